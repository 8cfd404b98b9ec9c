import { z } from 'zod';

/** The phone rule: eleven digits beginning 12 to 19 (as the client checks them). */
export const PHONE_RE = /^1[2-9]\d{9}$/;

export function isPhone(text: unknown): text is string {
  return typeof text === 'string' && PHONE_RE.test(text);
}

/** A body or query field that must be a phone number. */
export const phoneField = z.string().regex(PHONE_RE);
