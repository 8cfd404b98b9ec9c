/*
 * Renders the feedback page and works it through its labels and roles. The gallery picker is
 * replaced by a spy, so each test decides which paths a pick returns. Preferences and overlays are
 * set afresh before each test, and the spies are restored after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { MyImagePicker } from '../../../ui/my_image_picker';
import { Overlays } from '../../../ui/overlays';
import { settle } from '../../../test_support/deferred';
import { openPreferences } from '../../../test_support/memory_preferences';
import FeedbackPage from './feedback_page';

beforeEach(async () => {
  await openPreferences({ token: 'tk' });
  Overlays.reset();
});
afterEach(() => vi.restoreAllMocks());

/**
 * The spy answers one call only, so it must be in place before the click. Settling inside act lets
 * the picked paths reach the page before the caller asserts.
 */
async function pick(paths: string[]): Promise<void> {
  vi.spyOn(MyImagePicker, 'galleryMul').mockResolvedValueOnce(paths);
  fireEvent.click(screen.getByRole('button', { name: '添加图片' }));
  await act(settle);
}

const thumbs = () =>
  screen.queryAllByRole('img', { name: /^图片\d+$/ }).map((i) => i.getAttribute('src'));
const addTile = () => screen.queryByRole('button', { name: '添加图片' });

// Nine is the limit: 8 pictures leave room for the add tile, 9 take its place, and 12 are cut to
// 9.
test.each([
  [8, 8, true],
  [9, 9, false],
  [12, 9, false],
])('%i pictures picked: %i shown, the add tile shows: %s', async (n, kept, shown) => {
  render(<FeedbackPage />);
  await pick(Array.from({ length: n }, (_, i) => `p${i}.jpg`));
  expect(thumbs()).toHaveLength(kept);
  expect(addTile() !== null).toBe(shown);
});

test("a picture's close mark removes that picture", async () => {
  render(<FeedbackPage />);
  await pick(['a.jpg', 'b.jpg', 'c.jpg']);
  fireEvent.click(screen.getByRole('button', { name: '删除图片2' }));
  expect(thumbs()).toEqual(['a.jpg', 'c.jpg']);
});

test('the text stops at 500 characters and the counter follows it', () => {
  render(<FeedbackPage />);
  const field = screen.getByPlaceholderText<HTMLTextAreaElement>('请输入您的反馈内容或者建议');
  expect(field.maxLength).toBe(500);
  // A change event sets the value directly, past maxLength, so the cut from 520 to 500 comes from
  // the page's own slice.
  fireEvent.change(field, { target: { value: '字'.repeat(520) } });
  expect(field.value).toHaveLength(500);
  expect(screen.getByText('500/500')).toBeTruthy();
});
