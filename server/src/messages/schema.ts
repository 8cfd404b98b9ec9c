// What a system message may hold: the same rules for the seed and the admin API.
import { z } from 'zod';
import { phoneField } from '../phone';
import { displayText, withoutHidden } from '../validate';

export const messageTitle = displayText(40).refine((s) => s.trim() !== '', 'must not be blank');

export const messageContent = z
  .string()
  .max(1000)
  .regex(withoutHidden('\n'), 'no control characters except line breaks')
  .refine((s) => s.trim() !== '', 'must not be blank');

const text = { title: messageTitle, content: messageContent };

const toOne = z.strictObject({ phone: phoneField, ...text });
const toAll = z.strictObject({ all: z.literal(true), ...text });

/** To one user by phone, or with "all": true to every user there is when it is sent. */
export function parseSend(body: unknown) {
  const everyone = typeof body === 'object' && body !== null && 'all' in body;
  return everyone ? toAll.safeParse(body) : toOne.safeParse(body);
}
