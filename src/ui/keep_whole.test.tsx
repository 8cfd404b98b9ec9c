/*
 * Renders KeepWhole on phone-like, amount-like and plain texts and checks that just the token runs
 * get a keep-whole span, while the joined text stays exactly the input.
 */
import { render } from '@testing-library/react';
import { expect, test } from 'vitest';
import { KeepWhole } from './keep_whole';

test.each([
  ['137****1005', ['137****1005'], '137****1005'],
  ['张三 137****1005', ['137****1005'], '张三 137****1005'],
  ['服务费￥1,280.50元', ['￥1,280.50'], '服务费￥1,280.50元'],
  ['林晓雯', [], '林晓雯'],
  ['', [], ''],
])('%j keeps %j whole and its text unchanged', (text, tokens, shown) => {
  const { container } = render(<KeepWhole text={text} />);
  expect([...container.querySelectorAll('.keep-whole')].map((s) => s.textContent)).toEqual(tokens);
  expect(container.textContent).toBe(shown);
});
