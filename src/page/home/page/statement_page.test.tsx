/*
 * Renders the page with HTML that mixes plain markup and three ways of running script, then reads
 * the resulting DOM to see what survived.
 */
import { render, screen } from '@testing-library/react';
import { expect, test } from 'vitest';
import StatementPage from './statement_page';

test('the statement shows its title and its HTML without scripts or event handlers', () => {
  // Each injected snippet sets this flag, so it must be false before the render for the last check
  // to mean anything.
  (window as { pwned?: boolean }).pwned = false;
  const html =
    '<h3>授权声明</h3><p>仅用于<b>协商方案</b>。</p>' +
    '<script>window.pwned = true</script>' +
    '<img src="x.png" onerror="window.pwned = true" alt="签章">' +
    '<a href="javascript:window.pwned=true">详情</a>';
  const { container } = render(<StatementPage title="《个人信息授权声明》" content={html} />);
  expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('《个人信息授权声明》');
  expect(screen.getByText('协商方案').tagName).toBe('B');
  expect(container.querySelector('script')).toBeNull();
  expect(container.querySelector('img')?.hasAttribute('onerror')).toBe(false);
  // The fallback to '' accepts a link that lost its href or was dropped altogether.
  expect(container.querySelector('a')?.getAttribute('href') ?? '').not.toMatch(/javascript/i);
  expect((window as { pwned?: boolean }).pwned).toBe(false);
});
