import { ParseError, type RecordType } from './record';

/** Every list asks for pages of ten, the size sent as text. */
export const PAGE_SIZE = '10';

export interface ListReading {
  /** A reply without a `list` key holds none; otherwise only a null list does. */
  readonly missingIsEmpty?: boolean;
  /**
   * A `data` that is not an object: a bad reply (`fails`, the default), none when it is null
   * or absent and a bad `data` otherwise (`nullIsEmpty`), or none whatever it is (`isEmpty`).
   */
  readonly otherData?: 'fails' | 'nullIsEmpty' | 'isEmpty';
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The records under a reply's `list` key (`data.list`); a null list is an empty page. Anything
 * else than an array of records there fails as `list` of the record.
 */
export function readList<T>(
  data: unknown,
  rec: RecordType<T>,
  { missingIsEmpty = false, otherData = 'fails' }: ListReading = {},
): T[] {
  if (!isObject(data)) {
    if (otherData === 'isEmpty') return [];
    const none = data === undefined || data === null;
    if (otherData === 'nullIsEmpty') {
      if (none) return [];
      throw new ParseError(rec.recordName, 'data');
    }
    throw new ParseError(rec.recordName, 'list');
  }
  const list = Object.hasOwn(data, 'list') ? data.list : undefined;
  if (list === undefined && !missingIsEmpty) throw new ParseError(rec.recordName, 'list');
  return readArray(list, rec, 'list');
}

/**
 * The records of a reply that is itself an array; null or absent is none. Anything else fails as
 * `key` of the record.
 */
export function readArray<T>(json: unknown, rec: RecordType<T>, key = '(array)'): T[] {
  return elementsOf(json, rec.recordName, key).map((entry) => rec.fromJson(entry));
}

/** The elements of a reply that is an array of plain values (null or absent: none). */
export function elementsOf(json: unknown, recordName: string, key = '(array)'): unknown[] {
  if (json === undefined || json === null) return [];
  if (!Array.isArray(json)) throw new ParseError(recordName, key);
  return json;
}
