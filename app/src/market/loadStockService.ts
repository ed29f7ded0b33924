/** The quote module is loaded on first use, in its own chunk, to keep it out of the first screen. */
export function loadStockService() {
  return import('./stockService');
}
