/*
 * Renders the home tab against a stubbed backend and checks its layout rules, counts, platform
 * cards, waiting words and error view. The stub answers from one shared variable, so a test sets
 * the reply first and then opens the page, which renders and waits for the load to settle. Taps
 * are checked through spies on the route factories and on push, with push replaced so that no page
 * really opens.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MyNavigator } from '../../navigation/my_navigator';
import { Overlays } from '../../ui/overlays';
import { Routes } from '../../navigation/routes';
import { chatWith } from '../../test_support/conversation_fixtures';
import { settle } from '../../test_support/deferred';
import { ok, refuse, stubBackend } from '../../test_support/fetch_stub';
import { openPreferences } from '../../test_support/memory_preferences';
import type { ImClient, ImConversation } from '../../platform/im';
import { LiveValue } from '../../platform/im/live_value';
import { ADVISOR_PENDING_TEXT } from '../../utils/advisor_utils';
import { TencentImUtils } from '../../utils/tencent_im_utils';
import HomeIndexPage, { alignsRight, labelLeft, percentText } from './home_index_page';

/**
 * The rate is typed unknown so that a test can send null or text in its place; extra is spread
 * last and so overrides the defaults.
 */
const platform = (id: number, rate: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  organization_name: `平台${id}`,
  plat_image: `https://cdn.example.cn/plat/${id}.png`,
  remaining_arrears: '12,345.60',
  create_time: '2024-03-01 10:00:00',
  achieve_status: '协商中',
  achieve_rate: rate,
  ...extra,
});

let reply: unknown;

