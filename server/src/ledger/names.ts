// Which name a holding is shown by. A member's own name comes first; a Korean code then takes the
// exchange's Korean name, else the name of the statement that brought it in, else the name the quote
// lookup reported (Yahoo names Korean shares in English); the ticker is the last resort.

export interface NameSources {
  displayName?: string | null;
  listedName?: string | null;
  statementName?: string | null;
  reportedName?: string | null;
}

export function chooseHoldingName(ticker: string, sources: NameSources): string {
  for (const name of [sources.displayName, sources.listedName, sources.statementName, sources.reportedName]) {
    if (name != null && name.trim() !== '') return name;
  }
  return ticker;
}
