import { z } from 'zod';

// PostgreSQL refuses NUL in text, and SQLite stores half of a UTF-16 pair as U+FFFD (so two different
// tickers collide); refusing both here keeps the databases alike.
const UNPAIRED_SURROGATE = /\p{Cs}/u;
export const textInput = (max: number) =>
  z
    .string()
    .max(max)
    .refine((text) => !text.includes('\u0000'), 'must not contain NUL characters')
    .refine((text) => !UNPAIRED_SURROGATE.test(text), 'must not contain unpaired surrogates');
