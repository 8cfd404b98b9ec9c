/*
 * Checks which cards WindowedCards leaves visible and how its padding replaces the hidden ones.
 * Layout is faked: the prototype getters supply the viewport height and scroll offset, and cards
 * count as 100 px each until a test reports a measurement through the captured observer callbacks.
 * Tests scroll by setting the offset and dispatching the event, then read the window back from the
 * hidden attributes.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { WindowedCards } from './windowed_cards';

interface Item {
  readonly id: number;
}

const ESTIMATE = 100;
const VIEWPORT = 500;

let scrollTop = 0;
let observed: ResizeObserverCallback[] = [];

/**
 * Keeps only the callback, so nothing is measured until a test calls it with entries of its own.
 */
class FakeResizeObserver {
  constructor(cb: ResizeObserverCallback) {
    observed.push(cb);
  }
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}

const items = (from: number, n: number): Item[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i }));

/**
 * Defined once at module level: sameBlock compares renderCard by identity, so a new function on
 * each render would redraw every block. The data-index is needed too, since the observer reads the
 * card's position from it.
 */
const renderCard = (
  item: Item,
  i: number,
  hidden: boolean,
  observe: (el: HTMLElement | null) => void,
) => (
  <li key={i} ref={observe} data-index={i} hidden={hidden}>
    {item.id}
  </li>
);

function List({ list }: { list: readonly Item[] }) {
  // The inline overflow is what scrollParent looks for; without it no scroll listener would be
  // installed.
  return (
    <div className="scroller" style={{ overflowY: 'auto' }}>
      <WindowedCards items={list} estimate={ESTIMATE} renderCard={renderCard} />
    </div>
  );
}

const cards = () => [...document.querySelectorAll('li')];
const shown = () => cards().filter((li) => !li.hidden);
/**
 * Half-open like windowOf's result: the last shown index plus one.
 */
const range = () => {
  const s = shown().map((li) => Number(li.dataset.index));
  return [s[0], s[s.length - 1]! + 1];
};
const padding = () => {
  const ul = document.querySelector('ul')!;
  return [parseFloat(ul.style.paddingTop) || 0, parseFloat(ul.style.paddingBottom) || 0];
};

function scrollTo(top: number): void {
  // The offset must change before the event, because the listener reads scrollTop while handling
  // it.
  scrollTop = top;
  act(() => {
    document.querySelector('.scroller')!.dispatchEvent(new Event('scroll'));
  });
}

beforeEach(() => {
  scrollTop = 0;
  observed = [];
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  // A height of 0 would make the scroll listener return early, as for a hidden list, and the
  // window would not move.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => VIEWPORT);
  vi.spyOn(HTMLElement.prototype, 'scrollTop', 'get').mockImplementation(() => scrollTop);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

// 900 px beyond the 500 px viewport on each side, 100 px a card.
test.each([
  [0, [0, 14], [0, 8600]],
  [5000, [41, 64], [4100, 3600]],
  [9600, [87, 100], [8700, 0]],
])('scrolled to %d: cards %j shown, the padding stands for the others', (top, window, pad) => {
  render(<List list={items(1, 100)} />);
  scrollTo(top);
  expect(cards()).toHaveLength(100);
  expect(range()).toEqual(window);
  expect(padding()).toEqual(pad);
});

test('a scroll within the window renders nothing', () => {
  const renders = vi.fn(renderCard);
  render(
    <div className="scroller" style={{ overflowY: 'auto' }}>
      <WindowedCards items={items(1, 100)} estimate={ESTIMATE} renderCard={renders} />
    </div>,
  );
  scrollTo(5050);
  // Drops the calls from mounting and the first scroll. From 5050 to 5090 the lower bound moves
  // from 4150 to 4190 and the upper from 6450 to 6490, both within the same cards, so [41, 65)
  // stays.
  renders.mockClear();
  scrollTo(5090);
  expect(renders).not.toHaveBeenCalled();
  expect(range()).toEqual([41, 65]);
});

test('a page that comes in keeps the cards already there and the window', () => {
  const first = items(1, 100);
  const { rerender } = render(<List list={first} />);
  scrollTo(9000);
  const before = cards();
  // The first item is the same object, so the list is not taken for a new one. At 9000 the window
  // reaches to 10400, which the longer list fills up to card 104.
  rerender(<List list={[...first, ...items(101, 10)]} />);
  expect(cards()).toHaveLength(110);
  expect(cards().slice(0, 100)).toEqual(before);
  expect(range()).toEqual([81, 104]);
});

test('a measured height replaces the estimate', () => {
  render(<List list={items(1, 100)} />);
  scrollTo(5000);
  const card = cards()[0]!;
  // Only this card gets a height; the other 99 keep the estimate.
  vi.spyOn(card, 'offsetHeight', 'get').mockReturnValue(300);
  act(() => {
    for (const cb of observed)
      cb([{ target: card } as unknown as ResizeObserverEntry], {} as ResizeObserver);
  });
  // The first card is 200 px taller: the window starts two cards earlier.
  expect(range()).toEqual([39, 62]);
  // Above card 39 lie 300 + 38 × 100 = 4100 px; below the window, 10200 - 6400 = 3800.
  expect(padding()).toEqual([4100, 3800]);
});

test('without ResizeObserver every card is shown', () => {
  vi.unstubAllGlobals();
  // Removing the fake might bring back a real ResizeObserver, so the global is set to undefined to
  // make the typeof check fail.
  vi.stubGlobal('ResizeObserver', undefined);
  render(<List list={items(1, 30)} />);
  scrollTo(2000);
  expect(shown()).toHaveLength(30);
  expect(padding()).toEqual([0, 0]);
});
