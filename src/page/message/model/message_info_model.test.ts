// @vitest-environment node
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { ParseError } from '../../../model/record';
import { ok, stubBackend } from '../../../test_support/fetch_stub';
import { openPreferences } from '../../../test_support/memory_preferences';
import { MessageInfoModel } from './message_info_model';

beforeEach(async () => {
  await openPreferences({});
});
afterEach(() => vi.unstubAllGlobals());

test.each([
  ['no list', {}],
  ['a null list', { list: null }],
])('%s is an empty page', async (_name, data) => {
  // The page number goes out as a number and the page size as the string `10`. Other fields in the
  // body are tolerated.
  const posted = stubBackend(() => ok(data));
  await expect(MessageInfoModel.getMessageList(3)).resolves.toEqual([]);
  expect(posted[0]?.body).toMatchObject({ page: 3, pagesize: '10' });
});

// Text, an array or null as the data, or an object as `list`, must reject: taken as an empty page,
// a broken reply would look like the end of the messages.
test.each(['x', [], null, { list: {} }])('%j is a bad reply', async (data) => {
  stubBackend(() => ok(data));
  await expect(MessageInfoModel.getMessageList(1)).rejects.toEqual(
    new ParseError('MessageDataModel', 'list'),
  );
});
