// What a piece of content may hold: the same rules for the seed files and the admin API.
import { z } from 'zod';
import { displayText, withoutHidden } from '../validate';

const count = z.int().min(0).max(1_000_000_000);
const sortField = z.int().min(-1_000_000).max(1_000_000);
const flag = z.int().min(0).max(1);

/** One line of text that is not blank. */
function line(max: number) {
  return displayText(max).refine((s) => s.trim() !== '', 'must not be blank');
}

/** Text that may run over several lines; no other control characters. */
function lines(max: number) {
  return z
    .string()
    .max(max)
    .regex(withoutHidden('\r\n'), 'no control characters except line breaks');
}

// Segments cannot start with a dot, so a path never climbs out of the media folder.
const MEDIA_PATH = /^\/media(?:\/[A-Za-z0-9_-][A-Za-z0-9._-]*)+$/;

function isHttpAddress(value: string): boolean {
  if (!/^https?:\/\/[^\s\p{Cc}]+$/u.test(value)) return false;
  try {
    return new URL(value).hostname !== '';
  } catch {
    return false;
  }
}

const ADDRESS_HINT = 'must be a /media/... path or an http(s) address';
const address = z
  .string()
  .max(500)
  .refine((v) => MEDIA_PATH.test(v) || isHttpAddress(v), ADDRESS_HINT);
const addressOrEmpty = z
  .string()
  .max(500)
  .refine((v) => v === '' || MEDIA_PATH.test(v) || isHttpAddress(v), `${ADDRESS_HINT}, or ""`);

/** Whether a stored address is one of ours, to be answered under the public origin. */
export function isMediaPath(value: string): boolean {
  return MEDIA_PATH.test(value);
}

// "YYYY-MM-DD" or "YYYY-MM-DD HH:MM:SS".
const DATE_TIME =
  /^\d{4}-(?:0[1-9]|1[0-2])-(?:0[1-9]|[12]\d|3[01])(?: (?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d)?$/;
const dateTime = z.string().regex(DATE_TIME, 'must be YYYY-MM-DD or YYYY-MM-DD HH:MM:SS');

/** Steps of a plan, one per line; a list of lines is joined the way the client splits them. */
const solution = z.union([
  lines(2000),
  z
    .array(line(200))
    .max(20)
    .transform((steps) => steps.join('\r\n')),
]);

const platform = z.strictObject({
  plat_name: line(30),
  plat_image: addressOrEmpty.default(''),
  order_amounts: line(32),
  policy: lines(500),
});

const videoShape = {
  title: line(40),
  subtitle: displayText(80),
  feng_image: address,
  tags: z.array(line(8)).max(6),
  videofile: addressOrEmpty,
  bm_num: count,
  price: count,
  pay_type: displayText(16),
  sort: sortField,
  x_number: count,
  is_vertical: flag,
  is_jump_miniprogram: flag,
  is_jump_web: flag,
  min_age: z.int().min(0).max(150),
  adv_origin: displayText(64),
};

const caseShape = {
  name: line(60),
  user_name: line(20),
  avatar: address,
  order_amounts: line(32),
  consult_date: dateTime,
  finish_date: dateTime,
  sort: sortField,
  age: z.string().regex(/^\d{1,3}$/, 'must be a number of years as text'),
  career: line(20),
  debt_reason: lines(2000),
  solution,
  video_id: z.int().min(0),
  detail: z.array(platform).max(10),
};

const questionShape = {
  question: lines(200).refine((s) => s.trim() !== '', 'must not be blank'),
  answer: lines(4000).refine((s) => s.trim() !== '', 'must not be blank'),
  sort: sortField,
  type: z.int().min(0).max(1000),
};

const bannerShape = {
  image: address,
  application_ids: displayText(200),
  video_id: z.int().min(1),
  sort: sortField,
};

const menuShape = {
  name: line(10),
  avatar: address,
  detail_image: addressOrEmpty,
  sort: sortField,
};

const chatInfoShape = {
  phone: line(20),
  image: addressOrEmpty,
  desc: line(100),
  sort: sortField,
};

export const promoBody = z.strictObject({ banner: addressOrEmpty });

function kind<S extends z.core.$ZodShape>(noun: string, shape: S, defaults: object) {
  const full = z.strictObject(shape);
  return { noun, full, patch: full.partial(), defaults };
}

/** Each kind of content: its full form, its partial form for edits, and what may be left out. */
export const KINDS = {
  videos: kind('video', videoShape, {
    subtitle: '',
    tags: [],
    videofile: '',
    bm_num: 0,
    price: 0,
    pay_type: 'free',
    sort: 0,
    x_number: 0,
    is_vertical: 0,
    is_jump_miniprogram: 0,
    is_jump_web: 0,
    min_age: 18,
    adv_origin: '',
  }),
  cases: kind('case', caseShape, {
    sort: 0,
    debt_reason: '',
    solution: '',
    video_id: 0,
    detail: [],
  }),
  questions: kind('question', questionShape, { sort: 0, type: 1 }),
  banners: kind('banner', bannerShape, { application_ids: '', sort: 0 }),
  menu: kind('menu entry', menuShape, { detail_image: '', sort: 0 }),
  chat_info: kind('chat info entry', chatInfoShape, { image: '', sort: 0 }),
};

export type Kind = keyof typeof KINDS;
export const KIND_NAMES = Object.keys(KINDS) as Kind[];

export function isKind(value: string): value is Kind {
  return Object.hasOwn(KINDS, value);
}

export type Fields<K extends Kind> = z.output<(typeof KINDS)[K]['full']>;

/** A stored piece of content: its fields, its id and when it was added (seconds). */
export type Stored<K extends Kind> = Fields<K> & { id: number; create_time: number };

export type ParseResult<K extends Kind> =
  { ok: true; fields: Fields<K> } | { ok: false; error: z.ZodError };

/** A new piece from a body that may leave out the fields with defaults. */
export function parseNew<K extends Kind>(k: K, body: unknown): ParseResult<K> {
  const kind = KINDS[k];
  const given = kind.patch.safeParse(body);
  if (!given.success) return { ok: false, error: given.error };
  return parseFull(k, { ...kind.defaults, ...given.data });
}

/** An edit: the stored fields with the body's over them, checked as a whole. */
export function parseEdit<K extends Kind>(k: K, current: Fields<K>, body: unknown): ParseResult<K> {
  const given = KINDS[k].patch.safeParse(body);
  if (!given.success) return { ok: false, error: given.error };
  return parseFull(k, { ...current, ...given.data });
}

function parseFull<K extends Kind>(k: K, value: unknown): ParseResult<K> {
  const result = KINDS[k].full.safeParse(value);
  return result.success
    ? { ok: true, fields: result.data as Fields<K> }
    : { ok: false, error: result.error };
}
