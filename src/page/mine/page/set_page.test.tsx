/*
 * Checks that the switches start from the stored preferences and that a tap is both shown and
 * stored.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, expect, test } from 'vitest';
import { openPreferences } from '../../../test_support/memory_preferences';
import { PreferenceUtils } from '../../../utils/preference_utils';
import SetPage from './set_page';

beforeEach(async () => {
  // `push` is left out on purpose of the check below: a missing value has to show as off.
  await openPreferences({ token: 'tk', upload: 'true' });
});

test('the switches show the stored values and turn with a tap', () => {
  render(<SetPage />);
  const upload = screen.getByRole('switch', { name: '新版本自动更新（仅wifi环境下）' });
  const push = screen.getByRole('switch', { name: '消息推送' });
  expect([upload.getAttribute('aria-checked'), push.getAttribute('aria-checked')]).toEqual([
    'true',
    'false',
  ]);
  fireEvent.click(upload);
  expect(upload.getAttribute('aria-checked')).toBe('false');
  // Reads the preference itself, since a switch that turned only on screen would pass the check
  // before.
  expect(PreferenceUtils.upload).toBe(false);
});
