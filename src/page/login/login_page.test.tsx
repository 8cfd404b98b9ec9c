/*
 * Renders the real login page and puts one whole value at a time into a labelled field, then
 * checks which digits survive and whether the field still has focus, which stands for the keyboard
 * being up.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, expect, test } from 'vitest';
import { openPreferences } from '../../test_support/memory_preferences';
import LoginPage from './login_page';

beforeEach(async () => {
  await openPreferences();
});

test.each([
  // field, typed (or pasted), kept, keyboard still up
  ['手机号', '1380013800', '1380013800', true],
  ['手机号', '13800138000', '13800138000', false],
  ['手机号', '138 0013-8000', '13800138000', false],
  ['手机号', '1380013800012345', '13800138000', false],
  ['手机号', '13a8b0', '1380', true],
  ['手机号', '一二三', '', true],
  ['验证码', '12345', '12345', true],
  ['验证码', '123456', '123456', false],
  ['验证码', '1a2b3c4d5e6f7', '123456', false],
  ['验证码', '１２３', '', true],
])('%s: typing %j keeps %j; keyboard up: %s', (label, typed, kept, focused) => {
  render(<LoginPage />);
  const field = screen.getByLabelText<HTMLInputElement>(label);
  // Focus has to be set first, or the rows that expect a blur would pass without one.
  field.focus();
  fireEvent.change(field, { target: { value: typed } });
  expect(field.value).toBe(kept);
  expect(document.activeElement === field).toBe(focused);
});
