/*
 * Renders ChatList in jsdom and checks which rows reach the DOM, where the scroller ends up and
 * what the pill counts. Prototype overrides supply the geometry the list reads, and factories
 * build rows with predictable keys and heights. Each list test mounts through one helper, then
 * scrolls or rerenders with other rows and compares the offset with one worked out from row
 * heights. The last table calls positionOf directly, with no DOM.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ADVISOR, message, ME } from '../provider/fake_im_client';
import { buildLayout } from './chat_layout';
import { ChatList, estimateRow, HEAD_HEIGHT, positionOf } from './chat_list';
import type { ChatRow } from './chat_rows';

// jsdom lays nothing out: the scroller gets a 600 px viewport, a height from its content and a
// scroll position that is clamped like a browser's.
const VIEWPORT = 600;
const BOTTOM = 64;
let scrollTops: WeakMap<Element, number>;
const proto = HTMLElement.prototype;
const saved = ['clientHeight', 'scrollHeight', 'scrollTop'].map(
  (k) => [k, Object.getOwnPropertyDescriptor(Element.prototype, k)] as const,
);
const isScroller = (el: Element) => el.classList.contains('chat-scroller');
/**
 * Reads the inline height ChatList gives the spacer, the scroller's first child. React commits
 * that style before layout effects run, so an offset written there is already clamped against the
 * new content.
 */
const contentHeight = (el: Element) =>
  parseFloat((el.firstElementChild as HTMLElement | null)?.style.height ?? '0');
const maxTop = (el: Element) => Math.max(0, contentHeight(el) - VIEWPORT);

beforeEach(() => {
  scrollTops = new WeakMap();
  Object.defineProperty(proto, 'clientHeight', {
    configurable: true,
    get(this: Element) {
      return isScroller(this) ? VIEWPORT : 0;
    },
  });
  Object.defineProperty(proto, 'scrollHeight', {
    configurable: true,
    get(this: Element) {
      return isScroller(this) ? contentHeight(this) : 0;
    },
  });
  Object.defineProperty(proto, 'scrollTop', {
    configurable: true,
    get(this: Element) {
      return scrollTops.get(this) ?? 0;
    },
    set(this: Element, v: number) {
      scrollTops.set(this, Math.min(Math.max(0, v), maxTop(this)));
    },
  });
});
// The overrides sit on HTMLElement.prototype and hide the accessors jsdom keeps on
// Element.prototype, so deleting them brings those back. The delete works only because they were
// defined as configurable.
afterEach(() => {
  for (const [k] of saved) delete (proto as unknown as Record<string, unknown>)[k];
});

/**
 * Builds fresh objects on every call, so two calls with one seq give equal but not identical rows.
 * With `local` set, the key and entry are those of a message still being sent.
 */
const row = (seq: number, sender = ADVISOR, local = false): ChatRow => {
  const m = message({ seq, sender });
  return {
    kind: 'message',
    key: local ? `local-${seq}` : m.msgId,
    entry: local
      ? {
          kind: 'local',
          key: `local-${seq}`,
          local: { localId: seq, text: 't', time: m.time, state: 'sending', after: 0 },
        }
      : { kind: 'remote', key: m.msgId, message: m },
    mine: sender === ME,
  };
};
const rowsOf = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => row(from + i));

function list(
  rows: ChatRow[],
  extra: { onNearTop?: () => void; hasMore?: boolean; renderRow?: (r: ChatRow) => ReactNode } = {},
) {
  // Built once per list and reused by rerender: a new renderRow identity would defeat the memoised
  // rows and make every one render again.
  const props = {
    renderRow: extra.renderRow ?? ((r: ChatRow) => <p>{r.key}</p>),
    hasMore: extra.hasMore ?? false,
    loadingOlder: false,
    onNearTop: extra.onNearTop ?? (() => {}),
    onSeenBottom: () => {},
    bottomSpace: BOTTOM,
  };
  const view = render(<ChatList rows={rows} {...props} />);
  const scroller = view.container.querySelector('.chat-scroller') as HTMLElement;
  return {
    scroller,
    rerender: (next: ChatRow[]) => view.rerender(<ChatList rows={next} {...props} />),
    shownKeys: () =>
      [...view.container.querySelectorAll<HTMLElement>('.chat-row')].map((e) => e.dataset.key),
    scrollTo: (top: number) => {
      scroller.scrollTop = top;
      // Assigning scrollTop through the override fires no event, so the list learns of the move
      // only from this one.
      fireEvent.scroll(scroller);
    },
  };
}

/**
 * Expected scrollHeight for n text rows of 76 px each: for 31 it is 36 + 2356 + 64 = 2456, which
 * puts the bottom at offset 1856.
 */
const total = (n: number) => HEAD_HEIGHT + n * estimateRow(row(1)) + BOTTOM;

