/** A promise settled from outside: lets a test decide when a reply arrives. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets pending promise callbacks and I/O callbacks run (setImmediate is never faked here). */
export function settle(): Promise<void> {
  return new Promise((r) => setImmediate(r));
}

/**
 * `settle` `times` over: enough for a reply to pass the API client, the model and the holder.
 * `step` is one round, e.g. `() => act(settle)` where React must render between rounds.
 */
export async function settleAll(times = 6, step: () => Promise<unknown> = settle): Promise<void> {
  for (let i = 0; i < times; i++) await step();
}
