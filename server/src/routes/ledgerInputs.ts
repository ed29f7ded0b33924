import { z } from 'zod';
import { badRequest } from '../errors.js';
import { textInput } from '../http/textInput.js';
import { EARLIEST_RECORD_DAY, MIN_FIGURE } from '../ledger/recordRules.js';
import { isValidDay, MAX_FIGURE, type Refusal, seoulDay } from '@corvasta/rules';
import { refusalKo } from '../http/koreanInput.js';

export { EARLIEST_RECORD_DAY };

/** Turns a ledger rule's refusal into the 400 of a writing route. */
export function refuseIf(refusal: Refusal | null): void {
  if (refusal) throw badRequest(refusalKo(refusal));
}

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

// The range holds for the stored UTC form: an offset can carry a time written inside it out of it.
// Its UTC day is never after today in Seoul, which is ahead of UTC.
const EARLIEST_TIMESTAMP = `${EARLIEST_RECORD_DAY}T00:00:00.000Z`;

/** An ISO 8601 timestamp, stored as its UTC form with milliseconds. */
export const timestampInput = z
  .string()
  .refine((text) => {
    const match = TIMESTAMP_PATTERN.exec(text);
    return match !== null && isValidDay(match[1]!);
  }, 'must be an ISO 8601 timestamp such as 2024-01-02T00:00:00.000Z')
  .transform((text) => new Date(text).toISOString())
  .refine(
    (utc) => utc >= EARLIEST_TIMESTAMP && utc.slice(0, 10) <= seoulDay(new Date()),
    `must lie between ${EARLIEST_RECORD_DAY} and today in Asia/Seoul`,
  );

/**
 * The day of a record (a buy, a sell, a dividend, a performance point): from 1980-01-01 to today in
 * Asia/Seoul, the backend's today, on every writing route.
 */
export const pastDayInput = dayInput.refine(
  (day) => day >= EARLIEST_RECORD_DAY && day <= seoulDay(new Date()),
  `must lie between ${EARLIEST_RECORD_DAY} and today in Asia/Seoul`,
);

export { textInput };

/** A ticker as stored: without white space around it, letters in capitals ("Aapl" is AAPL). */
export const tickerInput = textInput(32)
  .refine((text) => text.trim().length > 0, 'must not be empty')
  .transform((text) => text.trim().toUpperCase());

const bounded = (schema: z.ZodNumber) =>
  schema
    .max(MAX_FIGURE, `must not exceed ${MAX_FIGURE}`)
    .refine((value) => value === 0 || Math.abs(value) >= MIN_FIGURE, `must be 0 or at least ${MIN_FIGURE}`);

/**
 * A signed money figure: a profit or a valuation. The app computes these as differences, whose float
 * noise can be as small as 1e-17 where the true figure is 0, so a magnitude below the floor is stored as 0
 * instead of refusing the record.
 */
export const moneyInput = z
  .number()
  .min(-MAX_FIGURE, `must not be below -${MAX_FIGURE}`)
  .max(MAX_FIGURE, `must not exceed ${MAX_FIGURE}`)
  .transform((value) => (Math.abs(value) < MIN_FIGURE ? 0 : value));
export const quantityInput = bounded(z.number().positive('must be above 0'));
export const priceInput = bounded(z.number().min(0, 'must not be negative'));
export const amountInput = bounded(z.number().positive('must be above 0'));
export const currencyInput = z.enum(['KRW', 'USD']);

export const pageQuery = z.object({
  page: z.coerce.number().int().min(1).default(1),
  limit: z.coerce.number().int().min(1).max(100).default(15),
});
