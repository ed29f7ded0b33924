// What the app and the server must agree on: plain rules over plain values, and the wire's shapes.
// Nothing here reads a clock, a file, a database or a screen.
export * from './tickers.js';
export * from './entryRules.js';
export * from './days.js';
export * from './overseasGainTax.js';
export * from './statements.js';
export * from './requests.js';
export * from './responses.js';
