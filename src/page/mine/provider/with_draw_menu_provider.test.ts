/*
 * Drives the payout-account sheet's provider on MyNavigator's route stack and checks the account
 * masking separately. Each card test puts the sheet on top of a withdrawal page, taps, then looks
 * at two results: the value the sheet's push resolves with, and the route names left on the stack.
 * Binding pages are stubs, finished by popping them with a text or with nothing.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MyNavigator, type Route } from '../../../navigation/my_navigator';
import { Routes } from '../../../navigation/routes';
import { settle } from '../../../test_support/deferred';
import { maskAccount, WithDrawMenuWidgetProvider } from './with_draw_menu_provider';

/**
 * Set by openSheet; the masking tests leave it unset, hence the optional call in afterEach.
 */
let p: WithDrawMenuWidgetProvider;
let sheetResult: Promise<unknown>;

const page = (name: string): Route => ({ name, build: () => null });
const names = () => MyNavigator.routes.map((r) => r.name);

/**
 * The withdrawal page goes beneath the sheet so that one pop too many shows up as a missing name.
 */
async function openSheet(chat: string, ali: string): Promise<void> {
  void MyNavigator.push(page('withdrawal'));
  sheetResult = MyNavigator.push({ ...page('withDrawMenu'), kind: 'dialog' });
  p = new WithDrawMenuWidgetProvider(chat, ali);
  await settle();
}

/** The binding page on top pops `result` (its text, or nothing for the back button). */
async function bindingPops(result?: string): Promise<void> {
  await settle();
  // Without this check a binding page that failed to open would let the pop below close the sheet
  // instead.
  expect(names().at(-1)).toBe('bindInfo');
  MyNavigator.pop(result);
  await settle();
}

beforeEach(() => {
  MyNavigator.reset();
  vi.spyOn(Routes, 'bindInfo').mockImplementation(() => page('bindInfo'));
});

afterEach(() => {
  p?.dispose();
  vi.restoreAllMocks();
});

describe('maskAccount', () => {
  test.each([
    ['13912345678', '139****5678'],
    ['abcdefg', 'abc****'],
    ['zhang.san@example.com', 'zha****an@example.com'],
    ['', ''],
    ['a', '*'],
    ['ab', 'a*'],
    ['abc', 'a**'],
    ['abcd', 'a**d'],
    ['a@b.cn', 'a****n'],
    ['张三丰的支付宝账号', '张三丰****账号'],
  ])('%j shows as %j', (text, shown) => {
    const masked = maskAccount(text);
    expect(masked).toBe(shown);
    // Counted by code point, as maskAccount does: each hidden character becomes exactly one star.
    expect(Array.from(masked)).toHaveLength(Array.from(text).length);
  });
});

describe('the cards', () => {
  test('a bound channel is chosen with its code', async () => {
    await openSheet('潮汐小明', '');
    p.tapCard(1);
    expect(await sheetResult).toBe(1);
    expect(names()).toEqual(['withdrawal']);
  });

  test('an unbound WeChat opens the WeChat binding page instead of choosing WeChat', async () => {
    await openSheet('', '139****5678');
    p.tapCard(1);
    await settle();
    expect(Routes.bindInfo).toHaveBeenCalledWith('微信绑定');
    expect(names()).toEqual(['withdrawal', 'withDrawMenu', 'bindInfo']);
  });

  test('after binding Alipay the sheet shows the masked account; a tap then chooses it', async () => {
    await openSheet('', '');
    void p.bindAlyPay();
    // No settle is needed first: bindAlyPay runs synchronously up to the push, so the title has
    // already been passed.
    expect(Routes.bindInfo).toHaveBeenCalledWith('支付宝绑定');
    await bindingPops('13912345678');
    expect(p.aliAccount).toBe('139****5678');
    expect(names()).toEqual(['withdrawal', 'withDrawMenu']);
    p.tapCard(2);
    expect(await sheetResult).toBe(2);
  });

  test('a WeChat binding shows its text unchanged; leaving with back changes nothing', async () => {
    await openSheet('旧名字', '139****5678');
    void p.bindWePay();
    await bindingPops('潮汐小明');
    expect(p.chatAccount).toBe('潮汐小明');
    void p.bindAlyPay();
    await bindingPops(undefined);
    expect([p.chatAccount, p.aliAccount]).toEqual(['潮汐小明', '139****5678']);
  });

  test('double taps open one binding page and pop only the sheet', async () => {
    await openSheet('潮汐小明', '');
    p.tapCard(2);
    p.tapCard(2);
    await settle();
    expect(names()).toEqual(['withdrawal', 'withDrawMenu', 'bindInfo']);
    MyNavigator.pop();
    // Lets openBinding's finally clear its flag; until then close() returns early and the next tap
    // would choose nothing.
    await settle();
    p.tapCard(1);
    // The sheet is already closed here; a second pop would take the withdrawal page with it.
    p.close();
    expect(await sheetResult).toBe(1);
    expect(names()).toEqual(['withdrawal']);
  });
});
