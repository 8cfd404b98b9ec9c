// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { DeviceIdentity } from './device_identity';
import { useAppFakeTimers } from '../../test_support/fetch_stub';
import { Identity } from './identity';

/**
 * Spreading the class copies its static fields but not its methods, which are not enumerable.
 * Restoring them undoes a replaced facility or platform check.
 */
const saved = { ...Identity };

/** A facility that answers the given reads in turn, then keeps giving the last one. */
function facility({ imei = [''], oaid = [''] }: { imei?: string[]; oaid?: string[] }) {
  const reads = { imei: 0, oaid: 0 };
  // The index is clamped to the last entry: with ['', '', 'OA-3'], the fifth read still gives
  // 'OA-3'. An empty list gives ''.
  const next = (list: string[], i: number) => list[Math.min(i, list.length - 1)] ?? '';
  const f = {
    register: vi.fn(async () => {}),
    imei: vi.fn(async () => next(imei, reads.imei++)),
    oaid: vi.fn(async () => next(oaid, reads.oaid++)),
  } satisfies DeviceIdentity;
  Identity.facility = f;
  return f;
}

beforeEach(() => useAppFakeTimers());
afterEach(() => {
  Object.assign(Identity, saved);
  vi.useRealTimers();
});

test.each([
  ['imei()', () => Identity.imei()],
  ['oaid()', () => Identity.oaid()],
  ['oaid(true)', () => Identity.oaid(true)],
])('off Android %s gives "" without asking the facility', async (_n, read) => {
  Identity.onAndroid = () => false;
  // The facility holds real values here, so an empty result can come only from the platform check.
  const f = facility({ imei: ['86000'], oaid: ['OA'] });
  expect(await read()).toBe('');
  expect([f.register, f.imei, f.oaid].map((m) => m.mock.calls.length)).toEqual([0, 0, 0]);
});

describe('on Android', () => {
  beforeEach(() => {
    Identity.onAndroid = () => true;
  });

  test('imei() returns the tenth read', async () => {
    const f = facility({ imei: Array.from({ length: 12 }, (_, i) => `imei-${i + 1}`) });
    expect(await Identity.imei()).toBe('imei-10');
    expect(f.imei).toHaveBeenCalledTimes(10);
    // One registration before the loop and one ahead of each of the ten reads.
    expect(f.register).toHaveBeenCalledTimes(11);
  });

  test.each([
    ['stops at the first value', ['', '', 'OA-3', 'OA-4'], 'OA-3', 3],
    ['gives up after eleven reads', [''], '', 11],
  ])('oaid() %s', async (_n, reads, value, count) => {
    const f = facility({ oaid: reads });
    expect(await Identity.oaid()).toBe(value);
    expect(f.oaid).toHaveBeenCalledTimes(count);
  });

  test('oaid(true) waits between reads until a value comes', async () => {
    const f = facility({ oaid: ['', '', 'OA-3'] });
    // Not awaited yet: the pauses run on fake timers, so awaiting here would hang before the clock
    // is moved.
    const result = Identity.oaid(true);
    // The first read needs no pause, so one pause brings the count to two.
    await vi.advanceTimersByTimeAsync(Identity.oaidPauseMs);
    expect(f.oaid).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(Identity.oaidPauseMs);
    expect(await result).toBe('OA-3');
    expect(f.oaid).toHaveBeenCalledTimes(3);
  });

  test('oaid(true) gives up after its bound and returns ""', async () => {
    const f = facility({ oaid: [''] });
    let value: string | undefined;
    void Identity.oaid(true).then((v) => (value = v));
    // After 19 pauses all 20 reads are done, but a pause also follows the last empty read. The
    // promise is therefore still pending at 5700 ms and resolves at 6000 ms.
    await vi.advanceTimersByTimeAsync(Identity.oaidPauseMs * (Identity.oaidMaxWaitAttempts - 1));
    expect(value).toBeUndefined();
    await vi.advanceTimersByTimeAsync(Identity.oaidPauseMs);
    expect(value).toBe('');
    expect(f.oaid).toHaveBeenCalledTimes(Identity.oaidMaxWaitAttempts);
  });
});