describe('a conversation of 5,000 messages', () => {
  test('renders only the rows near the viewport, at the bottom and in the middle', () => {
    const l = list(rowsOf(1, 5000));
    expect(l.scroller.scrollTop).toBe(total(5000) - VIEWPORT);
    expect(l.shownKeys().length).toBeLessThan(40);
    expect(l.shownKeys()).toContain('m5000');

    l.scrollTo(HEAD_HEIGHT + 2500 * 76);
    const keys = l.shownKeys();
    // The 1800 px of overscan hold about 24 rows and the viewport adds roughly ten, so 40 leaves a
    // margin while still failing if the windowing breaks.
    expect(keys.length).toBeLessThan(40);
    expect(keys).toContain('m2501');
    expect(keys).not.toContain('m5000');
  });
});

describe('new messages', () => {
  test('followed at the bottom; counted in the pill when reading above; the pill leads down', () => {
    const l = list(rowsOf(1, 30));
    l.rerender(rowsOf(1, 31));
    expect(l.scroller.scrollTop).toBe(total(31) - VIEWPORT);
    expect(screen.queryByRole('button', { name: /新消息/ })).toBeNull();

    l.scrollTo(200);
    // Offset 200 is far beyond the 48 px slack from the end, so the two added rows go to the pill
    // and the offset stays.
    l.rerender(rowsOf(1, 33));
    expect(l.scroller.scrollTop).toBe(200);
    fireEvent.click(screen.getByRole('button', { name: '2条新消息' }));
    expect(l.scroller.scrollTop).toBe(total(33) - VIEWPORT);
    expect(screen.queryByRole('button', { name: /新消息/ })).toBeNull();
  });

  test('what the user writes here is followed even from above', () => {
    const l = list(rowsOf(1, 30));
    l.scrollTo(100);
    l.rerender([...rowsOf(1, 30), row(31, ME, true)]);
    expect(l.scroller.scrollTop).toBe(total(31) - VIEWPORT);
  });

  test('the confirmation of an own message or its copy from another device does not pull down', () => {
    const l = list(rowsOf(1, 30));
    l.scrollTo(100);
    // A remote entry from ME: `mine` keeps it out of the pill, and only a local entry counts as
    // just written here, so nothing scrolls.
    l.rerender([...rowsOf(1, 30), row(31, ME)]);
    expect(l.scroller.scrollTop).toBe(100);
    expect(screen.queryByRole('button', { name: /新消息/ })).toBeNull();
  });
});

describe('older messages', () => {
  test('asked for near the top; when they come in above, the reader keeps the place', () => {
    const onNearTop = vi.fn();
    const l = list(rowsOf(51, 100), { onNearTop, hasMore: true });
    onNearTop.mockClear();
    // 36 + 380 + 10 = 426: under the 600 px that asks for older rows, and 10 px into m56, which
    // becomes the anchor.
    l.scrollTo(HEAD_HEIGHT + 5 * 76 + 10);
    expect(onNearTop).toHaveBeenCalled();
    act(() => l.rerender(rowsOf(1, 100)));
    // Fifty rows above move m56 from index 5 to 55, so its top is 4216 and the kept 10 px give
    // 4226.
    expect(l.scroller.scrollTop).toBe(HEAD_HEIGHT + 55 * 76 + 10);
    expect(l.shownKeys()).toContain('m56');
  });

  test('the rows on screen stay the same elements and are not rendered again', () => {
    const renders: string[] = [];
    const renderRow = (r: ChatRow) => {
      renders.push(r.key);
      return <p>{r.key}</p>;
    };
    const later = rowsOf(51, 100);
    const l = list(later, { hasMore: true, renderRow });
    l.scrollTo(HEAD_HEIGHT + 5 * 76 + 10);
    const elements = () =>
      new Map(
        [...l.scroller.querySelectorAll<HTMLElement>('.chat-row')].map((e) => [e.dataset.key, e]),
      );
    const before = elements();
    // Drops the renders from mounting and scrolling, leaving only those the prepend causes.
    renders.length = 0;
    // The page builds new row objects around the same messages.
    act(() => l.rerender([...rowsOf(1, 50), ...later.map((r) => ({ ...r }))]));
    const after = elements();
    const kept = [...before.keys()].filter((k) => after.has(k));
    expect(kept).toContain('m56');
    // Identity, not equality: a row that left the window even for one render would come back as a
    // new element.
    for (const k of kept) expect(after.get(k)).toBe(before.get(k));
    expect(renders.filter((k) => before.has(k))).toEqual([]);
  });
});

describe('the offset for a layout', () => {
  // Tops are a 36, b 136 and c 236, with the end at 336. So b plus 10 gives 146, while c plus 90
  // gives 326 and is cut to the maxTop of 300.
  const layout = buildLayout(['a', 'b', 'c'], () => 100, HEAD_HEIGHT);
  test.each([
    ['following the bottom', true, { key: 'b', delta: 10 }, 50, 200, 200],
    ['the anchor row where it now lies', false, { key: 'b', delta: 10 }, 50, 400, 146],
    ['the anchor row, within the end', false, { key: 'c', delta: 90 }, 50, 300, 300],
    ['the anchor row gone: the offset seen', false, { key: 'x', delta: 10 }, 50, 400, 50],
    ['no anchor, never above the top', false, null, -5, 400, 0],
  ])('%s', (_n, following, anchor, seen, maxTop, top) => {
    expect(positionOf(layout, following, anchor, seen, maxTop)).toBe(top);
  });
});
