import { useEffect, useState } from 'react';
import { apiRequest } from '../core';
import { appConsole } from '../platform';
import { toHolidays } from './tradingDays';
import type { Holiday } from './tradingDays';

/** The holiday list, asked for anew at each opening of the form; it stays empty when the request fails. */
export function useHolidays(): readonly Holiday[] {
  const [holidays, setHolidays] = useState<readonly Holiday[]>([]);
  useEffect(() => {
    let open = true;
    (async () => {
      try {
        const response = await apiRequest('/api/holidays');
        if (!response.ok) return;
        const rows = toHolidays(await response.json());
        if (open) setHolidays(rows);
      } catch (error) {
        appConsole.error('Failed to fetch holidays:', error);
      }
    })();
    return () => {
      open = false;
    };
  }, []);
  return holidays;
}
