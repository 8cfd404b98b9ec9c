/*
 * Renders the menu picture page and fires the image's load and error events by hand, so no real
 * download is needed to reach each state.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import MenuInfoPage from './menu_info_page';

describe('MenuInfoPage', () => {
  test('the picture replaces the loading text once it has loaded', () => {
    render(<MenuInfoPage title="债务咨询" imageUrl="https://cdn.example.cn/menu/1.png" />);
    expect(screen.getByRole('heading', { name: '债务咨询' })).toBeTruthy();
    const img = screen.getByAltText('债务咨询', { exact: true }) as HTMLImageElement;
    // The img has to be in the page while hidden, since it is its own load event that reveals it.
    expect(img.hidden).toBe(true);
    fireEvent.load(img);
    expect(img.hidden).toBe(false);
    expect(screen.queryByText('正在加载中...')).toBeNull();
  });

  // The third column says whether an img exists to break: blank addresses, "  " included, never
  // render one, so only the last row fires an error.
  test.each([
    ['an empty address', '', false],
    ['a blank address', '  ', false],
    ['a broken picture', 'https://cdn.example.cn/menu/missing.png', true],
  ])('%s keeps the spinner and "正在加载中..."', (_name, imageUrl, broken) => {
    const { container } = render(<MenuInfoPage title="债务咨询" imageUrl={imageUrl} />);
    if (broken) fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.spinner')).not.toBeNull();
    expect(screen.getByText('正在加载中...')).toBeTruthy();
  });
});
