// Tables of the market area.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface MarketTables {}
