// Checks the conversation row from the inside out: first the pure helpers for time and summary,
// then the rendered component. The helper tests pass now explicitly, while the component reads the
// system clock, which its tests fake. The zone is fixed because at parses its strings as UTC+8
// whereas formatChatTime reads local calendar fields; in another zone the hours and day boundaries
// would no longer match the tables.
process.env.TZ = 'Asia/Shanghai';

import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ImConversation, ImMessage, MessageElem } from '../platform/im';
import { chatWith } from '../test_support/conversation_fixtures';
import {
  conversationTime,
  CustomConversationItem,
  formatChatTime,
  messageSummary,
} from './custom_conversation_item';

/** Seconds of a Shanghai wall-clock time. */
const at = (local: string) => Date.parse(`${local}+08:00`) / 1000;
const clock = (local: string) => new Date(at(local) * 1000);
const text = (el: Element | null) => el?.textContent ?? '';

const msg = (elem: MessageElem, time = at('2024-03-06T09:00:00')): ImMessage => ({
  msgId: 'm1',
  seq: 1,
  conversationId: 'c2c_adv_001',
  sender: 'adv_001',
  nickName: '林晓雯',
  isSelf: false,
  elem,
  time,
});

/**
 * The overrides are spread last, so a test replaces a whole field such as lastMessage; the default
 * row is online with a message from 09:00 on 6 March.
 */
const conv = (over: Partial<ImConversation> = {}): ImConversation =>
  chatWith('adv_001', {
    lastMessage: msg({ type: 'text', text: '您好，我是您的法务顾问' }),
    peerStatus: 'online',
    ...over,
  });

describe('the chat time rule (local calendar days)', () => {
  // Minutes are floored: 19:58:01 is 119 seconds back, giving 1 and 现在, while 19:58:00 is 120
  // seconds back and gives 2. A time five minutes ahead gives -5, which also falls under 2.
  // Calendar days come before elapsed time, so 31 seconds across midnight is already 昨天. Six days
  // back still gets a weekday, seven gets a date, with the year only when it differs from that of
  // now.
  test.each([
    ['2024-03-06T19:59:00', '2024-03-06T20:00:00', '现在'],
    ['2024-03-06T19:58:01', '2024-03-06T20:00:00', '现在'],
    ['2024-03-06T19:58:00', '2024-03-06T20:00:00', '2 分钟前'],
    ['2024-03-06T19:01:00', '2024-03-06T20:00:00', '59 分钟前'],
    ['2024-03-06T19:00:00', '2024-03-06T20:00:00', '19:00'],
    ['2024-03-06T09:05:00', '2024-03-06T11:00:00', '9:05'],
    ['2024-03-06T00:00:00', '2024-03-06T20:00:00', '0:00'],
    ['2024-03-06T20:05:00', '2024-03-06T20:00:00', '现在'],
    // midnight: the day changes whatever the minutes say
    ['2024-03-05T23:59:59', '2024-03-06T00:00:30', '昨天'],
    ['2024-03-05T23:30:00', '2024-03-06T00:30:00', '昨天'],
    ['2024-03-05T08:00:00', '2024-03-06T20:00:00', '昨天'],
    ['2024-03-05T00:00:00', '2024-03-06T23:59:59', '昨天'],
    ['2024-03-04T23:00:00', '2024-03-06T00:10:00', '前天'],
    ['2024-03-04T08:00:00', '2024-03-06T20:00:00', '前天'],
    ['2024-03-03T12:00:00', '2024-03-06T20:00:00', '星期天'],
    ['2024-02-29T23:59:00', '2024-03-06T20:00:00', '星期四'],
    ['2024-02-28T23:59:00', '2024-03-06T00:01:00', '02/28'],
    // the turn of the year
    ['2023-12-31T23:50:00', '2024-01-01T00:30:00', '昨天'],
    ['2023-12-30T10:00:00', '2024-01-01T00:30:00', '前天'],
    ['2023-12-26T10:00:00', '2024-01-01T00:30:00', '星期二'],
    ['2023-12-25T23:00:00', '2024-01-01T00:30:00', '2023/12/25'],
    ['2024-01-01T08:00:00', '2024-01-08T20:00:00', '01/01'],
  ])('%s seen at %s: %s', (time, now, shown) => {
    expect(formatChatTime(at(time), clock(now))).toBe(shown);
  });

  test('a time that cannot be shown gives nothing', () => {
    expect(formatChatTime(Number.NaN, clock('2024-03-06T20:00:00'))).toBe('');
    // 1e20 seconds lies far beyond the range of Date, about 8.64e15 milliseconds, so getTime
    // returns NaN here too.
    expect(formatChatTime(1e20, clock('2024-03-06T20:00:00'))).toBe('');
  });

  // A draftTime of 0 counts as no draft time, so the row falls back to lastMessage, here 09:00.
  test.each([
    [
      'the draft time when there is one',
      { draftText: '草', draftTime: at('2024-03-06T19:30:00') },
      '30 分钟前',
    ],
    ['the last message time without a draft time', { draftTime: 0 }, '9:00'],
    ['nothing without either', { draftTime: 0, lastMessage: null }, ''],
  ])('the row shows %s', (_, over, shown) => {
    expect(conversationTime(conv(over), clock('2024-03-06T20:00:00'))).toBe(shown);
  });
});

