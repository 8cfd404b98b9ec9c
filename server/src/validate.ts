import { z } from 'zod';

/**
 * Parses a request body against `schema`. No body at all counts as `{}` (the
 * client sends one even without parameters); anything that is not a plain
 * object fails. Unknown keys are dropped by the object schemas.
 */
export function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.infer<S> | null {
  const value = body === undefined || body === null ? {} : body;
  if (typeof value !== 'object' || Array.isArray(value)) return null;
  const result = schema.safeParse(value);
  return result.success ? result.data : null;
}

// Every text a client can send has a bound, so no request can fill the database.

export const MAX_PAGE_SIZE = 50;
// Far beyond any real list; keeps the offset a small number.
const MAX_PAGE = 100_000;

/** A list's page number: an integer from 1. */
export const pageField = z.int().min(1).max(MAX_PAGE);

/** A list's page size, which travels as text: "1" to "50". */
export const pageSizeField = z
  .string()
  .regex(/^[1-9]\d?$/)
  .refine((s) => Number(s) <= MAX_PAGE_SIZE);

/** A device identifier as the platform reports it (IMEI, OAID); empty when there is none. */
export const deviceIdField = z
  .string()
  .max(64)
  .regex(/^[A-Za-z0-9._:-]*$/);

/** A package name or distribution-channel label. */
export const labelField = z
  .string()
  .min(1)
  .max(64)
  .regex(/^[A-Za-z0-9._-]+$/);

// Control characters, and the bidirectional embeddings, overrides and isolates, which make a
// text show other than it reads.
const HIDDEN = '\\p{Cc}\\u202A-\\u202E\\u2066-\\u2069';
const ONE_LINE = new RegExp(`^[^${HIDDEN}]*$`, 'u');
const LINES = new RegExp(`^(?:[^${HIDDEN}]|[\\n\\r\\t])*$`, 'u');

/** A display text without hidden characters; one of several lines may hold line breaks and tabs. */
export function displayText(max: number, opts: { lines?: boolean } = {}) {
  return z
    .string()
    .max(max)
    .regex(opts.lines ? LINES : ONE_LINE);
}

/** The body of a request that carries only the standard fields. */
export const noParams = z.object({});
