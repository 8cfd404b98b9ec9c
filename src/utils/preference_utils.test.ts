// @vitest-environment node
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { MainServices } from '../session/main_services';
import { MemoryBackend, openPreferences } from '../test_support/memory_preferences';
import { PreferenceUtils } from './preference_utils';
import type { CreateApplyDataModel } from '../model/create_apply_data_model';

/**
 * A complete record with an integer id. The raw JSON in the damaged-record cases below uses the
 * stored spelling of the same fields, such as service_tencent_id.
 */
const apply: CreateApplyDataModel = {
  serviceTencentId: 'advisor_1024',
  id: 37,
  serviceName: '王律师',
  mobile: '13912345678',
  qrcodeImage: 'https://cdn.example.cn/qr.png',
  legalTeacher: '王明',
};

/**
 * Leaves out isAgree on purpose: it is false on a fresh install but true after sign-out, so each
 * test checks it separately.
 */
function expectFreshInstall(): void {
  expect(PreferenceUtils.token).toBe('');
  expect(PreferenceUtils.getPhone).toBe('');
  expect(MainServices.isLogin).toBe(false);
  expect(PreferenceUtils.isInvitation).toBe(false);
  expect(PreferenceUtils.getApply()).toBeUndefined();
  expect(PreferenceUtils.searchValue).toEqual([]);
  // Stricter than the push check after it: a stored "false" would also read as push false, but
  // would make containsKey true.
  expect(PreferenceUtils.containsKey()).toBe(false);
  expect(PreferenceUtils.push).toBe(false);
  expect(PreferenceUtils.upload).toBe(false);
}

describe('PreferenceUtils', () => {
  let backend: MemoryBackend;
  // PreferenceUtils keeps its state in static fields, so every test opens a new store to avoid
  // seeing values from the one before.
  beforeEach(async () => {
    backend = await openPreferences();
  });

  test('a fresh install reads the defaults', () => {
    expectFreshInstall();
    expect(PreferenceUtils.isAgree).toBe(false);
  });

  test('signOut keeps only the consent, on the device too', async () => {
    PreferenceUtils.setToken('tok');
    PreferenceUtils.setPhone('13912345678');
    PreferenceUtils.isInvitation = true;
    PreferenceUtils.setApplyDataModel(apply);
    // False still stores the key, so the sign-out below has a "push" entry to remove.
    PreferenceUtils.setPush(false);
    PreferenceUtils.setUpload(true);
    PreferenceUtils.searchValue = ['债务', '协商'];
    expect(PreferenceUtils.containsKey()).toBe(true);
    MainServices.signOut();
    // Checked with no await after signOut: the in-memory copy must be empty at once, before the
    // device has caught up.
    expectFreshInstall();
    // Consent was not set earlier in this test, so sign-out itself must have written it.
    expect(PreferenceUtils.isAgree).toBe(true);
    // The device writes are queued, so backend.data is final only after the flush.
    await PreferenceUtils.flush();
    // Comparing the whole content catches a key that left memory but stayed on the device.
    expect([...backend.data]).toEqual([['isAgree', 'true']]);
    // A later start reads the same.
    await PreferenceUtils.init(backend);
    expectFreshInstall();
    expect(PreferenceUtils.isAgree).toBe(true);
  });

  test('getApply gives back the stored record field by field', async () => {
    PreferenceUtils.setApplyDataModel(apply);
    expect(PreferenceUtils.getApply()).toEqual(apply);
    await PreferenceUtils.flush();
    // Loads a new in-memory copy from the backend, so the second comparison covers what was really
    // persisted.
    await PreferenceUtils.init(backend);
    expect(PreferenceUtils.getApply()).toEqual(apply);
  });

  // The cases leave getApply by different routes: empty text returns before parsing, the cut-off
  // JSON makes JSON.parse throw, and the other two parse but are rejected by fromJson, for a
  // missing field and for the id 1.5.
  test.each([
    ['not JSON', '{"id":'],
    [
      'a record without "mobile"',
      JSON.stringify({
        service_tencent_id: 'a',
        id: 1,
        service_name: '',
        qrcode_image: '',
        legal_teacher: '',
      }),
    ],
    [
      'a float id',
      JSON.stringify({
        service_tencent_id: 'a',
        id: 1.5,
        service_name: '',
        mobile: '',
        qrcode_image: '',
        legal_teacher: '',
      }),
    ],
    ['empty text', ''],
  ])('a stored "apply" that is %s reads as no record', async (_name, raw) => {
    // getApply warns about each record it cannot read; the mock keeps that expected output off the
    // console.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await openPreferences({ apply: raw });
    expect(PreferenceUtils.getApply()).toBeUndefined();
  });

  // An absent token reads as empty text, so the first two cases must both count as signed out.
  test.each([
    ['absent', {}, false],
    ['empty text', { token: '' }, false],
    ['non-empty', { token: 'tok' }, true],
  ])('a token that is %s: isLogin %s', async (_name, stored: Record<string, string>, isLogin) => {
    await openPreferences(stored);
    expect(MainServices.isLogin).toBe(isLogin);
  });

  test('containsKey looks at the presence of "push", not its value', () => {
    PreferenceUtils.setPush(false);
    expect(PreferenceUtils.containsKey()).toBe(true);
    expect(PreferenceUtils.push).toBe(false);
  });

  test('a read right after a write sees it; the device gets the writes in order', async () => {
    // The first write is the slowest: order must come from queueing, not luck.
    backend.before = (op) => new Promise((r) => setTimeout(r, op.startsWith('set token') ? 20 : 0));
    PreferenceUtils.setToken('tok');
    expect(PreferenceUtils.token).toBe('tok');
    PreferenceUtils.setPhone('13912345678');
    // Placed between writes to show that the clear keeps its place in the queue. Run too early it
    // would leave the token and phone behind; run too late it would erase the consent and the
    // search list.
    PreferenceUtils.dispose();
    PreferenceUtils.searchValue = ['还款'];
    // The queue moves on only in promise callbacks, and this test has not awaited yet, so the
    // device has seen nothing while the reads above already work.
    expect(backend.ops).toEqual([]);
    await PreferenceUtils.flush();
    expect(backend.ops).toEqual([
      'set token=tok',
      'set phone=13912345678',
      'clear',
      'set isAgree=true',
      'set searchValue=["还款"]',
    ]);
  });

  test('a failed device write does not stop the ones after it', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Rejects the token write only. persist catches the error, which leaves the queue resolved for
    // the phone write that follows.
    backend.before = async (op) => {
      if (op.startsWith('set token')) throw new Error('disk full');
    };
    PreferenceUtils.setToken('tok');
    PreferenceUtils.setPhone('13912345678');
    // flush resolves although a write failed, so a caller cannot learn of the failure from it.
    await PreferenceUtils.flush();
    expect(backend.ops).toEqual(['set phone=13912345678']);
  });
});
