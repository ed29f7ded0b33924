import { z } from 'zod';
import { isValidDay } from '../ledger/days.js';

// Ids are integer columns: anything beyond their range cannot name a row.
const MAX_ID = 2_147_483_647;

/** An id sent as a number or as its decimal text. */
export const idInput = z
  .union([z.number(), z.string().regex(/^\s*\d{1,10}\s*$/, 'must be an id')])
  .transform(Number)
  .pipe(z.number().int('must be an id').min(1, 'must be an id').max(MAX_ID, 'must be an id'));

export const dayInput = z
  .string()
  .refine((text) => isValidDay(text) && text >= '1900-01-01', 'must be a date written YYYY-MM-DD');

const TIMESTAMP_PATTERN =
  /^(\d{4}-\d{2}-\d{2})T([01]\d|2[0-3]):[0-5]\d:[0-5]\d(\.\d{1,3})?(Z|[+-]([01]\d|2[0-3]):[0-5]\d)$/;

/** An ISO 8601 timestamp, stored as its UTC form with milliseconds. */
export const timestampInput = z
  .string()
  .refine((text) => {
    const match = TIMESTAMP_PATTERN.exec(text);
    return match !== null && isValidDay(match[1]!) && match[1]! >= '1900-01-01';
  }, 'must be an ISO 8601 timestamp such as 2024-01-02T00:00:00.000Z')
  .transform((text) => new Date(text).toISOString());

// PostgreSQL refuses NUL in text; refusing it here keeps both databases alike.
export const textInput = (max: number) =>
  z
    .string()
    .max(max)
    .refine((text) => !text.includes('\u0000'), 'must not contain NUL characters');

export const tickerInput = textInput(32).refine((text) => text.trim().length > 0, 'must not be empty');

// Far above any real figure, and low enough that products and sums over many rows stay finite
// (an overflow would reach the app as null).
const MAX_FIGURE = 1e15;
const bounded = (schema: z.ZodNumber) => schema.max(MAX_FIGURE, `must not exceed ${MAX_FIGURE}`);

/** A signed money figure: a profit or a valuation. */
export const moneyInput = bounded(z.number()).min(-MAX_FIGURE, `must not be below -${MAX_FIGURE}`);
export const quantityInput = bounded(z.number().positive('must be above 0'));
export const priceInput = bounded(z.number().min(0, 'must not be negative'));
export const amountInput = bounded(z.number().positive('must be above 0'));
export const currencyInput = z.enum(['KRW', 'USD']);

export const pageQuery = z.object({
  page: z.coerce.number().int().min(1).default(1),
  limit: z.coerce.number().int().min(1).max(100).default(15),
});
