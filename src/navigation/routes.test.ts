/*
 * Checks that opening a route passes its parameters to the registered builder and takes its name
 * from the key, and that a pop result reaches the promise of the matching push. Compile-time type
 * checks sit beside the run-time ones.
 */
import { beforeEach, expect, expectTypeOf, test } from 'vitest';
import { MyNavigator } from './my_navigator';
import { popWith, registerRoutes, Routes, type RouteTable } from './routes';

// Every name builds an empty page unless the test gives it a body.
const tableWith = (bodies: Partial<RouteTable>): RouteTable =>
  new Proxy(bodies, {
    // A missing entry falls back to a builder whose page renders null, so a lookup by route name
    // does not yield undefined.
    get: (t, name: keyof RouteTable) => t[name] ?? (() => ({ build: () => null })),
  }) as RouteTable;

beforeEach(() => MyNavigator.reset());

test('a route opened by name is built from the registered table and named by its key', () => {
  const seen: unknown[] = [];
  registerRoutes(
    tableWith({
      scheduleInfo: (p) => {
        seen.push(p);
        return { build: () => null };
      },
    }),
  );
  const route = Routes.scheduleInfo(7);
  expect(route.name).toBe('scheduleInfo');
  expect(seen).toEqual([{ id: 7 }]);
});

test('a push completes with the value its route is popped with, typed per route', async () => {
  registerRoutes(tableWith({ bindInfo: () => ({ build: () => null }) }));
  const pushed = MyNavigator.push(Routes.bindInfo('绑定支付宝'));
  expectTypeOf(pushed).toEqualTypeOf<Promise<string | undefined>>();
  // Not called: its return type is what counts, and bindInfo stays the top route for popWith to
  // close.
  const openAbout = () => MyNavigator.push(Routes.about());
  expectTypeOf(openAbout).returns.toEqualTypeOf<Promise<void | undefined>>();
  popWith('bindInfo', '张三');
  await expect(pushed).resolves.toBe('张三');
});
