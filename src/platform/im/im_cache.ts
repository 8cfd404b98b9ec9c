// The device's copy of one user's chat data in IndexedDB: conversations (with drafts and the
// changes not yet passed to the relay) and the messages seen. One database per user.
import type { ImConversation, ImMessage, MessagePage } from './im_client';

export const DB_PREFIX = 'tdw-im-';
const VERSION = 1;
const CONVERSATIONS = 'conversations';
const MESSAGES = 'messages';

export function dbNameFor(userId: string): string {
  return DB_PREFIX + encodeURIComponent(userId);
}

/** A conversation as kept here, with what the relay has not been told yet. */
export interface StoredConversation {
  readonly conversation: ImConversation;
  /** The draft was changed while offline (or its reply is outstanding). */
  readonly pendingDraft: boolean;
  /** Marked read while offline, up to this seq (null: nothing pending). */
  readonly pendingReadUpTo: number | null;
}

interface ConversationRecord extends StoredConversation {
  readonly conversationId: string;
}

function done(request: IDBRequest): Promise<unknown> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function completed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export class ImCache {
  private constructor(private readonly db: IDBDatabase) {
    // A wipe from elsewhere (another tab, clearLocalData) must not wait on this connection.
    db.onversionchange = () => db.close();
  }

  static open(factory: IDBFactory, name: string): Promise<ImCache> {
    const request = factory.open(name, VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(CONVERSATIONS))
        db.createObjectStore(CONVERSATIONS, { keyPath: 'conversationId' });
      if (!db.objectStoreNames.contains(MESSAGES))
        db.createObjectStore(MESSAGES, { keyPath: ['conversationId', 'seq'] });
    };
    return done(request).then(() => new ImCache(request.result));
  }

  /** Deletes `names` and every other database of ours that the browser lists. */
  static async deleteAll(factory: IDBFactory, names: Iterable<string>): Promise<void> {
    const all = new Set(names);
    if (typeof factory.databases === 'function') {
      for (const info of await factory.databases())
        if (info.name?.startsWith(DB_PREFIX)) all.add(info.name);
    }
    await Promise.all([...all].map((name) => done(factory.deleteDatabase(name))));
  }

  close(): void {
    this.db.close();
  }

  async loadConversations(): Promise<StoredConversation[]> {
    const tx = this.db.transaction(CONVERSATIONS, 'readonly');
    const rows = (await done(tx.objectStore(CONVERSATIONS).getAll())) as ConversationRecord[];
    return rows.map(({ conversation, pendingDraft, pendingReadUpTo }) => ({
      conversation,
      pendingDraft,
      pendingReadUpTo,
    }));
  }

  /** Writes these conversations; with `replace`, the ones not listed go. */
  putConversations(list: readonly StoredConversation[], replace = false): Promise<void> {
    const tx = this.db.transaction(CONVERSATIONS, 'readwrite');
    const store = tx.objectStore(CONVERSATIONS);
    if (replace) store.clear();
    for (const s of list)
      store.put({
        ...s,
        conversationId: s.conversation.conversationId,
      } satisfies ConversationRecord);
    return completed(tx);
  }

  putMessages(messages: readonly ImMessage[]): Promise<void> {
    const tx = this.db.transaction(MESSAGES, 'readwrite');
    const store = tx.objectStore(MESSAGES);
    for (const m of messages) store.put(m);
    return completed(tx);
  }

  /** Up to `count` cached messages before `before` (newest when undefined), oldest first. */
  async history(conversationId: string, count: number, before?: number): Promise<MessagePage> {
    const tx = this.db.transaction(MESSAGES, 'readonly');
    const range = IDBKeyRange.bound(
      [conversationId, -Infinity],
      [conversationId, before ?? Infinity],
      false,
      before !== undefined,
    );
    const request = tx.objectStore(MESSAGES).openCursor(range, 'prev');
    const found: ImMessage[] = [];
    return new Promise((resolve, reject) => {
      request.onerror = () => reject(request.error ?? new Error('IndexedDB cursor failed'));
      request.onsuccess = () => {
        const cursor = request.result;
        if (cursor && found.length < count) {
          found.push(cursor.value as ImMessage);
          cursor.continue();
          return;
        }
        resolve({ messages: found.reverse(), hasMore: cursor !== null });
      };
    });
  }
}
