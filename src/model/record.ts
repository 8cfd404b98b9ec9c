// Declarative records: one field table gives the type, a strict fromJson and toJson.
import * as z from 'zod/mini';

/**
 * Carries the record name and the failing JSON key, or "(object)" when the value is not an object
 * at all. Failures in nested records surface under the outer key: a bad "real_name" inside
 * "wechat" is reported for RetainUserInfoDataModel with key "wechat".
 */
export class ParseError extends Error {
  constructor(
    readonly record: string,
    readonly key: string,
  ) {
    super(`${record}: bad or missing "${key}"`);
    this.name = 'ParseError';
  }
}

interface Field<T> {
  readonly key: string;
  readonly schema: z.ZodMiniType<T>;
  /**
   * Kept apart from the fallback value so that fromJson can tell a field without a default from
   * one whose default is empty, 0 or false.
   */
  readonly hasDefault: boolean;
  readonly fallback?: T;
  readonly encode: (value: T) => unknown;
}

/**
 * Stricter than Number(), which turns empty text into 0 and "0x10" into 16; both fail this
 * pattern. Forms such as "1.", ".5" and "1e-1" pass.
 */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function readDecimal(v: unknown, fallback: number): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback;
  // A value that is neither number nor text becomes empty text here, fails the pattern and so ends
  // in the fallback.
  const text = typeof v === 'string' ? v.trim() : '';
  return DECIMAL.test(text) ? Number(text) : fallback;
}

function field<T>(
  key: string,
  schema: z.ZodMiniType<T>,
  fallback: [T?],
  encode: (v: T) => unknown = (v) => v,
): Field<T> {
  // The builders pass their rest arguments as a tuple, so its length shows whether a default was
  // written: `f.text('msg')` gives 0 and a strict field, `f.text('msg', '')` gives 1.
  return { key, schema, hasDefault: fallback.length > 0, fallback: fallback[0], encode };
}

/** Field builders: `int('is_login')`, `text('msg', '')` (a lenient key names its default). */
export const f = {
  int: (key: string, ...d: [number?]) => field(key, z.int(), d),
  num: (key: string, ...d: [number?]) => field(key, z.number(), d),
  text: (key: string, ...d: [string?]) => field(key, z.string(), d),
  bool: (key: string, ...d: [boolean?]) => field(key, z.boolean(), d),
  textList: (key: string, ...d: [string[]?]) => field(key, z.array(z.string()), d),
  /** Any JSON value, kept as it came; undefined when the key is missing. */
  json: (key: string) => field<unknown>(key, z.unknown(), []),
  /** A number as sent; anything else read as decimal text, else the default (never fails). */
  decimal: (key: string, d: number) =>
    field<number>(
      key,
      z.pipe(
        z.unknown(),
        z.transform((v) => readDecimal(v, d)),
      ),
      [d],
    ),
  // Takes no default, so a missing or null nested object fails the outer record.
  record: <T>(key: string, rec: RecordType<T>) =>
    field(key, recordSchema(rec), [], (v: T) => rec.toJson(v)),
  // A default array is handed out as it is, so the records that fall back share one instance;
  // treat it as read-only.
  list: <T>(key: string, rec: RecordType<T>, ...d: [T[]?]) =>
    field(key, z.array(recordSchema(rec)), d, (v: T[]) => v.map((x) => rec.toJson(x))),
};

export interface RecordType<T> {
  readonly recordName: string;
  fromJson(json: unknown): T;
  toJson(value: T): Record<string, unknown>;
}

/**
 * Lets a record serve as a schema inside another record or a list.
 */
function recordSchema<T>(rec: RecordType<T>): z.ZodMiniType<T> {
  return z.pipe(
    z.unknown(),
    z.transform((v: unknown, ctx) => {
      // A throw inside the transform would escape safeParse, so it is turned into an issue; the
      // enclosing fromJson then throws its own ParseError.
      try {
        return rec.fromJson(v);
      } catch {
        ctx.issues.push({ code: 'custom', message: rec.recordName, input: v });
        return z.NEVER;
      }
    }),
  ) as unknown as z.ZodMiniType<T>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Fields = Record<string, Field<any>>;
export type Shape<F extends Fields> = {
  readonly [K in keyof F]: F[K] extends Field<infer T> ? T : never;
};
export type RecordOf<R> = R extends RecordType<infer T> ? T : never;

function isPlainObject(v: unknown): v is Record<string, unknown> {
  // Arrays and null also have typeof "object" and must be ruled out by hand.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function defineRecord<F extends Fields>(
  recordName: string,
  fields: F,
): RecordType<Shape<F>> {
  // Computed once per record; its order decides which bad key is reported first and the key order
  // toJson writes.
  const entries = Object.entries(fields);
  return {
    recordName,
    fromJson(json: unknown): Shape<F> {
      if (!isPlainObject(json)) throw new ParseError(recordName, '(object)');
      const out: Record<string, unknown> = {};
      for (const [name, column] of entries) {
        // Looks at own keys alone, so a field named like an inherited member, such as "toString",
        // still counts as missing.
        const raw = Object.hasOwn(json, column.key) ? json[column.key] : undefined;
        // The default covers a missing key and null, not a wrong type: `f.int('is_achieve', 0)`
        // still fails on true.
        if ((raw === undefined || raw === null) && column.hasDefault) {
          out[name] = column.fallback;
          continue;
        }
        const parsed = column.schema.safeParse(raw);
        if (!parsed.success) throw new ParseError(recordName, column.key);
        out[name] = parsed.data;
      }
      // The freeze is shallow: lists inside the record stay mutable. Keys outside the field table
      // have already been dropped.
      return Object.freeze(out) as Shape<F>;
    },
    toJson(value: Shape<F>): Record<string, unknown> {
      const out: Record<string, unknown> = {};
      // Nothing is validated on the way out, and a normalised value is written in its new form: a
      // rate read from "0.35" goes back as the number 0.35.
      for (const [name, column] of entries)
        out[column.key] = column.encode((value as Record<string, unknown>)[name]);
      return out;
    },
  };
}
