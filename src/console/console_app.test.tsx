/*
 * Drives the whole console through its rendered page, with the backend replaced by a stub.
 * Handlers are keyed by method and path, and the stub returns a log of the requests it saw, which
 * the tests check beside the screen. A token placed in sessionStorage before rendering skips the
 * token form, and the location hash picks the view, so both must be set before `render`.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConsoleApp, TOKEN_EXPIRED, TOKEN_KEY } from './console_app';
import { POLL_MS } from './chat_view';
import { WRONG_TOKEN } from './token_form';
import { stubAdmin, TEST_TOKEN as TOKEN } from './test_support';

/**
 * The least the users view needs to open; tests spread it and add their own handlers.
 */
const USERS = {
  'GET /admin/init': () => ({ is_chat: 1 }),
  'GET /admin/users': () => ({
    users: [
      {
        phone: '13800138000',
        userType: 1,
        inviteCode: 'Ab12Cd',
        createdAt: '2025-01-01T08:00:00Z',
      },
    ],
  }),
};

beforeEach(() => {
  // Storage and hash outlive a rendered page; a token left by one test would make the next skip
  // the token form.
  sessionStorage.clear();
  window.location.hash = '';
});
// Undone even when a test fails, so a stubbed global or fake timers cannot reach the next one.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the admin token', () => {
  it('is asked again after a wrong one, then kept for the session and sent', async () => {
    const seen = stubAdmin(USERS);
    const user = userEvent.setup();
    render(<ConsoleApp />);

    await user.type(screen.getByLabelText('管理令牌'), 'wrong{Enter}');
    // Awaited first, so that the checks below see the form after the refusal.
    expect((await screen.findByRole('alert')).textContent).toContain(WRONG_TOKEN);
    // The field must be empty, or the second attempt would be typed onto the end of "wrong".
    expect(screen.getByLabelText<HTMLInputElement>('管理令牌').value).toBe('');
    expect(sessionStorage.getItem(TOKEN_KEY)).toBeNull();

    await user.type(screen.getByLabelText('管理令牌'), `${TOKEN}{Enter}`);
    await screen.findByText('13800138000');
    expect(sessionStorage.getItem(TOKEN_KEY)).toBe(TOKEN);
    // Exactly one request for the users, with the right token: the wrong one must never get as far
    // as the list.
    expect(seen.filter((s) => s.url.startsWith('/admin/users')).map((s) => s.token)).toEqual([
      TOKEN,
    ]);
  });

  it('from the session opens the console at once, and a refused one asks again', async () => {
    // The stub reads this through a function, so changing the variable later changes which token
    // is accepted without stubbing again.
    let valid = TOKEN;
    stubAdmin(USERS, () => valid);
    sessionStorage.setItem(TOKEN_KEY, TOKEN);
    const { unmount } = render(<ConsoleApp />);
    await screen.findByText('13800138000');
    expect(screen.queryByLabelText('管理令牌')).toBeNull();
    // Unmounting and rendering anew acts like a page reload: component state is gone,
    // sessionStorage stays.
    unmount();

    // The backend restarted with a new token.
    valid = 'a-new-token';
    render(<ConsoleApp />);
    expect((await screen.findByRole('alert')).textContent).toContain(TOKEN_EXPIRED);
    // `getByLabelText` throws when nothing matches, so this line is itself the check that the form
    // is back.
    screen.getByLabelText('管理令牌');
    expect(sessionStorage.getItem(TOKEN_KEY)).toBeNull();
  });

  it('tells the operator when the backend cannot be reached', async () => {
    // A rejected fetch means no answer at all, which must read differently from a refused token.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    const user = userEvent.setup();
    render(<ConsoleApp />);
    await user.type(screen.getByLabelText('管理令牌'), `${TOKEN}{Enter}`);
    expect((await screen.findByRole('alert')).textContent).toContain('无法连接后台服务');
    // A token that could not be checked is not kept.
    expect(sessionStorage.getItem(TOKEN_KEY)).toBeNull();
  });
});

