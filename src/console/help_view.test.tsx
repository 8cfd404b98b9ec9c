/*
 * Renders the whole console at the help view against a stubbed fetch that keeps its own list of
 * questions and records each request. One test walks through both flows: an edit that is refused
 * while the answer is empty and then saved, and a removal that waits for a confirmation. The
 * screen shows what the user gets, and the recorded requests show what was sent.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConsoleApp, TOKEN_KEY } from './console_app';
import type { HelpQuestion } from './types';

const question = (id: number, text: string): HelpQuestion => ({
  id,
  question: text,
  answer: `${text}的回答`,
  sort: id,
  type: 1,
  create_time: 1717171200,
});

beforeEach(() => {
  sessionStorage.clear();
  // Token and hash are both set before the render, so that the console starts signed in on the
  // help view.
  sessionStorage.setItem(TOKEN_KEY, 'the-admin-token');
  window.location.hash = '#help';
});
afterEach(() => vi.unstubAllGlobals());

describe('the help questions view', () => {
  it('edits a question in the form, and removes one after asking', async () => {
    let questions = [question(1, '怎样登录？'), question(2, '怎样提现？')];
    const seen: { method: string; url: string; body: unknown }[] = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      const method = init.method ?? 'GET';
      const body = init.body === undefined ? undefined : JSON.parse(String(init.body));
      seen.push({ method, url, body });
      if (method === 'PUT') {
        // Changes replace the stub's list, so the view's next GET answers with them.
        questions = questions.map((q) => (q.id === 2 ? { ...q, ...body } : q));
        return Response.json({ question: questions[1] });
      }
      if (method === 'DELETE') {
        questions = questions.filter((q) => q.id !== 1);
        return Response.json({ ok: true });
      }
      return Response.json({ questions });
    });
    const user = userEvent.setup();
    render(<ConsoleApp />);

    await user.click(await screen.findByRole('button', { name: '编辑「怎样提现？」' }));
    const form = screen.getByRole('form', { name: '编辑帮助问题' });
    // A pattern and not the exact label, because the label also holds the count, here "5/100".
    expect((within(form).getByLabelText(/问题/) as HTMLInputElement).value).toBe('怎样提现？');
    const answer = within(form).getByLabelText(/回答/);
    await user.clear(answer);
    await user.click(within(form).getByRole('button', { name: '保存修改' }));
    expect(within(form).getByRole('alert').textContent).toBe('请填写回答。');
    await user.type(answer, '第一行{Enter}第二行');
    await user.click(within(form).getByRole('button', { name: '保存修改' }));
    expect(await screen.findByText('已保存修改。')).toBeTruthy();
    // Exactly one PUT: the refused submission sent nothing. The sort text "2" goes out as the
    // number 2.
    expect(seen.filter((s) => s.method === 'PUT')).toEqual([
      {
        method: 'PUT',
        url: '/admin/help-questions/2',
        body: { question: '怎样提现？', answer: '第一行\n第二行', sort: 2, type: 1 },
      },
    ]);
    // The form is back to adding.
    expect(screen.getByRole('form', { name: '添加帮助问题' })).toBeTruthy();

    await user.click(screen.getByRole('button', { name: '删除「怎样登录？」' }));
    expect(seen.some((s) => s.method === 'DELETE')).toBe(false);
    const bar = screen.getByRole('group', { name: '删除「怎样登录？」？删除后无法恢复。' });
    await user.click(within(bar).getByRole('button', { name: '确定删除' }));
    // The match is on an element's full text, so the note 已删除「怎样登录？」。 doesn't count as the
    // question still being there.
    await waitFor(() => expect(screen.queryByText('怎样登录？')).toBeNull());
    expect(seen.filter((s) => s.method === 'DELETE').map((s) => s.url)).toEqual([
      '/admin/help-questions/1',
    ]);
  });
});
