import { z } from 'zod';

// PostgreSQL refuses NUL in text; refusing it here keeps both databases alike.
export const textInput = (max: number) =>
  z
    .string()
    .max(max)
    .refine((text) => !text.includes('\u0000'), 'must not contain NUL characters');
