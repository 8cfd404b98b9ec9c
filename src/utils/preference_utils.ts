// The device's key-value store: an in-memory copy loaded once by init(), synchronous reads,
// writes applied to the copy at once and persisted in the background in order.
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
// The browser store's code comes with the start script: loaded when first asked for, it would
// cost a round trip before the first page.
import '@capacitor/preferences/dist/esm/web.js';
import { CreateApplyDataModel } from '../model/create_apply_data_model';
import { Log } from './log';

/**
 * These strings are the keys on the device itself. Changing one makes values stored under the old
 * key unreachable, and `token` is also the key that secureTokenBackend routes separately.
 */
export const PrefKeys = {
  token: 'token',
  phone: 'phone',
  isAgree: 'isAgree',
  isInvitation: 'isInvitation',
  apply: 'apply',
  push: 'push',
  upload: 'upload',
  searchValue: 'searchValue',
} as const;

/** Where the values live on the device. */
export interface PreferenceBackend {
  /**
   * Called by init, which keeps the returned map as its working copy and changes it in place, so
   * an implementation should hand over a map it does not use itself.
   */
  load(): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

const preferencesBackend: PreferenceBackend = {
  async load() {
    const { keys } = await Preferences.keys();
    const map = new Map<string, string>();
    for (const key of keys) {
      // The key list and the values come from separate calls, and get reports a missing value as
      // null. Such a key is left out, so that `has` and the defaults treat it as absent.
      const { value } = await Preferences.get({ key });
      if (value !== null) map.set(key, value);
    }
    return map;
  },
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
  clear: () => Preferences.clear(),
};

/** Plain Preferences are readable on a phone, so there the token goes to Keychain / Keystore. */
function secureTokenBackend(plain: PreferenceBackend): PreferenceBackend {
  // The import starts once, when the backend is created, and the methods share its promise. The
  // plugin is thus loaded only where this backend is chosen, which is on native platforms.
  const secure = import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);
  return {
    async load() {
      const map = await plain.load();
      // A token found in the plain store is ignored, so the secure store is the one source for it.
      // An empty or missing secure token leaves the key absent, which reads as ''.
      map.delete(PrefKeys.token);
      const token = await (await secure).getItem(PrefKeys.token);
      if (token) map.set(PrefKeys.token, token);
      return map;
    },
    async set(key, value) {
      if (key === PrefKeys.token) await (await secure).setItem(key, value);
      else await plain.set(key, value);
    },
    async remove(key) {
      if (key === PrefKeys.token) await (await secure).removeItem(key);
      else await plain.remove(key);
    },
    async clear() {
      // Only the token entry is removed from the secure store, then the plain store is emptied.
      // Both steps are needed because the values are split between the two.
      await (await secure).removeItem(PrefKeys.token);
      await plain.clear();
    },
  };
}

export function defaultPreferenceBackend(): PreferenceBackend {
  return Capacitor.isNativePlatform() ? secureTokenBackend(preferencesBackend) : preferencesBackend;
}

export class PreferenceUtils {
  /**
   * Undefined until init has loaded the device values; the `sp` getter relies on that to detect a
   * read that comes too early.
   */
  private static _sp: Map<string, string> | undefined;
  private static backend: PreferenceBackend;
  /**
   * Tail of the write queue. Each persist call appends to it, which is how the order of writes on
   * the device follows the order of the calls.
   */
  private static pending: Promise<void> = Promise.resolve();

  /**
   * Must have finished before any other member that reads or writes values is used. It replaces
   * the in-memory copy with what the backend holds and does not wait for writes still queued, so
   * call flush first when loading the same backend again.
   */
  static async init(backend: PreferenceBackend = defaultPreferenceBackend()): Promise<void> {
    PreferenceUtils.backend = backend;
    PreferenceUtils._sp = await backend.load();
  }

  /** Resolves when every write so far has reached the device. */
  static flush(): Promise<void> {
    return PreferenceUtils.pending;
  }

  private static get sp(): Map<string, string> {
    const sp = PreferenceUtils._sp;
    if (!sp) throw new Error('PreferenceUtils read before init()');
    return sp;
  }

