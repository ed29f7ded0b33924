// The ticker rules are the backend's own, from the shared rules.
export {
  currencySymbol,
  fromBrokerCode,
  isAllDigits,
  isUsTicker,
  isUsTickerText,
  normalizeTicker,
  stripMarketSuffix,
  toBuyMarket,
  toHolidayMarket,
} from '@corvasta/rules';
export type { BuyMarket, Currency, CurrencySymbol, HolidayMarket } from '@corvasta/rules';
export * from './redirect';
export * from './inputs';
export * from './dates';
export * from './numbers';
export * from './links';
