// @vitest-environment node
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { ParseError } from '../../../model/record';
import { ok, stubBackend } from '../../../test_support/fetch_stub';
import { openPreferences } from '../../../test_support/memory_preferences';
import { HelpModel } from './help_model';
import { OnlineCustomerModel } from './online_customer_model';

beforeEach(async () => {
  await openPreferences({});
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Both error cases concern the `list` field, so just the record name varies.
 */
const fails = (recordName: string) => new ParseError(recordName, 'list');

// The two readers differ on purpose: help accepts a null list as empty but rejects a reply without
// the field, while contacts turn a missing list, null data or even plain text into an empty array.
test.each([
  ['help, no list', () => HelpModel.questionList(1), {}, fails('HelpDataModel')],
  ['help, a null list', () => HelpModel.questionList(1), { list: null }, []],
  ['help, no data', () => HelpModel.questionList(1), null, fails('HelpDataModel')],
  ['contacts, no list', () => OnlineCustomerModel.servicePerson(), {}, []],
  ['contacts, no data', () => OnlineCustomerModel.servicePerson(), null, []],
  ['contacts, text', () => OnlineCustomerModel.servicePerson(), 'x', []],
])('%s', async (_name, request, data, expected) => {
  // An Error in the `expected` column means the request must reject with an equal one; otherwise
  // it is the resolved value.
  stubBackend(() => ok(data));
  if (expected instanceof Error) await expect(request()).rejects.toEqual(expected);
  else await expect(request()).resolves.toEqual(expected);
});

test('help asks for pages of ten under "pageSize"', async () => {
  const posted = stubBackend(() => ok({ list: [] }));
  await HelpModel.questionList(2);
  // The page goes out as a number, but the page size as the string '10'.
  expect(posted[0]?.body).toMatchObject({ page: 2, pageSize: '10' });
});