  private static persist(write: (b: PreferenceBackend) => Promise<void>): void {
    // Captured now rather than when the write runs, so a write still queued during a later init
    // goes to the backend that was current when it was made.
    const backend = PreferenceUtils.backend;
    // The catch sits inside the chain, so a failed write is logged and the tail stays resolved.
    // Without it, one rejection would skip every later write and make flush reject.
    PreferenceUtils.pending = PreferenceUtils.pending
      .then(() => write(backend))
      .catch((e: unknown) => Log.w('preference write failed', e));
  }

  private static put(key: string, value: string): void {
    // The copy is updated first, so a read on the next line sees the value. Before init this line
    // throws, and nothing is queued.
    PreferenceUtils.sp.set(key, value);
    PreferenceUtils.persist((b) => b.set(key, value));
  }

  private static text(key: string): string {
    return PreferenceUtils.sp.get(key) ?? '';
  }

  /**
   * Only the exact text "true" counts. An absent key, "false" or any other text reads as false.
   */
  private static flag(key: string): boolean {
    return PreferenceUtils.sp.get(key) === 'true';
  }

  static get token(): string {
    return PreferenceUtils.text(PrefKeys.token);
  }
  static setToken(value: string): void {
    PreferenceUtils.put(PrefKeys.token, value);
  }

  static get getPhone(): string {
    return PreferenceUtils.text(PrefKeys.phone);
  }
  static setPhone(value: string): void {
    PreferenceUtils.put(PrefKeys.phone, value);
  }

  static get isAgree(): boolean {
    return PreferenceUtils.flag(PrefKeys.isAgree);
  }
  static setIsAgree(): void {
    PreferenceUtils.put(PrefKeys.isAgree, 'true');
  }

  static get isInvitation(): boolean {
    return PreferenceUtils.flag(PrefKeys.isInvitation);
  }
  /** Only ever stores true: the prompt is done. */
  static set isInvitation(_done: true) {
    PreferenceUtils.put(PrefKeys.isInvitation, 'true');
  }

  static getApply(): CreateApplyDataModel | undefined {
    const raw = PreferenceUtils.text(PrefKeys.apply);
    // Covers both an absent key and stored empty text, since `text` returns '' for either. No
    // warning is logged for this ordinary case.
    if (raw === '') return undefined;
    try {
      return CreateApplyDataModel.fromJson(JSON.parse(raw));
    } catch (e) {
      // A damaged record must not break every page that asks for the advisor.
      Log.w('stored "apply" unreadable', e);
      return undefined;
    }
  }
  static setApplyDataModel(record: CreateApplyDataModel): void {
    PreferenceUtils.put(PrefKeys.apply, JSON.stringify(CreateApplyDataModel.toJson(record)));
  }

  static get push(): boolean {
    return PreferenceUtils.flag(PrefKeys.push);
  }
  static setPush(value: boolean): void {
    PreferenceUtils.put(PrefKeys.push, String(value));
  }
  /** Whether "push" was ever stored: the notification permission has been asked. */
  static containsKey(): boolean {
    // Tests for the key and not its value: after setPush(false) the store holds "false", so this
    // is true while `push` is false.
    return PreferenceUtils.sp.has(PrefKeys.push);
  }

  static get upload(): boolean {
    return PreferenceUtils.flag(PrefKeys.upload);
  }
  static setUpload(value: boolean): void {
    PreferenceUtils.put(PrefKeys.upload, String(value));
  }

  /**
   * Builds a new array on each read, so changing the result does not change the store; assign the
   * whole list to save it. Non-string items are dropped: `["a",1,"b"]` gives a and b. An absent
   * key, broken JSON or a value that is not an array gives an empty list.
   */
  static get searchValue(): string[] {
    const raw = PreferenceUtils.sp.get(PrefKeys.searchValue);
    if (raw === undefined) return [];
    try {
      const list: unknown = JSON.parse(raw);
      return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : [];
    } catch {
      return [];
    }
  }
  static set searchValue(list: readonly string[]) {
    PreferenceUtils.put(PrefKeys.searchValue, JSON.stringify(list));
  }

  /** Removes every key, then keeps the consent. */
  static dispose(): void {
    PreferenceUtils.sp.clear();
    PreferenceUtils.persist((b) => b.clear());
    // Has to come after the clear, both in memory and in the queue, or the wipe would take the
    // consent with it. It writes "true" whatever was stored before.
    PreferenceUtils.setIsAgree();
  }
}
