/*
 * Checks the schedule page, from its icon and title helpers up to the whole page over a stubbed
 * backend. The helpers are rendered alone, while the page tests go through `open`, which renders
 * and waits for the load. The stub answers with the shared `reply`, so a test sets `reply` before
 * calling `open`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { MyNavigator } from '../../../navigation/my_navigator';
import { Overlays } from '../../../ui/overlays';
import { Status } from '../../../model/schedule_detail_data_model';
import { deferred, settle } from '../../../test_support/deferred';
import { ok, refuse, stubBackend } from '../../../test_support/fetch_stub';
import { openPreferences } from '../../../test_support/memory_preferences';
import ScheduleInfoPage, { image2Widget, imageWidget, title } from './schedule_info_page';

/**
 * Only a reached step gets a time. A flag of 0 or null sends `time: null`, which the page has to
 * show as an empty text.
 */
const step = (name: string, label: number, isAchieve: number | null, describe = '') => ({
  name,
  label,
  is_achieve: isAchieve,
  describe,
  time: isAchieve === 1 ? '2024-03-02 15:30' : null,
});
const detail = (status: unknown[]) => ({
  organization_name: '招商银行信用卡',
  plat_image: 'https://cdn.example.cn/plat/cmb.png',
  remaining_arrears: '12,345.60',
  status,
});

/**
 * The stub reads this variable at each request instead of capturing a value, so a test can change
 * the answer between the first load and a retry.
 */
let reply: unknown;

