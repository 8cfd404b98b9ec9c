import { expect, test } from 'vitest';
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
