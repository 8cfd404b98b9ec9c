// The hosted client's drafts on this device, one storage entry per user: the SDK keeps its own
// in memory only, and without a time.
import * as z from 'zod/mini';
import { Log } from '../../utils/log';
import { errorName } from './im_shared';

/** The drafts kept here, one storage entry per user. */
export const DRAFTS_PREFIX = 'tdw-im-drafts-';

/** The part of Web Storage the drafts use. */
export type DraftStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

export interface Draft {
  readonly text: string;
  readonly time: number;
}

const storedDraft = z.object({ text: z.string(), time: z.int().check(z.minimum(0)) });

export function defaultStorage(): DraftStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function draftKey(userId: string): string {
  return DRAFTS_PREFIX + encodeURIComponent(userId);
}

/** The user's drafts by conversation id; an entry of another shape is left out. */
export function readDrafts(storage: DraftStorage | null, userId: string): Map<string, Draft> {
  try {
    const raw = storage?.getItem(draftKey(userId));
    if (!raw) return new Map();
    const json: unknown = JSON.parse(raw);
    const drafts = new Map<string, Draft>();
    if (typeof json !== 'object' || json === null) return drafts;
    for (const [id, value] of Object.entries(json)) {
      const p = storedDraft.safeParse(value);
      if (p.success) drafts.set(id, p.data);
    }
    return drafts;
  } catch {
    return new Map();
  }
}

export function writeDrafts(
  storage: DraftStorage | null,
  userId: string,
  drafts: ReadonlyMap<string, Draft>,
): void {
  if (!storage) return;
  try {
    if (drafts.size === 0) storage.removeItem(draftKey(userId));
    else storage.setItem(draftKey(userId), JSON.stringify(Object.fromEntries(drafts)));
  } catch (e) {
    Log.w('im: draft not kept', errorName(e));
  }
}

/** Every user's drafts. */
export function deleteAllDrafts(storage: DraftStorage | null): void {
  if (!storage) return;
  try {
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key?.startsWith(DRAFTS_PREFIX)) keys.push(key);
    }
    for (const key of keys) storage.removeItem(key);
  } catch (e) {
    Log.w('im: drafts not deleted', errorName(e));
  }
}
