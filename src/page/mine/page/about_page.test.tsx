/*
 * Renders the about page with an injected version reader and filing number, so neither the
 * platform nor the deployment setting affects the result. The version appears only after the
 * reader's promise has settled inside act.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, expect, test, vi } from 'vitest';
import { MyNavigator } from '../../../navigation/my_navigator';
import { Routes } from '../../../navigation/routes';
import { settle } from '../../../test_support/deferred';
import AboutPage from './about_page';

beforeEach(() => MyNavigator.reset());

test('the version follows "版本更新" directly once read; the filing number is shown', async () => {
  render(<AboutPage icpRecord="渝ICP备2026001234号-1" readVersion={async () => '1.0.2'} />);
  screen.getByText('版本更新');
  // The first render has an empty version, so the bare label matches. Settling lets the resolved
  // read reach state, and the same span then reads 版本更新1.0.2.
  await act(settle);
  screen.getByText('版本更新1.0.2');
  screen.getByText('ICP备案号：渝ICP备2026001234号-1');
});

test('without a filing number the row is left out', async () => {
  render(<AboutPage icpRecord="" readVersion={async () => '1.0.2'} />);
  await act(settle);
  expect(screen.queryByText(/ICP/)).toBeNull();
});

test.each(['用户协议', '隐私政策'])('%s opens its document', (title) => {
  // The spy still calls the real function, so the click builds and pushes a route as usual.
  const agreement = vi.spyOn(Routes, 'agreement');
  render(<AboutPage icpRecord="" readVersion={async () => ''} />);
  fireEvent.click(screen.getByRole('button', { name: title }));
  expect(agreement).toHaveBeenCalledWith(title);
});
