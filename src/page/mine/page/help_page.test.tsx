/*
 * Checks how the help page recovers from a failed first load. The stub calls whatever `reply`
 * currently holds, so assigning a new function in mid-test changes what the next request receives.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { settle } from '../../../test_support/deferred';
import { ok, refuse, stubBackend, type Posted } from '../../../test_support/fetch_stub';
import { openPreferences } from '../../../test_support/memory_preferences';
import HelpPage from './help_page';

let posted: Posted[];
let reply: () => unknown;

beforeEach(async () => {
  await openPreferences({ token: 'tk' });
  // Refusing by default makes the page open on its error view.
  reply = () => refuse('服务繁忙');
  posted = stubBackend(() => reply());
});
afterEach(() => vi.unstubAllGlobals());

test('after a failed first load the error view offers a retry that loads page 1', async () => {
  render(<HelpPage />);
  await act(settle);
  screen.getByText('发生错误了');
  reply = () =>
    ok({
      list: [
        {
          id: 1,
          question: '如何提现？',
          answer: '在我的页面点击提现。',
          sort: 1,
          type: 1,
          create_time: 0,
        },
      ],
    });
  // The new reply has to be in place before this click, which sends the second request.
  fireEvent.click(screen.getByRole('button', { name: '点击重新加载' }));
  await act(settle);
  // The failed load did not move the page number on: the retry asks for page 1 again.
  expect(posted.map((x) => x.body.page)).toEqual([1, 1]);
  const card = screen.getByRole('listitem');
  expect(card.textContent).toBe('如何提现？在我的页面点击提现。');
  // Pull-up only.
  expect(screen.queryByText('下拉刷新')).toBeNull();
});
