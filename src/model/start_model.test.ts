// @vitest-environment node
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { Identity } from '../platform/device/identity';
import { ok, stubBackend } from '../test_support/fetch_stub';
import { openPreferences } from '../test_support/memory_preferences';
import { StartModel } from './start_model';

beforeEach(async () => {
  await openPreferences({ isAgree: 'true' });
});
// Removes the stubbed globals and the Identity spies, so that nothing carries over into a
// following test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

test('the activation report carries the identifiers and the fixed channel, in order', async () => {
  vi.spyOn(Identity, 'imei').mockResolvedValue('860000000000001');
  const oaid = vi.spyOn(Identity, 'oaid').mockResolvedValue('OAID-1');
  const posted = stubBackend(() => ok());
  await StartModel.activation();
  expect(oaid).toHaveBeenCalledWith(true);
  expect(posted).toHaveLength(1);
  expect(posted[0]?.path).toBe('kvr/login/activation');
  // Comparing entries as arrays checks the key order too, which toEqual ignores on objects.
  // "app_bundle_label" is not among the values activation() passes, so it must be added on the way
  // to the request.
  expect(Object.entries(posted[0]?.body ?? {})).toEqual([
    ['imei', '860000000000001'],
    ['oaid', 'OAID-1'],
    ['channel', 'tdw_huawei'],
    ['pkg', 'com.qx.tdw'],
    ['app_bundle_label', 'tdw_huawei'],
  ]);
});
