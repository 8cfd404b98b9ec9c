/*
 * Exercises the navigator in three layers: the stack and the futures its pushes return, the back
 * action's refusals, and the host that renders the stack. Most routes here have no ready(), so
 * their operations run synchronously and names() can be checked on the next line. The last group
 * uses routes with a hand-driven ready(), where operations queue up and the checks have to wait.
 */
import { useState, type ReactNode } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { MyNavigator, NavigatorHost, type Route } from './my_navigator';
import { Overlays } from '../ui/overlays';

const page = (name: string, extra: Partial<Route> = {}): Route => ({
  name,
  build: () => <p>{name}</p>,
  ...extra,
});
const dialog = (name: string, extra: Partial<Route> = {}): Route =>
  page(name, { kind: 'dialog', ...extra });
const names = () => MyNavigator.routes.map((r) => r.name);

// Dropping the navigator key gives the next access an empty stack, queue and set of opening
// pushes. Overlays live outside the navigator, and a loading overlay left up would block the back
// action in the next case.
beforeEach(() => {
  MyNavigator.reset();
  Overlays.reset();
});

describe('futures', () => {
  test('pop(x) closes the top route and completes its push with x', async () => {
    void MyNavigator.push(page('a'));
    const b = MyNavigator.push<string>(page('b'));
    MyNavigator.pop('x');
    await expect(b).resolves.toBe('x');
    expect(names()).toEqual(['a']);
  });

  test('pop(x, 2) closes two routes and both futures complete without a value', async () => {
    void MyNavigator.push(page('a'));
    const b = MyNavigator.push(page('b'));
    const c = MyNavigator.push(page('c'));
    // The value is handed over only when count is 1; with 2, even the top route c completes with
    // undefined.
    MyNavigator.pop('x', 2);
    expect(await Promise.all([b, c])).toEqual([undefined, undefined]);
    expect(names()).toEqual(['a']);
  });

  test('pushAndRemove replaces only the top of three pages', async () => {
    void MyNavigator.push(page('a'));
    void MyNavigator.push(page('b'));
    const c = MyNavigator.push(page('c'));
    // The push replaces c in a single stack change, and c's future completes without a value
    // because no pop result exists for it.
    const p = MyNavigator.pushAndRemove<string>(page('p'));
    await expect(c).resolves.toBeUndefined();
    expect(names()).toEqual(['a', 'b', 'p']);
    MyNavigator.pop('done');
    await expect(p).resolves.toBe('done');
  });

  test('pushAndRemoveAllUntil removes pages and dialogs, completing every removed future', async () => {
    const removed = [
      MyNavigator.push(page('a')),
      MyNavigator.push(page('b')),
      MyNavigator.push(dialog('d')),
    ];
    Overlays.showLoading('请求中...');
    void MyNavigator.pushAndRemoveAllUntil(page('login'));
    expect(await Promise.all(removed)).toEqual([undefined, undefined, undefined]);
    expect(names()).toEqual(['login']);
    // Overlays are not routes.
    expect(Overlays.hasBlocking()).toBe(true);
  });
});

describe('the back action', () => {
  // maybePop checks in a fixed order: blocking overlay, empty stack, lone page, then canPop. The
  // refused cases with two routes therefore isolate the overlay and canPop, while the single-page
  // case stops before canPop is asked.
  const cases: { name: string; stack: Route[]; overlay?: true; pops: boolean }[] = [
    { name: 'pops the top page', stack: [page('a'), page('b')], pops: true },
    { name: 'pops a dialog', stack: [page('a'), dialog('d')], pops: true },
    { name: 'never pops the only page', stack: [page('a')], pops: false },
    {
      name: 'is refused by canPop',
      stack: [page('a'), dialog('d', { canPop: () => false })],
      pops: false,
    },
    {
      name: 'is refused while a loading overlay is up',
      stack: [page('a'), page('b')],
      overlay: true,
      pops: false,
    },
  ];

  test.each(cases)('$name', ({ stack, overlay, pops }) => {
    for (const r of stack) void MyNavigator.push(r);
    if (overlay) Overlays.showLoading('提交中...');
    expect(MyNavigator.navKey.maybePop()).toBe(pops);
    // A pop drops the last name, so a and b leave a; slice with an undefined end keeps the whole
    // stack for a refusal.
    expect(names()).toEqual(stack.slice(0, pops ? -1 : undefined).map((r) => r.name));
  });

  test('a lone page with its own back gets it instead of doing nothing', () => {
    const onLoneBack = vi.fn();
    void MyNavigator.push(page('chat', { onLoneBack }));
    // True means the back action was handled, even though no route left the stack.
    expect(MyNavigator.navKey.maybePop()).toBe(true);
    expect(onLoneBack).toHaveBeenCalledTimes(1);
    expect(names()).toEqual(['chat']);
    // With two routes the back action pops the top one, so neither route's onLoneBack runs and the
    // count stays at 1.
    void MyNavigator.push(page('top', { onLoneBack }));
    MyNavigator.navKey.maybePop();
    expect(onLoneBack).toHaveBeenCalledTimes(1);
  });
});

