import { ParseError, type RecordType } from './record';

/** The entries of a paged reply's `data.list`; a null list is an empty page. */
export function readList<T>(data: unknown, rec: RecordType<T>): T[] {
  if (typeof data !== 'object' || data === null || !Object.hasOwn(data, 'list'))
    throw new ParseError(rec.recordName, 'list');
  const list = (data as { list: unknown }).list;
  if (list === null) return [];
  if (!Array.isArray(list)) throw new ParseError(rec.recordName, 'list');
  return list.map((entry) => rec.fromJson(entry));
}

/** Every list asks for pages of ten, the size sent as text. */
export const PAGE_SIZE = '10';
