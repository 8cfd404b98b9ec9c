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

test('a typed emitter hands each listener the value; a failure goes to its own handler', () => {
  const failures: unknown[] = [];
  const e = new Emitter<number>((err) => failures.push(err));
  const heard: number[] = [];
  const boom = new Error('坏');
  e.subscribe(() => {
    throw boom;
  });
  e.subscribe((n) => heard.push(n));
  e.emit(1);
  e.emit(2);
  expect(heard).toEqual([1, 2]);
  expect(failures).toEqual([boom, boom]);
});
