// What a platform and its steps may hold: the same rules for the seed files and the admin API.
import { z } from 'zod';
import { isMediaPath } from '../content/schema';
import { messageContent, messageTitle } from '../messages/schema';
import { phoneField } from '../phone';
import { displayText, withoutHidden } from '../validate';
import { parseBeijingText } from './time';

/** Most platforms one user has, and most steps one platform has. */
export const MAX_PLATFORMS = 50;
export const MAX_STEPS = 30;
/** 1 to 4 the main stages, 0 a minor step between them. */
export const LABELS = [0, 1, 2, 3, 4] as const;

function line(max: number) {
  return displayText(max).refine((s) => s.trim() !== '', 'must not be blank');
}

function isHttpAddress(value: string): boolean {
  if (!/^https?:\/\/[^\s\p{Cc}]+$/u.test(value)) return false;
  try {
    return new URL(value).hostname !== '';
  } catch {
    return false;
  }
}

export const imageField = z
  .string()
  .max(500)
  .refine(
    (v) => isMediaPath(v) || isHttpAddress(v),
    'must be a /media/... path or an http(s) address',
  );

/** Up to 999,999,999.99, at most two decimals: "12000", "12000.5", "12000.50". */
export const amountField = z
  .string()
  .regex(/^(?:0|[1-9]\d{0,8})(?:\.\d{1,2})?$/, 'must be an amount such as "12000.50"')
  .transform((s) => {
    const [whole = '0', frac = ''] = s.split('.');
    return Number(whole) * 100 + Number(frac.padEnd(2, '0'));
  });

export const rateField = z.number().min(0).max(1);
export const statusField = line(16);
export const platNameField = line(30);

/** "YYYY-MM-DD HH:MM" or with ":SS", Beijing time; null for none. */
export const timeField = z
  .string()
  .max(19)
  .transform((s, ctx) => {
    const ms = parseBeijingText(s);
    if (ms === null) {
      ctx.addIssue({ code: 'custom', message: 'must be YYYY-MM-DD HH:MM[:SS] (Beijing time)' });
      return z.NEVER;
    }
    return ms;
  })
  .nullable();

const remark = z
  .string()
  .max(200)
  .regex(withoutHidden('\n'), 'no control characters except line breaks');

export const stepShape = {
  name: line(30),
  label: z.union(LABELS.map((l) => z.literal(l))),
  is_achieve: z.union([z.literal(0), z.literal(1)]),
  describe: remark,
  time: timeField,
};

export const newStep = z.strictObject({
  ...stepShape,
  is_achieve: stepShape.is_achieve.default(0),
  describe: remark.default(''),
  time: timeField.optional(),
});
export type NewStep = z.infer<typeof newStep>;

export const stepPatch = z
  .strictObject({
    name: stepShape.name,
    label: stepShape.label,
    is_achieve: stepShape.is_achieve,
    describe: remark,
    time: timeField,
  })
  .partial()
  .refine((p) => Object.keys(p).length > 0, 'nothing to change');
export type StepPatch = z.infer<typeof stepPatch>;

export const newPlatform = z.strictObject({
  phone: phoneField,
  plat_name: platNameField,
  // Without one, the logo of a known platform of that name.
  plat_image: imageField.optional(),
  remaining_arrears: amountField,
  achieve_rate: rateField.default(0),
  achieve_status: statusField.default('待处理'),
  // Without them, the usual steps, none reached yet.
  steps: z.array(newStep).max(MAX_STEPS).optional(),
});
export type NewPlatform = z.infer<typeof newPlatform>;

export const platformPatch = z
  .strictObject({
    plat_name: platNameField,
    plat_image: imageField,
    remaining_arrears: amountField,
    achieve_rate: rateField,
    achieve_status: statusField,
  })
  .partial()
  .refine((p) => Object.keys(p).length > 0, 'nothing to change');
export type PlatformPatch = z.infer<typeof platformPatch>;

/** Reaching the next step: its time (default now), a remark, and the new rate and status. */
export const advanceBody = z.strictObject({
  describe: remark.optional(),
  time: timeField.optional(),
  achieve_rate: rateField.optional(),
  achieve_status: statusField.optional(),
});
export type AdvanceBody = z.infer<typeof advanceBody>;

// ---- seed files

export const catalogueSeed = z
  .array(z.strictObject({ plat_name: platNameField, plat_image: imageField }))
  .min(1);

export const templateSeed = z
  .array(z.strictObject({ name: stepShape.name, label: stepShape.label }))
  .min(1)
  .max(MAX_STEPS);

const hoursAgo = z
  .number()
  .min(0)
  .max(24 * 365 * 5);

export const demoSeed = z.strictObject({
  phone: phoneField,
  platforms: z
    .array(
      z.strictObject({
        plat_name: platNameField,
        remaining_arrears: amountField,
        achieve_rate: rateField,
        achieve_status: statusField,
        hours_ago: hoursAgo,
        // Reached steps of the usual ones, in order.
        reached: z
          .array(z.strictObject({ hours_ago: hoursAgo, describe: remark.default('') }))
          .max(MAX_STEPS),
      }),
    )
    .max(MAX_PLATFORMS),
  messages: z
    .array(
      z.strictObject({
        title: messageTitle,
        content: messageContent,
        hours_ago: hoursAgo,
        read: z.boolean(),
      }),
    )
    .max(100),
});
export type DemoSeed = z.infer<typeof demoSeed>;
