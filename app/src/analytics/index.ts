export { trackEvent } from './trackEvent';
export type { EventParams } from './trackEvent';