beforeEach(async () => {
  await openPreferences({ token: 't' });
  Overlays.reset();
  MyNavigator.reset();
  // The page takes its first width from window.innerWidth. jsdom lays nothing out, so clientWidth
  // stays 0, is ignored by the page, and 375 remains in use: the label rides on 375 − 110 = 265.
  Object.defineProperty(window, 'innerWidth', { value: 375, configurable: true });
  reply = ok({ number: { all_number: 3, over_number: 1, deal_number: 2 }, list: [] });
  // The variable is read at request time, so a reply changed after this line, or between a failed
  // load and its retry, is the one served.
  stubBackend(() => reply);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function open() {
  const view = render(<HomeIndexPage />);
  await act(settle);
  return view;
}

const cards = (container: HTMLElement) =>
  Array.from(container.querySelectorAll<HTMLElement>('.schedule-item'));

describe('layout rules', () => {
  test.each([
    [0.356, '35%'],
    [1, '100%'],
    [0.999, '99%'],
    [0.5, '50%'],
    [0.51, '51%'],
    // Exact decimals stay exact despite binary floating point.
    [0.57, '57%'],
    [0.29, '29%'],
    [0, '0%'],
  ])('rate %d shows %s', (rate, text) => {
    expect(percentText(rate)).toBe(text);
  });

  // On a 375-wide screen the label rides on 265 units of the band.
  test.each([
    [0, 0, false],
    [0.5, 132.5, false],
    [0.51, 135.15, true],
    [1, 265, true],
    [1.3, 265, true],
    [-0.2, 0, false],
  ])('rate %d puts the label at %d, aligned right: %s', (rate, left, right) => {
    // For 0.51 the place is 265 × 0.51 = 135.15, compared to six decimals because the product is a
    // float. Rates are clamped first, so 1.3 lands on 265 and -0.2 on 0.
    expect(labelLeft(375, rate)).toBeCloseTo(left, 6);
    expect(alignsRight(rate)).toBe(right);
  });
});

test('the counts come in the page order under their own titles', async () => {
  await open();
  const cells = within(screen.getByRole('list', { name: '平台统计' })).getAllByRole('listitem');
  // The three numbers differ, so a swapped pair would show: deal_number, 2, comes before
  // over_number, 1.
  expect(cells.map((c) => c.textContent)).toEqual(['3总平台数', '2未处理平台数', '1已处理平台数']);
});

describe('no platform yet (right after applying)', () => {
  const assignment = JSON.stringify({
    service_tencent_id: 'adv_003',
    id: 12,
    service_name: '陈静',
    mobile: '13700137000',
    qrcode_image: '',
    legal_teacher: '法务顾问陈静',
  });

  test('the counts and the heading, then words that the plan is coming, no card', async () => {
    const { container } = await open();
    expect(screen.getByRole('heading', { level: 2, name: '处理进度' })).toBeTruthy();
    expect(cards(container)).toEqual([]);
    expect(screen.getByText('法务顾问正在为您制定方案')).toBeTruthy();
    expect(screen.getByRole('button', { name: '联系法务顾问' })).toBeTruthy();
  });

  test.each([
    ['the stored advisor', assignment, [chatWith('adv_001')], 'adv_003'],
    ['no stored one: the peer of the chat', '', [chatWith('adv_001')], 'adv_001'],
    ['none known yet: a word instead', '', [], undefined],
  ])('"联系法务顾问" opens the chat of %s', async (_n, stored, chats, advisor) => {
    // The apply key is left out when nothing is stored, so the advisor has to come from the chats.
    await openPreferences({ token: 't', ...(stored ? { apply: stored } : {}) });
    TencentImUtils.use({
      conversations: new LiveValue<readonly ImConversation[]>(chats),
    } as unknown as ImClient);
    // The spy still runs the real factory; it records the advisor id that the chat route is opened
    // with.
    const chat = vi.spyOn(Routes, 'tencentChat');
    const push = vi.spyOn(MyNavigator, 'push').mockResolvedValue(undefined);
    await open();
    fireEvent.click(screen.getByRole('button', { name: '联系法务顾问' }));
    expect(chat.mock.calls).toEqual(advisor ? [[advisor]] : []);
    expect(push).toHaveBeenCalledTimes(advisor ? 1 : 0);
    // Toast and push exclude each other: with an advisor the chat is pushed and no toast is set,
    // without one the toast is the whole response.
    expect(Overlays.toastText).toBe(advisor ? undefined : ADVISOR_PENDING_TEXT);
  });

  test('with platforms there are no such words', async () => {
    reply = ok({
      number: { all_number: 1, over_number: 0, deal_number: 1 },
      list: [platform(1, 0.2)],
    });
    await open();
    expect(screen.queryByText('法务顾问正在为您制定方案')).toBeNull();
  });
});

test('each card shows its truncated percentage, bar and label side', async () => {
  reply = ok({
    number: { all_number: 6, over_number: 1, deal_number: 5 },
    list: [
      platform(1, 1),
      platform(2, 0.5),
      platform(3, 0.51),
      platform(4, 0.999),
      platform(5, null),
      platform(6, 'abc'),
      platform(7, 1.3),
    ],
  });
  const { container } = await open();
  const seen = cards(container).map((card) => {
    const label = card.querySelector<HTMLElement>('.schedule-item-label')!;
    return [
      card.querySelector('.schedule-item-pill')?.textContent,
      card.querySelector<HTMLElement>('.schedule-item-fill')?.style.width,
      label.style.left,
      label.classList.contains('right'),
    ];
  });
  // Pill, bar and label treat one rate differently. 0.999 is cut to 99% on the pill but fills
  // 99.9% of the bar; 1.3 keeps its 130% on the pill while bar and label stop at the full band.
  // null and 'abc' both end up as 0.
  expect(seen).toEqual([
    ['100%', '100%', '265px', true],
    ['50%', '50%', '132.5px', false],
    ['51%', '51%', `${265 * 0.51}px`, true],
    ['99%', '99.9%', `${265 * 0.999}px`, true],
    ['0%', '0%', '0px', false],
    ['0%', '0%', '0px', false],
    ['130%', '100%', '265px', true],
  ]);
});

test('a card shows the debt as sent and opens that platform’s progress', async () => {
  reply = ok({
    number: { all_number: 1, over_number: 0, deal_number: 1 },
    list: [platform(42, 0.35, { remaining_arrears: '1234567.891', achieve_status: '待协商' })],
  });
  const scheduleInfo = vi.spyOn(Routes, 'scheduleInfo');
  const push = vi.spyOn(MyNavigator, 'push').mockResolvedValue(undefined);
  const { container } = await open();
  const [card] = cards(container);
  // The amount must match the sent string exactly, with no thousands separators added and no
  // rounding to two places.
  expect(card?.querySelector('.schedule-item-debt')?.textContent).toBe('欠款:￥1234567.891');
  expect(card?.textContent).toContain('待协商');
  // The click lands on an inner element and bubbles up to the card's button, which holds the
  // handler.
  fireEvent.click(card!.querySelector('.schedule-item-band')!);
  expect(scheduleInfo).toHaveBeenCalledWith(42);
  expect(push.mock.calls.map(([r]) => r.name)).toEqual(['scheduleInfo']);
});

test('a failed load shows the error view, whose retry loads the page', async () => {
  reply = refuse('服务繁忙');
  const { container } = await open();
  expect(screen.getByText('发生错误了')).toBeTruthy();
  reply = ok({
    number: { all_number: 1, over_number: 0, deal_number: 1 },
    list: [platform(1, 0.2)],
  });
  // The retry runs the load again, and this time it meets the good reply set just above.
  fireEvent.click(screen.getByRole('button', { name: '点击重新加载' }));
  await act(settle);
  expect(cards(container)).toHaveLength(1);
});
