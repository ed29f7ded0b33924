export * from './tickers';
export * from './redirect';
export * from './inputs';
export * from './dates';
export * from './numbers';
export * from './links';