describe('the advisor chat', () => {
  const PHONE = '13800138000';
  // The sender decides the side: "adv_001" is the chat's advisor and shows as ours, any other
  // sender as the user.
  const msg = (seq: number, sender: string, text: string) => ({
    msgId: `m${seq}`,
    seq,
    sender,
    nickName: sender === 'adv_001' ? '林晓雯' : PHONE,
    elem: { type: 'text', text },
    time: 1735718400,
  });
  const chat = {
    phone: PHONE,
    userId: 'u1',
    advisorId: 'adv_001',
    advisorName: '林晓雯',
    online: true,
    unreadCount: 0,
    lastMessage: null,
  };

  // The 409 carries a known `error`, so its specific sentence must win over the general text for
  // that status.
  it("says why a reply to a user who is not the advisor's is refused, and keeps the draft", async () => {
    stubAdmin({
      'GET /admin/im/chats': () => ({ chats: [chat] }),
      'GET /admin/im/messages': () => ({ online: true, messages: [] }),
      'POST /admin/im/read': () => ({ conversation: {} }),
      'POST /admin/im/messages': () =>
        Response.json({ error: "not the user's advisor" }, { status: 409 }),
    });
    sessionStorage.setItem(TOKEN_KEY, TOKEN);
    window.location.hash = '#chat';
    render(<ConsoleApp />);

    fireEvent.click(await screen.findByRole('button', { name: new RegExp(PHONE) }));
    const draft = await screen.findByLabelText<HTMLTextAreaElement>('回复内容');
    fireEvent.change(draft, { target: { value: '您好' } });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    expect(
      await screen.findByText('发送失败：这位用户的专属顾问不是该顾问，不能以该顾问的身份回复。'),
    ).toBeTruthy();
    // A failed send must not clear what was typed.
    expect(draft.value).toBe('您好');
  });

  it('polls for what follows the last message, marks it read, and sends on Enter only', async () => {
    // Advancing on its own too, so that the queries' own waits run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    // Messages waiting for the next poll. `splice(0)` hands over all of them and empties the
    // array, so each is delivered once; the first load, without `after`, gets message 1 instead.
    const later: ReturnType<typeof msg>[] = [];
    const seen = stubAdmin({
      'GET /admin/im/chats': () => ({
        chats: [
          {
            phone: PHONE,
            userId: 'u1',
            advisorId: 'adv_001',
            advisorName: '林晓雯',
            online: true,
            unreadCount: 0,
            lastMessage: null,
          },
        ],
      }),
      'GET /admin/im/messages': (url) => ({
        online: true,
        messages: url.includes('after=') ? later.splice(0) : [msg(1, 'adv_001', '您好')],
      }),
      'POST /admin/im/read': () => ({ conversation: {} }),
      'POST /admin/im/messages': (_url, body) => ({
        message: msg(9, 'adv_001', (body as { text: string }).text),
      }),
    });
    sessionStorage.setItem(TOKEN_KEY, TOKEN);
    window.location.hash = '#chat';
    render(<ConsoleApp />);

    fireEvent.click(await screen.findByRole('button', { name: new RegExp(PHONE) }));
    const log = await screen.findByRole('log');
    await waitFor(() => expect(log.textContent).toContain('您好'));

    later.push(msg(2, 'u1', '我想咨询'));
    // Emptied after the first load, so the searches below can only find requests made by the next
    // round.
    seen.length = 0;
    // Fires the panel's timer for its next round; `act` lets React apply the resulting updates.
    await act(() => vi.advanceTimersByTimeAsync(POLL_MS));
    await waitFor(() => expect(log.textContent).toContain('我想咨询'));
    // The first load ended at seq 1, so this round asks only for what follows it.
    expect(seen.find((s) => s.url.startsWith('/admin/im/messages'))?.url).toContain('after=1');
    // The new message comes from the user, not the advisor, which is what calls for marking the
    // chat read again.
    expect(seen.find((s) => s.url === '/admin/im/read')?.body).toEqual({
      phone: PHONE,
      advisorId: 'adv_001',
    });

    const draft = screen.getByLabelText<HTMLTextAreaElement>('回复内容');
    fireEvent.change(draft, { target: { value: '好的' } });
    // Enter while an input method is composing picks a word; it does not send.
    fireEvent.keyDown(draft, { key: 'Enter', isComposing: true });
    fireEvent.keyDown(draft, { key: 'Enter', shiftKey: true });
    // Checked before the plain Enter below, which does make such a request.
    expect(seen.some((s) => s.method === 'POST' && s.url === '/admin/im/messages')).toBe(false);
    fireEvent.keyDown(draft, { key: 'Enter' });
    // The sent message appears from the answer to the POST, with seq 9; the polls do not deliver
    // it here.
    await waitFor(() => expect(log.textContent).toContain('好的'));
    expect(seen.find((s) => s.method === 'POST' && s.url === '/admin/im/messages')?.body).toEqual({
      phone: PHONE,
      advisorId: 'adv_001',
      text: '好的',
    });
    // Cleared because this send succeeded, unlike the refused one above.
    expect(draft.value).toBe('');
  });
});

describe('the users view', () => {
  it('a failed promotion stays until the next round of the list succeeds', async () => {
    // Flipped during the test, so the handler fails first and would succeed afterwards.
    let refuse = true;
    stubAdmin({
      ...USERS,
      'POST /admin/users/promote': () => {
        if (refuse) throw new Error('down');
        return { ok: true };
      },
    });
    sessionStorage.setItem(TOKEN_KEY, TOKEN);
    const user = userEvent.setup();
    render(<ConsoleApp />);
    await user.click(await screen.findByRole('button', { name: /设为申请人/ }));
    // The alert has to be seen first; otherwise the final check for its absence could pass without
    // it ever having shown.
    await screen.findByRole('alert');
    refuse = false;
    // Only the list is refreshed here, the promotion is not clicked again; the alert has to go all
    // the same.
    await user.click(screen.getByRole('button', { name: '刷新' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });
});
