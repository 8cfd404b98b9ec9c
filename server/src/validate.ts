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

// Control characters, and the bidirectional controls (marks, embeddings, overrides, isolates),
// which make a text show other than it reads.
const HIDDEN = '\\p{Cc}\\p{Bidi_Control}';
const ANY_HIDDEN = new RegExp(`[${HIDDEN}]`, 'gu');

/** Line breaks and tabs: what a text of several lines may hold besides its characters. */
export const LINE_BREAKS = '\n\r\t';

/** Matches a text without hidden characters but those of `allowed` (some of `LINE_BREAKS`). */
export function withoutHidden(allowed = ''): RegExp {
  const kept = [...allowed].map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return kept.length === 0
    ? new RegExp(`^[^${HIDDEN}]*$`, 'u')
    : new RegExp(`^(?:[^${HIDDEN}]|[${kept.join('')}])*$`, 'u');
}

/** `text` with its hidden characters taken out. */
export function stripHidden(text: string): string {
  return text.replace(ANY_HIDDEN, '');
}

/** A display text without hidden characters but the line breaks of `opts.breaks`. */
export function displayText(max: number, opts: { breaks?: string } = {}) {
  return z.string().max(max).regex(withoutHidden(opts.breaks));
}

/** The body of a request that carries only the standard fields. */
export const noParams = z.object({});
