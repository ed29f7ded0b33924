// Tables of the auth area.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AuthTables {}
