import { expect, test, vi } from 'vitest';
import { Emitter } from './emitter';

test('a listener that throws neither silences the rest nor fails the caller', () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  const e = new Emitter();
  const heard: string[] = [];
  e.subscribe(() => {
    throw new Error('坏');
  });
  const off = e.subscribe(() => heard.push('b'));
  expect(() => e.emit()).not.toThrow();
  off();
  e.emit();
  expect(heard).toEqual(['b']);
  expect(e.version).toBe(2);
  expect(warn).toHaveBeenCalledTimes(2);
  warn.mockRestore();
});