// Only outer whitespace is trimmed from text, so the inner line break survives; an element type
// without its own case ends as 未知消息.
test.each<[MessageElem, string]>([
  [{ type: 'text', text: '  好的，\n我明白了  ' }, '好的，\n我明白了'],
  [{ type: 'custom', data: '{"businessID":"card"}' }, '[自定义]'],
  [{ type: 'image', url: 'https://a.cn/1', thumbUrl: '', width: 8, height: 6, size: 1 }, '[图片]'],
  [{ type: 'sound', url: '', duration: 12, size: 0 }, '[语音]'],
  [
    {
      type: 'video',
      url: 'https://a.cn/v',
      posterUrl: '',
      duration: 30,
      width: 0,
      height: 0,
      size: 0,
    },
    '[视频]',
  ],
  [{ type: 'file', fileName: '还款计划.pdf', url: '', size: 2048 }, '[文件] 还款计划.pdf'],
  [{ type: 'location' }, '[位置]'],
  [{ type: 'face' }, '[表情]'],
  [{ type: 'merger' }, '[聊天记录]'],
  [{ type: 'groupTips', text: '林晓雯 加入了群聊' }, '林晓雯 加入了群聊'],
  [{ type: 'unknown' }, '未知消息'],
])('the summary of %j is %j', (elem, summary) => {
  expect(messageSummary(msg(elem))).toBe(summary);
});

describe('CustomConversationItem', () => {
  beforeEach(() => {
    // Only Date is faked, since the row calls conversationTime without a now; setTimeout and the
    // other timers keep running normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(clock('2024-03-06T20:00:00'));
  });
  afterEach(() => vi.useRealTimers());

  const row = (over: Partial<ImConversation> = {}, onTap = () => {}) =>
    render(<CustomConversationItem conversation={conv(over)} onTap={onTap} />).container;

  test('name, time and summary; a tap opens it', () => {
    const onTap = vi.fn();
    row({}, onTap);
    const button = screen.getByRole('button');
    expect(text(button)).toContain('daziv');
    expect(text(button)).toContain('9:00');
    expect(text(button)).toContain('您好，我是您的法务顾问');
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledOnce();
  });

  test('a draft replaces the summary and shows the draft time', () => {
    const c = row({ draftText: '我想问一下', draftTime: at('2024-03-06T19:55:00') });
    expect(text(c.querySelector('.conversation-draft-tag'))).toContain('[草稿]');
    expect(text(c.querySelector('.conversation-draft-text'))).toContain('我想问一下');
    expect(text(c)).not.toContain('您好，我是您的法务顾问');
    expect(text(c)).toContain('5 分钟前');
  });

  test('no draft and no last message: an empty line and no time', () => {
    const c = row({ lastMessage: null });
    // The empty preview is rendered as a no-break space, which trim removes, so the comparison
    // with '' holds.
    expect(c.querySelector('.conversation-preview')?.textContent?.trim()).toBe('');
    expect(c.querySelector('.conversation-time')).toBeNull();
  });

  // The columns are recvOpt, unreadCount, bell and mark; the component treats every nonzero
  // recvOpt as muted, hence both 1 and 2 appear.
  test.each([
    ['muted with 3 unread: bell and a dot without the number', 1, 3, true, 'dot'],
    ['receiving with 3 unread: the count', 0, 3, false, 'badge'],
    ['muted and read: the bell only', 2, 0, true, 'none'],
    ['receiving and read: nothing', 0, 0, false, 'none'],
  ])('%s', (_, recvOpt, unreadCount, bell, mark) => {
    const c = row({ recvOpt, unreadCount });
    expect(screen.queryByRole('img', { name: '免打扰' }) !== null).toBe(bell);
    expect(c.querySelector('.conversation-dot') !== null).toBe(mark === 'dot');
    const badge = c.querySelector('.conversation-badge');
    expect(badge !== null).toBe(mark === 'badge');
    if (badge) expect(text(badge)).toContain('3');
    if (mark === 'dot')
      expect(text(c.querySelector('.conversation-line:last-child'))).not.toContain('3');
  });

  test('pinned is grey; the online mark only with a peer', () => {
    expect(row({ isPinned: true }).querySelector('.conversation-item.pinned')).not.toBeNull();
    expect(screen.getByRole('img', { name: '在线' })).toBeTruthy();
    // peerStatus is still online here, so it is the empty userId that turns the status to unknown.
    // The check looks inside this row's container because the first row, with its mark, is still
    // in the document.
    const group = row({ userId: '', type: 2, groupId: 'g1', peerStatus: 'online' });
    expect(group.querySelector('.conversation-status')).toBeNull();
  });
});
