export interface Page {
  page: number;
  limit: number;
}

/** The paging object of the history answers. */
export function pagination(page: Page, totalItems: number) {
  return {
    page: page.page,
    limit: page.limit,
    totalItems,
    // An empty list still has one (empty) page.
    totalPages: Math.max(1, Math.ceil(totalItems / page.limit)),
  };
}

export const offsetOf = (page: Page) => (page.page - 1) * page.limit;
