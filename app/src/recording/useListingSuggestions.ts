import { useEffect, useState } from 'react';
import type { ListingRow, ListingsAnswer } from '@corvasta/rules';
import { apiRequest, fieldsOf } from '../core';
import { appConsole } from '../platform';

/** A share of the exchange's list, as the buy form suggests it. */
export interface ListingSuggestion {
  code: string;
  name: string;
  board: 'KOSPI' | 'KOSDAQ';
}

/** The chart service's symbol of a listed share: the board decides the suffix. */
export const quoteSymbolOfListing = (listing: ListingSuggestion) =>
  `${listing.code}.${listing.board === 'KOSDAQ' ? 'KQ' : 'KS'}`;

function toSuggestions(body: unknown): ListingSuggestion[] {
  const rows = fieldsOf<ListingsAnswer>(body).data;
  if (!Array.isArray(rows)) return [];
  return rows.flatMap((row: unknown) => {
    if (typeof row !== 'object' || row === null) return [];
    const { code, name, board } = fieldsOf<ListingRow>(row);
    if (typeof code !== 'string' || typeof name !== 'string') return [];
    if (board !== 'KOSPI' && board !== 'KOSDAQ') return [];
    return [{ code, name, board }];
  });
}

/** The listing of exactly this code, or none (also when the list cannot be asked). */
export async function findListing(code: string): Promise<ListingSuggestion | null> {
  try {
    const response = await apiRequest(`/api/listings?q=${encodeURIComponent(code)}&limit=1`);
    if (!response.ok) return null;
    return toSuggestions(await response.json()).find((listing) => listing.code === code) ?? null;
  } catch (error) {
    appConsole.error('Failed to fetch listings:', error);
    return null;
  }
}

// Asked once the typing pauses, so that a fast typist sends one request rather than one per key.
const PAUSE_MS = 150;
const LIMIT = 8;

/** Listings whose code begins with the text or whose name holds it; empty for an empty text. */
export function useListingSuggestions(text: string): readonly ListingSuggestion[] {
  const [found, setFound] = useState<{ rows: readonly ListingSuggestion[] }>({ rows: [] });
  const typed = text.trim();
  useEffect(() => {
    if (typed === '') return;
    let current = true;
    const timer = setTimeout(() => {
      void (async () => {
        try {
          const response = await apiRequest(`/api/listings?q=${encodeURIComponent(typed)}&limit=${LIMIT}`);
          const rows = response.ok ? toSuggestions(await response.json()) : [];
          if (current) setFound({ rows });
        } catch (error) {
          appConsole.error('Failed to fetch listings:', error);
        }
      })();
    }, PAUSE_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [typed]);
  // The last answer stays while the next one is on its way, so that the list does not blink per key.
  return typed !== '' ? found.rows : [];
}
