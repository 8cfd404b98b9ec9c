import { describe, expect, test } from 'vitest';
import { deferred } from '../test_support/deferred';
import { ChangeNotifier, type LoadOptions } from './change_notifier';
import { MyStatus } from './page_status';

class Holder extends ChangeNotifier {
  seen: MyStatus[] = [];
  constructor() {
    super();
    this.subscribe(() => this.seen.push(this.status));
  }
  run<T>(fn: () => Promise<T>, opts?: LoadOptions<T>) {
    return this.load(fn, opts);
  }
  check() {
    return this.latest();
  }
}

test.each<[string, () => Promise<number[]>, LoadOptions<number[]>, MyStatus]>([
  ['a result', () => Promise.resolve([1]), { empty: (l) => l.length === 0 }, MyStatus.nomal],
  ['an empty result', () => Promise.resolve([]), { empty: (l) => l.length === 0 }, MyStatus.empty],
  ['a failure', () => Promise.reject(new Error('x')), {}, MyStatus.error],
  [
    'a failure on a page that keeps loading',
    () => Promise.reject(new Error('x')),
    { onError: MyStatus.loading },
    MyStatus.loading,
  ],
])('%s ends in %s', async (_n, fn, opts, end) => {
  const h = new Holder();
  await h.run(fn, opts);
  expect(h.status).toBe(end);
});

test('a retry shows loading again, and only the latest load decides', async () => {
  const h = new Holder();
  await h.run(() => Promise.reject(new Error('x')));
  const first = deferred<string>();
  const second = deferred<string>();
  const a = h.run(() => second.promise);
  expect(h.seen).toEqual([MyStatus.error, MyStatus.loading]);
  const b = h.run(() => first.promise);
  second.resolve('旧');
  await expect(a).resolves.toBeUndefined();
  expect(h.status).toBe(MyStatus.loading);
  first.resolve('新');
  await expect(b).resolves.toBe('新');
  expect(h.status).toBe(MyStatus.nomal);
});

test('a reply after dispose changes nothing', async () => {
  const h = new Holder();
  const reply = deferred<number>();
  const p = h.run(() => reply.promise);
  h.dispose();
  reply.resolve(1);
  await expect(p).resolves.toBeUndefined();
  expect(h.status).toBe(MyStatus.loading);
  expect(h.seen).toEqual([]);
});

describe('a load that keeps what is shown', () => {
  const { loading, nomal, empty, error } = MyStatus;
  const ok = (l: number[]) => () => Promise.resolve(l);
  const fail = () => Promise.reject(new Error('x'));
  const isEmpty = (l: number[]) => l.length === 0;

  test.each<
    [string, () => Promise<number[]>, () => Promise<number[]>, LoadOptions<number[]>, MyStatus[]]
  >([
    ['fails over the normal view: it stays, nothing is announced', ok([1]), fail, {}, []],
    ['fails over the empty view: it stays', ok([]), fail, {}, []],
    ['succeeds over the normal view: no loading view between', ok([1]), ok([]), {}, [empty]],
    [
      'fails over the error view: loading, then the error view again',
      fail,
      fail,
      {},
      [loading, error],
    ],
    ['succeeds over the error view: loading, then normal', fail, ok([2]), {}, [loading, nomal]],
    [
      'fails with nothing shown on a page that keeps loading',
      fail,
      fail,
      { onError: loading },
      [loading, loading],
    ],
  ])('%s', async (_n, first, second, opts, seen) => {
    const h = new Holder();
    await h.run(first, { empty: isEmpty });
    const before = h.status;
    h.seen = [];
    await h.run(second, { keepOnError: true, empty: isEmpty, ...opts });
    expect(h.seen).toEqual(seen);
    expect(h.status).toBe(seen.at(-1) ?? before);
  });
});

test('apply and settled hear only the latest load; failed hears every try until dispose', async () => {
  const h = new Holder();
  const applied: [string, MyStatus][] = [];
  const settled: boolean[] = [];
  const failed: unknown[] = [];
  const opts: LoadOptions<string> = {
    // Stored while the old status still stands, so the new view never shows old data.
    apply: (v) => applied.push([v, h.status]),
    settled: (loaded) => settled.push(loaded),
    failed: (e) => failed.push(e),
  };
  const [old, refused, latest] = [deferred<string>(), deferred<string>(), deferred<string>()];
  const runs = [old, refused, latest].map((d) => h.run(() => d.promise, opts));
  latest.resolve('新');
  old.resolve('旧');
  const e1 = new Error('被拒');
  refused.reject(e1);
  await Promise.all(runs);
  expect(applied).toEqual([['新', MyStatus.loading]]);
  expect(settled).toEqual([true]);
  expect(failed).toEqual([e1]);

  const e2 = new Error('断网');
  await h.run(() => Promise.reject(e2), opts);
  expect(settled).toEqual([true, false]);
  expect(failed).toEqual([e1, e2]);

  const late = deferred<string>();
  const last = h.run(() => late.promise, opts);
  h.dispose();
  late.reject(new Error('晚'));
  await last;
  expect(failed).toEqual([e1, e2]);
  expect(settled).toEqual([true, false]);
});

test('latest(): the check turns false once a later request or load starts, and on dispose', () => {
  const h = new Holder();
  const first = h.check();
  expect(first()).toBe(true);
  const second = h.check();
  expect([first(), second()]).toEqual([false, true]);
  void h.run(() => new Promise<never>(() => {}));
  expect(second()).toBe(false);
  const third = h.check();
  h.dispose();
  expect(third()).toBe(false);
});
