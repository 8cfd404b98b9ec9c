/*
 * Checks who gets a gesture over a list: the outer view or the list itself. `outerTakes` is tested
 * alone on bare elements, then `useNestedScroll` is tested through real DOM events on a small host
 * component. There a spy on the list stands for the list's own handlers, so an empty spy means the
 * outer view kept the gesture.
 */
import { fireEvent, render } from '@testing-library/react';
import { useRef, type ReactNode } from 'react';
import { describe, expect, test, vi } from 'vitest';
import { outerTakes, useNestedScroll } from './home_tabs_scroll';

// An outer view of 1000 px content in a 600 px box (its end at 400), with a list inside.
function box(scrollTop: number, scrollHeight = 1000, clientHeight = 600): HTMLElement {
  // jsdom does no layout, so both sizes would read 0 unless defined on the element.
  const el = document.createElement('div');
  Object.defineProperty(el, 'scrollHeight', { value: scrollHeight });
  Object.defineProperty(el, 'clientHeight', { value: clientHeight });
  el.scrollTop = scrollTop;
  return el;
}

describe('who takes a move over a list', () => {
  // Columns: outer offset, list offset, move, and whether the outer view takes it. The end has one
  // pixel of tolerance, so it begins at 1000 - 600 - 1 = 399, and 398.5 still falls short.
  test.each([
    ['content up, header not collapsed', 0, 0, 30, true],
    ['content up, one pixel short of the end', 398.5, 0, 30, true],
    ['content up, header collapsed', 400, 0, 30, false],
    ['content down, list scrolled', 400, 120, -30, false],
    ['content down, list at its top', 400, 0, -30, true],
    ['content down, list at its top, header fully open', 0, 0, -30, false],
  ])('%s → outer %s', (_name, outerTop, listTop, dy, outer) => {
    expect(outerTakes(box(outerTop), box(listTop), dy)).toBe(outer);
  });
});

function Home({ children }: { children: ReactNode }): ReactNode {
  const outer = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  useNestedScroll(outer, body);
  return (
    <div ref={outer} data-testid="outer">
      <div ref={body} data-testid="body">
        {children}
      </div>
    </div>
  );
}

function setup(outerTop: number) {
  const seen = vi.fn();
  const view = render(
    <Home>
      <div className="paged-list" data-testid="list" />
    </Home>,
  );
  const outer = view.getByTestId('outer');
  Object.defineProperty(outer, 'scrollHeight', { value: 1000 });
  Object.defineProperty(outer, 'clientHeight', { value: 600 });
  outer.scrollTop = outerTop;
  // The hook first locked or unlocked on mount, when the sizes were still 0; this event makes it
  // decide again with the real ones.
  fireEvent.scroll(outer);
  const list = view.getByTestId('list');
  // Added on the list itself, so these run after the outer view's capturing handlers, which can
  // stop the event before it gets here.
  for (const type of ['touchmove', 'touchend', 'wheel']) list.addEventListener(type, seen);
  // A finger moving from 500 to 400 pushes the content up by 100, so `dy` is `from - to`.
  const move = (from: number, to: number) => {
    fireEvent.touchStart(list, { touches: [{ clientY: from }] });
    fireEvent.touchMove(list, { touches: [{ clientY: to }] });
    fireEvent.touchEnd(list, { touches: [] });
  };
  return { view, seen, move, list, body: view.getByTestId('body') };
}

test('until the header has collapsed, the list is locked and never sees the gesture', () => {
  // 100 is below 399, so the header still counts as open.
  const { seen, move, list, body } = setup(100);
  expect(body.dataset.locked).toBe('');
  move(500, 400);
  fireEvent.wheel(list, { deltaY: 100 });
  expect(seen).not.toHaveBeenCalled();
});

test('once collapsed, the list owns moves up (its pull-up) and wheel pushes', () => {
  const { seen, move, list, body } = setup(400);
  expect(body.dataset.locked).toBeUndefined();
  move(500, 400);
  fireEvent.wheel(list, { deltaY: 100 });
  expect(seen.mock.calls.map(([e]) => (e as Event).type)).toEqual([
    'touchmove',
    'touchend',
    'wheel',
  ]);
});

test('a list at its top passes a downward move to the outer view', () => {
  const { seen, move } = setup(400);
  // The finger goes down, `dy` is -100, and the list's offset is 0. The touchend is withheld as
  // well, because the owner is forgotten only after it.
  move(400, 500);
  expect(seen).not.toHaveBeenCalled();
});
