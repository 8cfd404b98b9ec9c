/*
 * Checks how the feedback inbox shows what users sent: markup has to stay visible text, and an
 * attachment becomes a picture if its path has the form of an own upload. The first test goes
 * through `ConsoleApp`, with a stored token and the hash `#feedback` leading straight to the
 * inbox. The table of cases calls `ownUploadPath` directly.
 */
import { render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConsoleApp, TOKEN_KEY } from './console_app';
import { ownUploadPath } from './feedback_view';
import type { ConsoleFeedback } from './types';

const OURS = `http://127.0.0.1:8787/uploads/${'a'.repeat(32)}.png`;

/**
 * Answers without looking at the token, so the stored one just has to exist for the form to be
 * skipped.
 */
function stubFeedback(feedback: ConsoleFeedback[]) {
  vi.stubGlobal('fetch', async (url: string) =>
    url.startsWith('/admin/feedback')
      ? Response.json({ feedback })
      : Response.json({ error: 'not found' }, { status: 404 }),
  );
}

beforeEach(() => {
  sessionStorage.clear();
  sessionStorage.setItem(TOKEN_KEY, 'the-admin-token');
  window.location.hash = '#feedback';
});
afterEach(() => vi.unstubAllGlobals());

describe('the feedback inbox', () => {
  it('shows the text as text and only our own uploads as pictures', async () => {
    stubFeedback([
      {
        id: 1,
        phone: '13800138000',
        content: '<img src=x onerror=alert(1)>页面打不开',
        attach: [OURS, 'https://evil.example/uploads/x.png', 'javascript:alert(1)'],
        createdAt: '2025-01-01T08:00:00.000Z',
      },
      {
        id: 2,
        phone: '13900139000',
        content: '',
        attach: [],
        createdAt: '2025-01-01T07:00:00.000Z',
      },
    ]);
    render(<ConsoleApp />);
    const cell = await screen.findByText('<img src=x onerror=alert(1)>页面打不开');
    expect(cell.querySelector('img')).toBeNull();
    // Narrows the picture queries to the first item's row.
    const row = cell.closest('tr') as HTMLElement;
    const pictures = within(row).getAllByRole('img');
    // The `src` has lost its host, so the picture is requested from the console's own origin.
    expect(pictures.map((p) => [p.getAttribute('src'), p.getAttribute('alt')])).toEqual([
      [`/uploads/${'a'.repeat(32)}.png`, '13800138000 的反馈图片 1'],
    ]);
    expect(within(row).getAllByText('（不是本站上传的图片，未显示）')).toHaveLength(2);
    expect(screen.getByText('（未填写文字）')).toBeTruthy();
  });

  // In the third case URL parsing resolves `..`, so the pattern sees a path under `/admin/` and
  // refuses it. The last case does not parse at all.
  it.each([
    [OURS, `/uploads/${'a'.repeat(32)}.png`],
    [`https://tdw.example/uploads/${'0'.repeat(32)}.webp`, `/uploads/${'0'.repeat(32)}.webp`],
    [`http://127.0.0.1:8787/uploads/../admin/${'a'.repeat(32)}.png`, null],
    [`http://127.0.0.1:8787/media/${'a'.repeat(32)}.png`, null],
    ['not an address', null],
  ])('ownUploadPath(%s) → %s', (address, path) => {
    expect(ownUploadPath(address)).toBe(path);
  });
});