describe('NavigatorHost', () => {
  function Counter(): ReactNode {
    const [n, setN] = useState(0);
    return (
      <button type="button" onClick={() => setN(n + 1)}>
        计数 {n}
      </button>
    );
  }

  test('a covered page stays mounted and keeps its state', () => {
    // build() runs once, when the entry is created, and the host keys the element by entry id.
    // Covering the page only hides it, so the counter keeps its 2.
    void MyNavigator.push({ name: 'counter', build: () => <Counter /> });
    render(<NavigatorHost navKey={MyNavigator.navKey} />);
    fireEvent.click(screen.getByRole('button', { name: '计数 0' }));
    fireEvent.click(screen.getByRole('button', { name: '计数 1' }));
    // act flushes the repaint that the stack change triggers in the mounted host.
    act(() => void MyNavigator.push(page('detail')));
    expect(
      screen.getByText('计数 2', { selector: 'button' }).closest('[data-route]'),
    ).toHaveProperty('hidden', true);
    act(() => MyNavigator.pop());
    // Role queries skip hidden elements, so this match also shows that the page is visible again;
    // while it was covered it had to be found by its text.
    expect(screen.getByRole('button', { name: '计数 2' })).toBeTruthy();
  });

  test.each([
    [true, ['page'], undefined],
    [false, ['page', 'modal'], 'still open'],
  ])(
    'barrierDismissible %s: a tap outside the card leaves %j',
    async (dismissible, left, pending) => {
      void MyNavigator.push(page('page'));
      const result = MyNavigator.push(dialog('modal', { barrierDismissible: dismissible }));
      const { container } = render(<NavigatorHost navKey={MyNavigator.navKey} />);
      // The page under a dialog is still shown.
      expect(screen.getByText('page').closest('[data-route]')).toHaveProperty('hidden', false);
      // The barrier has a click handler only when the dialog is dismissible. The tap removes that
      // entry by id and completes its future with undefined.
      fireEvent.click(
        container.querySelector('[data-route="modal"] .route-dialog-barrier') as Element,
      );
      expect(names()).toEqual(left);
      // The race lists the dialog's future first, so a settled one wins; a pending one loses to
      // the marker string.
      const settled = await Promise.race([result, Promise.resolve('still open')]);
      expect(settled).toBe(pending);
    },
  );
});

describe('routes whose page code loads first', () => {
  // Mimics a lazy page: ready() returns the same promise until finish(true), then undefined. After
  // finish(false) the promise stays rejected, so a retry needs a new loader.
  function loader() {
    let finish!: (ok: boolean) => void;
    let loaded = false;
    const promise = new Promise<void>((res, rej) => {
      finish = (ok) => (ok ? ((loaded = true), res()) : rej(new Error('offline')));
    });
    return { ready: () => (loaded ? undefined : promise), finish };
  }

  test('a route is shown once its code loaded, and later operations keep their order', async () => {
    MyNavigator.reset();
    void MyNavigator.push({ name: 'home', build: () => null });
    const code = loader();
    void MyNavigator.push({ name: 'lazy', ready: code.ready, build: () => null });
    // This route has no code to load, yet it waits behind the lazy one; running it at once would
    // put it underneath.
    void MyNavigator.push({ name: 'after', build: () => null });
    expect(MyNavigator.routes.map((r) => r.name)).toEqual(['home']);
    code.finish(true);
    await vi.waitFor(() =>
      expect(MyNavigator.routes.map((r) => r.name)).toEqual(['home', 'lazy', 'after']),
    );
    // The queue has drained by now, so the pop takes effect before the next line.
    MyNavigator.pop();
    expect(MyNavigator.routes.map((r) => r.name)).toEqual(['home', 'lazy']);
  });

  test('code that fails to load tells the user and settles the future', async () => {
    MyNavigator.reset();
    Overlays.reset();
    void MyNavigator.push({ name: 'home', build: () => null });
    const code = loader();
    const opened = MyNavigator.push({ name: 'lazy', ready: code.ready, build: () => null });
    code.finish(false);
    // A failed load completes the future with undefined instead of rejecting, so callers that
    // ignore the result cause no unhandled rejection.
    await expect(opened).resolves.toBeUndefined();
    expect(Overlays.toastText).toBe('页面加载失败，请检查网络后重试');
    expect(MyNavigator.routes.map((r) => r.name)).toEqual(['home']);
    // The next tap tries again.
    const again = loader();
    // The failure also cleared the name from the opening pushes; otherwise this push would join
    // the finished one and open nothing.
    void MyNavigator.push({ name: 'lazy', ready: again.ready, build: () => null });
    again.finish(true);
    await vi.waitFor(() => expect(names()).toEqual(['home', 'lazy']));
  });

  test('a second tap while the page opens is the same push: one page, one back', async () => {
    void MyNavigator.push(page('list'));
    const code = loader();
    // Each call builds a new route object, so the two taps can only be matched by route name.
    const card = () => page('caseInfo', { ready: code.ready });
    const first = MyNavigator.push<string>(card());
    const second = MyNavigator.push<string>(card());
    expect(second).toBe(first);
    code.finish(true);
    await vi.waitFor(() => expect(names()).toEqual(['list', 'caseInfo']));
    expect(MyNavigator.navKey.maybePop()).toBe(true);
    // Had the second tap stacked its own page, one back would leave a caseInfo on top.
    expect(names()).toEqual(['list']);
    await expect(second).resolves.toBeUndefined();
    // Once it has opened, the same route may be pushed again (a page of its own kind).
    void MyNavigator.push(card());
    void MyNavigator.push(card());
    // The code is loaded, so each push finishes before its name could be registered as opening,
    // and the second has nothing to join.
    expect(names()).toEqual(['list', 'caseInfo', 'caseInfo']);
  });
});
