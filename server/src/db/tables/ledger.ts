// Tables of the ledger area.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface LedgerTables {}