beforeEach(async () => {
  await openPreferences({ token: 't' });
  Overlays.reset();
  MyNavigator.reset();
  reply = ok({ list: detail([]) });
  stubBackend(() => reply);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Gives null when no image was drawn, which is how the tests recognise the empty box.
 */
const iconOf = (node: ReturnType<typeof imageWidget>) => {
  const { container } = render(<>{node}</>);
  const img = container.querySelector('img');
  return img ? [img.getAttribute('src'), img.width] : null;
};

// A null flag counts as not reached, so label 3 with null gets the plain `entrust` icon. Label 2
// is known, but a flag of 2 is neither 0 nor 1 and draws nothing.
test.each([
  [0, 0, 'images/little.png', 12],
  [0, 1, 'images/little_light.png', 12],
  [0, null, 'images/little.png', 12],
  [1, 0, 'images/read.png', 24],
  [1, 1, 'images/read_light.png', 24],
  [2, 1, 'images/consult_light.png', 24],
  [3, 1, 'images/entrust_light.png', 24],
  [3, null, 'images/entrust.png', 24],
  [4, 0, 'images/over.png', 24],
  [4, 1, 'images/over_light.png', 24],
  [5, 1, null, 0],
  [-1, 0, null, 0],
  [2, 2, null, 0],
])('label %d reached %j: icon %s at %d', (label, isAchieve, src, width) => {
  // The width of 0 in the rows without an icon is never compared, since a null source makes the
  // whole expectation null.
  expect(iconOf(imageWidget(label, isAchieve))).toEqual(src ? [src, width] : null);
});

test('image2Widget draws at 24 unless told', () => {
  expect(iconOf(image2Widget(1, 'images/over'))).toEqual(['images/over_light.png', 24]);
});

// Label 0 ignores the flag, so both of its rows expect the same grey. Other labels turn red only
// when the flag is 1. The style reads back as rgb: #C60E0F becomes 198, 14, 15.
test.each([
  [1, 1, '600', 'rgb(198, 14, 15)'],
  [4, 0, '600', 'rgb(51, 51, 51)'],
  [2, null, '600', 'rgb(51, 51, 51)'],
  [0, 1, '400', 'rgb(102, 102, 102)'],
  [0, 0, '400', 'rgb(102, 102, 102)'],
])('label %d reached %j: title weight %s in %s', (label, isAchieve, weight, color) => {
  const { container } = render(<>{title(Status.fromJson(step('资料审核', label, isAchieve)))}</>);
  const span = container.querySelector('span')!;
  expect([span.textContent, span.style.fontWeight, span.style.color]).toEqual([
    '资料审核',
    weight,
    color,
  ]);
});

async function open(id = 42) {
  const view = render(<ScheduleInfoPage id={id} />);
  // Runs inside `act` so that the state changes caused by the reply are rendered before a test
  // looks at the page.
  await act(settle);
  return view;
}

/** Per step: upper and lower connector drawn, and whether a remark box follows. */
function connectors(container: HTMLElement) {
  // The selector is limited to the rail, because a remark box draws a `stepper-line` of its own. A
  // hidden connector stays in the DOM, so the class tells whether it shows, not its presence.
  return Array.from(container.querySelectorAll('.stepper-step')).map((li) => {
    const [upper, lower] = Array.from(li.querySelectorAll('.stepper-rail .stepper-line'));
    const shown = (el: Element | undefined) => !el?.classList.contains('hidden');
    return [shown(upper), shown(lower), li.querySelector('.stepper-remark') !== null];
  });
}

// The upper line needs a step before, the lower one a step after or a remark. A single step with a
// remark has index 0, so no upper line, but its remark draws the lower one: false, true, true.
test.each([
  ['one step without a remark', [step('a', 1, 1)], [[false, false, false]]],
  ['one step with a remark', [step('a', 1, 1, '已受理')], [[false, true, true]]],
  [
    'three steps, the last without a remark',
    [step('a', 1, 1, '已受理'), step('b', 0, 1), step('c', 2, 0)],
    [
      [false, true, true],
      [true, true, false],
      [true, false, false],
    ],
  ],
  [
    'two steps, the last with a remark',
    [step('a', 1, 1), step('b', 2, 0, '等待平台回复')],
    [
      [false, true, false],
      [true, true, true],
    ],
  ],
])('%s: connectors as drawn', async (_name, status, expected) => {
  reply = ok({ list: detail(status) });
  const { container } = await open();
  expect(connectors(container)).toEqual(expected);
});

test('the page shows the platform, the debt and one row per step in order', async () => {
  reply = ok({
    list: detail([step('资料审核', 1, 1, '材料齐全'), step('电话沟通', 0, null), step('x', 9, 1)]),
  });
  const { container } = await open();
  expect(screen.getByRole('heading', { name: '招商银行信用卡' })).toBeTruthy();
  expect(container.querySelector('.schedule-info-debt')?.textContent).toBe('欠款金额：¥ 12,345.60');
  const rows = Array.from(container.querySelectorAll('.stepper-row'));
  expect(rows.map((r) => r.querySelector('.stepper-title')?.textContent)).toEqual([
    '资料审核',
    '电话沟通',
    'x',
  ]);
  // A null time is an empty text; an unknown label keeps its row without an icon.
  expect(rows.map((r) => r.querySelector('.stepper-time')?.textContent)).toEqual([
    '2024-03-02 15:30',
    '',
    '2024-03-02 15:30',
  ]);
  // Label 9 has no icon, yet the step is still counted among the three rows above.
  expect(rows[2]?.querySelector('img')).toBeNull();
  expect(screen.getByText('材料齐全')).toBeTruthy();
});

test('an empty step list shows the header and an empty card', async () => {
  const { container } = await open();
  expect(screen.getByRole('heading', { name: '招商银行信用卡' })).toBeTruthy();
  expect(container.querySelectorAll('.stepper-step')).toHaveLength(0);
});

test('a failed load shows the error view, whose retry loads the steps', async () => {
  reply = refuse('记录不存在');
  const { container } = await open();
  expect(screen.getByText('发生错误了')).toBeTruthy();
  // Replaced after the failed load and before the click, so the retry is the request that
  // succeeds.
  reply = ok({ list: detail([step('资料审核', 1, 1)]) });
  fireEvent.click(screen.getByRole('button', { name: '点击重新加载' }));
  await act(settle);
  expect(container.querySelectorAll('.stepper-step')).toHaveLength(1);
});

test('the back arrow works while the page is still loading', async () => {
  // A reply that never settles keeps the page in its loading state for the whole test.
  const never = deferred<unknown>();
  stubBackend(() => never.promise);
  // Replaced by an empty function, so the click is counted without touching the navigator, which
  // has no route after the reset.
  const pop = vi.spyOn(MyNavigator, 'pop').mockImplementation(() => {});
  await open();
  fireEvent.click(screen.getByRole('button', { name: '返回' }));
  expect(pop).toHaveBeenCalledTimes(1);
});
