import type { z } from 'zod';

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
