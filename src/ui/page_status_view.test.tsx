/*
 * Renders PageStatusView for its statuses and checks which view appears and where a tap reaches
 * onRetry: the whole empty view, but just the link button on the error view.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { MyStatus, PageStatusView } from './page_status_view';

const content = () => <p>页面内容</p>;

describe('which view for which status', () => {
  // The unlisted status is cast in to reach the default branch, which shows the loading view.
  test.each([
    [MyStatus.loading, '正在加载中...'],
    [MyStatus.nomal, '页面内容'],
    [MyStatus.empty, '暂无数据'],
    [MyStatus.error, '发生错误了'],
    ['unknown' as MyStatus, '正在加载中...'],
  ])('%s shows "%s"', (status, text) => {
    const { container } = render(<PageStatusView status={status} builder={content} />);
    expect(container.textContent).toContain(text);
    // The builder runs for nomal alone, so no other status may show the content.
    if (status !== MyStatus.nomal) expect(screen.queryByText('页面内容')).toBeNull();
  });

  test("the caller's empty view replaces the standard one", () => {
    render(
      <PageStatusView
        status={MyStatus.empty}
        builder={content}
        emptyView={<p>没有找到相关内容</p>}
      />,
    );
    expect(screen.getByText('没有找到相关内容')).toBeTruthy();
    expect(screen.queryByText('暂无数据')).toBeNull();
  });
});

describe('taps', () => {
  test('a tap anywhere on the empty view runs onRetry', () => {
    const onRetry = vi.fn();
    render(<PageStatusView status={MyStatus.empty} builder={content} onRetry={onRetry} />);
    // The text sits inside the button that wraps the empty view, so the click bubbles up to it.
    fireEvent.click(screen.getByText('暂无数据'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  test.each([MyStatus.empty, MyStatus.error])(
    'the %s view without onRetry offers no button that would do nothing',
    (status) => {
      render(<PageStatusView status={status} builder={content} />);
      expect(screen.queryByRole('button')).toBeNull();
    },
  );

  test('"点击重新加载" on the error view runs onRetry', () => {
    const onRetry = vi.fn();
    render(<PageStatusView status={MyStatus.error} builder={content} onRetry={onRetry} />);
    // On the error view the message is outside the button, so tapping it must not retry.
    fireEvent.click(screen.getByText('发生错误了'));
    expect(onRetry).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '点击重新加载' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
