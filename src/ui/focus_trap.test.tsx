/*
 * Exercises the modal stack through a rendered app: pages and dialogs from the navigator, overlays
 * from the overlay host, and the focus that moves between them. The navigator, the overlays and
 * the stack keep their state outside React, so each is reset before a test. A typical test focuses
 * a control, opens a layer, checks the focus, the inert attribute or the z-index, then closes the
 * layer and checks where the focus went. Closing returns the focus in a microtask, so the tests
 * settle before that last check.
 */
import type { ReactNode } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, beforeEach, expect, test } from 'vitest';
import { FocusTrap } from './focus_trap';
import { MyNavigator, NavigatorHost, type Route } from '../navigation/my_navigator';
import { OverlayHost, Overlays } from './overlays';

// Loaded up front, so a later import of the same module comes from the module cache and does not
// hold up the first test that needs it.
beforeAll(() => import('./overlay_layers'));

beforeEach(() => {
  MyNavigator.reset();
  Overlays.reset();
  FocusTrap.reset();
});

/**
 * The heading is where the focus lands when the page is pushed, the first button is the opener it
 * should return to, and the second is a control outside any layer that can draw the focus away.
 * The name is part of both button labels, so a query tells two mounted pages apart.
 */
function Page({ name }: { name: string }): ReactNode {
  return (
    <main>
      <h1>{name}</h1>
      <button type="button" onClick={() => void MyNavigator.push(page('详情'))}>
        打开{name}
      </button>
      <button type="button">其他{name}</button>
    </main>
  );
}

const page = (name: string): Route => ({ name, build: () => <Page name={name} /> });

/**
 * The close button is the first control that is not a text field, so it gets the focus on opening;
 * the submit button is the last, so these two are the ends of the Tab cycle.
 */
function Prompt(): ReactNode {
  return (
    <div role="dialog" aria-label="填写邀请码">
      <button type="button" aria-label="关闭" onClick={() => Overlays.dismiss()}>
        ×
      </button>
      <input aria-label="邀请码" />
      <button type="button">提交</button>
    </div>
  );
}

/**
 * It has no dialog role of its own: the tests find it by the label given to `showDialog`. Confirm
 * pops `true` and cancel pops no value, so the dialog's promise tells them apart.
 */
function Alert({ title }: { title: string }): ReactNode {
  return (
    <div>
      <div>{title}</div>
      <button type="button" onClick={() => MyNavigator.pop()}>
        取消
      </button>
      <button type="button" onClick={() => MyNavigator.pop(true)}>
        确定
      </button>
    </div>
  );
}

/**
 * The first page is pushed before rendering, so the host has a route to show from its first
 * render.
 */
function renderApp(): void {
  void MyNavigator.push(page('首页'));
  render(
    <div className="app-root">
      <NavigatorHost navKey={MyNavigator.navKey} />
      <OverlayHost />
    </div>,
  );
}

const active = () => document.activeElement;
const button = (name: string) => screen.getByRole('button', { name });
/**
 * A dispatched keydown does not move the focus as a real Tab key would, so a change seen after it
 * comes from the trap's own handler. That handler acts only at the ends of the cycle or when the
 * focus is outside the layer.
 */
const tab = (shift = false) =>
  fireEvent.keyDown(active() ?? document.body, { key: 'Tab', shiftKey: shift });
const escape = () => fireEvent.keyDown(active() ?? document.body, { key: 'Escape' });
/** The layer's own stacking element: the route's root or the overlay's mask. */
const zOf = (el: HTMLElement) =>
  Number(
    (el.closest('.route-dialog') ?? el.closest('.adm-mask'))
      ?.getAttribute('style')
      ?.match(/z-index: (\d+)/)?.[1],
  );
/**
 * An async `act`: it lets the microtask queued by `FocusTrap.close` run and flushes the React
 * updates.
 */
const settle = () => act(() => Promise.resolve());

async function openPrompt(): Promise<void> {
  act(() => void Overlays.showCustom(<Prompt />));
  await screen.findByRole('dialog', { name: '填写邀请码' });
}

test('the invitation prompt takes the focus, keeps Tab inside, leaves the page inert, and gives the focus back', async () => {
  renderApp();
  const opener = button('打开首页');
  opener.focus();
  await openPrompt();
  expect(active()).toBe(button('关闭'));
  expect(document.querySelector('[data-route="首页"]')?.hasAttribute('inert')).toBe(true);

  // Shift+Tab from the first control goes to the last one, Tab from the last to the first.
  tab(true);
  expect(active()).toBe(button('提交'));
  tab();
  expect(active()).toBe(button('关闭'));
  // Focus that gets out (a click, a screen reader) is brought back.
  act(() => screen.getByRole('button', { name: '其他首页', hidden: true }).focus());
  expect(active()).toBe(button('关闭'));
  // Escape does not close it: neither does the back action nor a tap outside.
  escape();
  expect(screen.getByRole('dialog', { name: '填写邀请码' })).toBeTruthy();

  fireEvent.click(button('关闭'));
  await settle();
  expect(screen.queryByRole('dialog', { name: '填写邀请码' })).toBeNull();
  expect(document.querySelector('[data-route="首页"]')?.hasAttribute('inert')).toBe(false);
  expect(active()).toBe(opener);
});

