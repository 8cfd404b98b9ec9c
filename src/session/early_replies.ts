// Requests asked for at start, before the page that shows their reply exists: the page takes
// its reply once, instead of asking again. A reply is only for the session it was asked in;
// one that no page takes is dropped.

interface Early {
  readonly token: string;
  readonly reply: Promise<unknown>;
}

/** The replies that may be asked for at start. */
export const EarlyKeys = {
  userType: 'userType',
  banner: 'home.banner',
  marquee: 'home.marquee',
  menu: 'home.menu',
  videoList: 'home.videoList',
} as const;

const early = new Map<string, Early>();

/** Starts `ask` now, for the page that later takes `key` in the session of `token`. */
export function askEarly<T>(key: string, token: string, ask: () => Promise<T>): Promise<T> {
  const reply = ask();
  // Its failure is the taker's to handle; untaken, it is nobody's.
  reply.catch(() => {});
  early.set(key, { token, reply });
  return reply;
}

/** The reply asked for at start in this session, once; undefined: ask yourself. */
export function takeEarly<T>(key: string, token: string): Promise<T> | undefined {
  const e = early.get(key);
  if (!e) return undefined;
  early.delete(key);
  return e.token === token ? (e.reply as Promise<T>) : undefined;
}

/** For tests. */
export function dropEarly(): void {
  early.clear();
}
