// An activity statement (Interactive Brokers' CSV) is many tables in one file: each line starts with its
// section's name and "Header", "Data", "SubTotal" or "Total". The sections that move shares or cash are
// put together here as one table of the columns they share, each line at its own line number, so the
// review reads it as any other statement.

const ROW_TYPES = new Set(['Header', 'Data', 'SubTotal', 'Total', 'Notes']);

// The sections that record movements; the rest (positions, net asset value, codes) describe the account.
const ACTIVITY_SECTIONS = new Set([
  'Trades',
  'Dividends',
  'Withholding Tax',
  'Deposits & Withdrawals',
  'Interest',
  'Fees',
  'Corporate Actions',
  'Transfers',
]);

const COLUMNS = [
  'Activity',
  'Date',
  'Symbol',
  'Description',
  'Quantity',
  'Price',
  'Amount',
  'Comm/Fee',
  'Currency',
];

// Each section's own names for the shared columns, the most telling first.
const SOURCES: Record<string, readonly string[]> = {
  Date: ['Date/Time', 'Date', 'Settle Date', 'Report Date'],
  Symbol: ['Symbol'],
  Description: ['Description'],
  Quantity: ['Quantity'],
  Price: ['T. Price', 'Price'],
  Amount: ['Proceeds', 'Amount'],
  'Comm/Fee': ['Comm/Fee', 'Comm in USD', 'Commission'],
  Currency: ['Currency'],
};

/** Whether the rows are an activity statement: several section headers in the first column's form. */
export function isActivityStatement(rows: readonly (readonly string[])[]): boolean {
  let headers = 0;
  for (const row of rows.slice(0, 2_000)) {
    if (row.length > 2 && row[0]!.trim() !== '' && row[1]!.trim() === 'Header') headers++;
    if (headers >= 2) return true;
  }
  return false;
}

/** The movements of an activity statement as one table, its header on the first line. */
export function activityTable(rows: readonly (readonly string[])[]): string[][] {
  const table: string[][] = [[...COLUMNS]];
  const headers = new Map<string, readonly string[]>();
  rows.forEach((cellsAsWritten, index) => {
    if (index === 0) return;
    table.push([]);
    const row = cellsAsWritten.map((cell) => cell.trim());
    const [section = '', type = ''] = row;
    if (!ROW_TYPES.has(type) || !ACTIVITY_SECTIONS.has(section)) return;
    if (type === 'Header') {
      headers.set(section, row.slice(2));
      return;
    }
    const header = headers.get(section);
    if (type !== 'Data' || header === undefined) return;
    const cells = row.slice(2);
    const cell = (name: string) => {
      const at = header.indexOf(name);
      return at >= 0 ? (cells[at] ?? '') : '';
    };
    // A trade's closed lots repeat it; a section's total is written as a data line of "Total".
    if (cell('DataDiscriminator') === 'ClosedLot') return;
    if (cells.some((c) => /^Total\b/.test(c))) return;
    const forex = section === 'Trades' && cell('Asset Category') === 'Forex';
    table[index] = COLUMNS.map((column) => {
      if (column === 'Activity') return forex ? 'Forex' : section;
      const name = SOURCES[column]!.find((n) => header.includes(n));
      return name === undefined ? '' : cell(name);
    });
  });
  return table;
}