test('a dialog opened later goes on top of the prompt, whichever facility opened each', async () => {
  renderApp();
  await openPrompt();
  const submit = button('提交');
  // Not the control the prompt picks for itself, so the last check can tell a focus that was given
  // back from one that was placed afresh.
  submit.focus();
  let closed!: Promise<unknown>;
  act(() => {
    closed = MyNavigator.showDialog('alert', () => <Alert title="注销账户" />, {
      label: '注销账户',
    });
  });
  const alert = screen.getByRole('dialog', { name: '注销账户' });
  const prompt = screen.getByRole('dialog', { name: '填写邀请码', hidden: true });
  // A new layer gets one more than the highest z-index in the stack: the prompt, opened first, has
  // 1000 and the alert 1001.
  expect(zOf(alert)).toBeGreaterThan(zOf(prompt));
  expect(active()).toBe(button('取消'));
  expect(prompt.closest('[inert]')).not.toBeNull();

  // Under the dialog, Tab never reaches the prompt.
  tab(true);
  expect(active()).toBe(button('确定'));
  tab();
  expect(active()).toBe(button('取消'));

  fireEvent.click(button('确定'));
  await expect(closed).resolves.toBe(true);
  await settle();
  expect(prompt.closest('[inert]')).toBeNull();
  // The prompt is the top layer again and contains the remembered button, so that button gets the
  // focus and not the prompt's first control.
  expect(active()).toBe(submit);
});

test('and the prompt opened after a dialog goes on top of it', async () => {
  renderApp();
  act(
    () =>
      void MyNavigator.showDialog('alert', () => <Alert title="注销账户" />, { label: '注销账户' }),
  );
  await openPrompt();
  const alert = screen.getByRole('dialog', { name: '注销账户', hidden: true });
  const prompt = screen.getByRole('dialog', { name: '填写邀请码' });
  // The same numbers the other way round: the alert has 1000 and the prompt 1001.
  expect(zOf(prompt)).toBeGreaterThan(zOf(alert));
  expect(alert.closest('[inert]')).not.toBeNull();
  expect(active()).toBe(button('关闭'));
});

test.each([
  ['an alert (a tap outside closes it) closes', true],
  ['the consent dialog (no tap outside closes it) stays', false],
])('Escape: %s', async (_name, barrierDismissible) => {
  // One flag governs both ways out: a dialog that a tap outside cannot close ignores Escape too.
  // Its promise then stays pending, so `closed` is awaited only in the other case.
  const stays = !barrierDismissible;
  renderApp();
  button('打开首页').focus();
  let closed: Promise<unknown> | undefined;
  act(() => {
    closed = MyNavigator.showDialog('alert', () => <Alert title="提示" />, {
      label: '提示',
      barrierDismissible,
    });
  });
  expect(active()).toBe(button('取消'));
  escape();
  expect(screen.queryByRole('dialog', { name: '提示' }) !== null).toBe(stays);
  if (!stays) {
    await expect(closed).resolves.toBeUndefined();
    await settle();
    expect(active()).toBe(button('打开首页'));
  }
});

test('a pushed page gives its title the focus; back gives it to the control that opened the page', async () => {
  renderApp();
  const opener = button('打开首页');
  opener.focus();
  fireEvent.click(opener);
  await MyNavigator.idle();
  // A heading can take the focus only with a tabindex, and `Page` sets none, so it must have been
  // added when the page was pushed.
  expect(active()).toBe(screen.getByRole('heading', { name: '详情' }));
  act(() => MyNavigator.pop());
  await MyNavigator.idle();
  expect(active()).toBe(opener);
});

test('the loading overlay goes on top but leaves the focus where it is, so the page can move it', async () => {
  renderApp();
  await openPrompt();
  const submit = button('提交');
  submit.focus();
  act(() => void Overlays.showLoading('请求中...'));
  const loading = await screen.findByRole('alert', { name: '请求中...' });
  expect(zOf(loading)).toBeGreaterThan(zOf(screen.getByRole('dialog', { name: '填写邀请码' })));
  // The loading layer is stacked as passive: it has the higher z-index, but the prompt still
  // counts as the holder of the focus.
  expect(active()).toBe(submit);
  act(() => Overlays.dismiss());
  await settle();
  // Closing a layer that was not the holder returns before any focus is moved, so the button keeps
  // it.
  expect(active()).toBe(submit);
});

test('a pushed page that focuses a field of its own keeps it, and back still finds the opener', async () => {
  renderApp();
  const opener = button('打开首页');
  opener.focus();
  act(
    () =>
      void MyNavigator.push({
        name: 'search',
        // `autoFocus` acts while the page is being mounted, so by then the active element is
        // already the new field. The opener can still be found among the recently focused
        // elements, leaving out those inside the new page.
        build: () => (
          <main>
            <input aria-label="搜索内容" autoFocus />
          </main>
        ),
      }),
  );
  await MyNavigator.idle();
  expect(active()).toBe(screen.getByRole('textbox', { name: '搜索内容' }));
  act(() => MyNavigator.pop());
  await MyNavigator.idle();
  expect(active()).toBe(opener);
});
