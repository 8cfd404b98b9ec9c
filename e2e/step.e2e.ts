// The step helper the long scenarios are written in: a failure names its step.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { inspect } from 'node:util';
import { step } from './harness';

test('a failed step is reported under its name, with the first failure kept whole', async () => {
  const order: string[] = [];
  // The catch turns the rejection into a value. Had the step succeeded, `err` would be undefined
  // and the instanceof check would fail.
  const err = await step('outer', async () => {
    order.push(await step('first', async () => 'first'));
    await step('second', async () => {
      assert.deepEqual({ balance: '98.50' }, { balance: '148.50' });
    });
    order.push('after');
  }).catch((e: unknown) => e);
  // 'first' proves that a step returns its body's value; the missing 'after' proves that a failure
  // stops the outer body.
  assert.deepEqual(order, ['first']);
  assert.ok(err instanceof assert.AssertionError);
  // Names are prefixed from the outermost step inwards, with the original message after them.
  assert.match(err.message, /^step "outer": step "second": Expected values to be strictly/);
  assert.match(err.message, /148\.50/);
  // What the test reporter prints.
  assert.match(inspect(err), /step "outer": step "second": Expected values/);
  assert.deepEqual(err.expected, { balance: '148.50' });
});

test('a step hands back what its body returned; a thrown non-error is named too', async () => {
  assert.equal(await step('value', async () => 42), 42);
  // Even an empty message must get the step's name.
  const err = await step('odd', () => Promise.reject(new Error(''))).catch((e: unknown) => e);
  assert.ok(err instanceof Error && /^step "odd": /.test(err.message));
  // A rejected string has no message property, so it must arrive wrapped in an Error.
  const text = await step('text', () => Promise.reject('timeout')).catch((e: unknown) => e);
  assert.ok(text instanceof Error);
  assert.equal(text.message, 'step "text": timeout');
});
