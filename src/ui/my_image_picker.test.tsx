/*
 * Exercises the gallery picker on two sides: MyImagePicker against a fake phone platform, and
 * browserPhotos with a file input in the DOM. The phone tests swap the static
 * MyImagePicker.platform for an object with fixed answers, then compare what was asked, what came
 * back and what the overlays showed. Overlays and the platform are shared module state, so each
 * phone test starts from a reset and the platform is put back afterwards.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  browserPhotos,
  readPicked,
  releasePicked,
  type PhotoPermissionState,
  type PhotoPlatform,
} from '../platform/photos';
import { galleryPermission, MyImagePicker, releaseVersion } from './my_image_picker';
import { OverlayHost, Overlays } from './overlays';

// The panel's layer code is a lazy import; loading it here keeps that wait out of the tests.
beforeAll(() => import('./overlay_layers'));

// Only an all-digit release is read as a number: 14 gives photos because it is at least 13, while
// 17.2 fails the digit test, counts as 9 and so gives storage, like 8.1.0 and undefined.
test.each([
  ['13', 13, 'photos'],
  ['14', 14, 'photos'],
  ['12', 12, 'storage'],
  ['8.1.0', 9, 'storage'],
  ['17.2', 9, 'storage'],
  ['', 9, 'storage'],
  [undefined, 9, 'storage'],
])('release %j counts as %i and asks for %s', (raw, version, kind) => {
  expect(releaseVersion(raw)).toBe(version);
  expect(galleryPermission(raw)).toBe(kind);
});

describe('galleryMul on a phone', () => {
  const original = MyImagePicker.platform;
  let asked: string[];
  let panelShown: boolean[];

  // Reports `before` as the current state and answers the request with `after`. The panel is noted
  // at request time, because galleryMul removes it as soon as the request settles.
  function phone(
    osVersion: string | undefined,
    before: PhotoPermissionState,
    after: PhotoPermissionState,
  ): PhotoPlatform {
    return {
      needsPermission: true,
      osVersion: async () => osVersion,
      status: async () => before,
      request: async (kind) => {
        asked.push(kind);
        panelShown.push(Overlays.hasBlocking());
        return after;
      },
      pick: async () => ['p1.jpg', 'p2.jpg'],
    };
  }

  beforeEach(() => {
    Overlays.reset();
    asked = [];
    panelShown = [];
    render(<OverlayHost />);
  });
  afterEach(() => {
    MyImagePicker.platform = original;
    vi.restoreAllMocks();
  });

  // Columns after the name: state before, answer to the request, panel up while asking, handles
  // returned, toast. Being permanentlyDenied beforehand skips the panel, yet the request still
  // goes out, so `asked` has one entry in all four rows.
  test.each<[string, PhotoPermissionState, PhotoPermissionState, boolean, string[], string?]>([
    ['granted', 'prompt', 'granted', true, ['p1.jpg', 'p2.jpg']],
    ['refused', 'prompt', 'denied', true, [], '您已拒绝该请求'],
    [
      'refused for good now',
      'prompt',
      'permanentlyDenied',
      true,
      [],
      '您已永久拒绝访问，请在设置中打开权限',
    ],
    [
      'refused for good before',
      'permanentlyDenied',
      'permanentlyDenied',
      false,
      [],
      '您已永久拒绝访问，请在设置中打开权限',
    ],
  ])('%s', async (_name, before, after, panel, result, message) => {
    const toast = vi.spyOn(Overlays, 'toast');
    MyImagePicker.platform = phone('14', before, after);
    let picked: string[] = [];
    await act(async () => {
      picked = await MyImagePicker.galleryMul();
    });
    expect(picked).toEqual(result);
    expect(asked).toEqual(['photos']);
    expect(panelShown).toEqual([panel]);
    // The panel is gone whatever the answer.
    expect(Overlays.hasBlocking()).toBe(false);
    expect(toast.mock.calls.map((c) => c[0])).toEqual(message ? [message] : []);
  });

  test('the panel explains why, and an old release asks for storage', async () => {
    // 8.1.0 counts as 9, which is below 13, so the kind requested is storage.
    MyImagePicker.platform = phone('8.1.0', 'prompt', 'granted');
    MyImagePicker.platform.request = async (kind) => {
      asked.push(kind);
      await vi.waitFor(() => {
        screen.getByRole('dialog', { name: 'Tidewell需要使用相册' });
        screen.getByText(
          'Tidewell需要您同意存储权限，方便您选择图片进行会话中图片的发送和意见反馈中图片上传',
        );
      });
      return 'granted';
    };
    await act(() => MyImagePicker.galleryMul());
    expect(asked).toEqual(['storage']);
  });

  test('the room left goes to the picker as its limit', async () => {
    const limits: (number | undefined)[] = [];
    MyImagePicker.platform = {
      ...phone('14', 'granted', 'granted'),
      // The comma expression records the limit and then yields the handles, since push itself
      // returns a length.
      pick: async (limit) => (limits.push(limit), ['p1.jpg']),
    };
    await act(() => MyImagePicker.galleryMul(3));
    await act(() => MyImagePicker.galleryMul());
    expect(limits).toEqual([3, undefined]);
  });

  test('a failing permission request closes the panel and counts as refused', async () => {
    const toast = vi.spyOn(Overlays, 'toast');
    MyImagePicker.platform = {
      ...phone('13', 'prompt', 'granted'),
      // galleryMul turns the rejection into denied, so its promise still resolves, with an empty
      // list and the toast for an ordinary refusal.
      request: async () => Promise.reject(new Error('plugin missing')),
    };
    await expect(act(() => MyImagePicker.galleryMul())).resolves.toEqual([]);
    expect(Overlays.hasBlocking()).toBe(false);
    expect(toast).toHaveBeenCalledWith('您已拒绝该请求');
  });
});

describe('picking in a browser', () => {
  let urls: number;

  beforeEach(() => {
    urls = 0;
    URL.createObjectURL = vi.fn(() => `blob:http://127.0.0.1/u${++urls}`);
    URL.revokeObjectURL = vi.fn();
  });

  const input = () => document.querySelector<HTMLInputElement>('input[type=file]')!;

  test('no permission asked: the chosen files in order, each readable by its handle', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picking = browserPhotos.pick();
    // Checked before any await: the chooser has to open synchronously, within the tap.
    expect(click).toHaveBeenCalledTimes(1);
    expect(input().accept).toBe('image/*');
    expect(input().multiple).toBe(true);
    const a = new File(['a'], 'a.png', { type: 'image/png' });
    const b = new File(['b'], 'b.jpg', { type: 'image/jpeg' });
    // `files` takes only a FileList, so an own property on the element stands in front of it.
    Object.defineProperty(input(), 'files', { value: [a, b] });
    input().dispatchEvent(new Event('change'));
    const handles = await picking;
    expect(handles).toEqual(['blob:http://127.0.0.1/u1', 'blob:http://127.0.0.1/u2']);
    await expect(readPicked(handles[1]!)).resolves.toBe(b);
    expect(document.querySelector('input[type=file]')).toBeNull();

    releasePicked(handles);
    expect(URL.revokeObjectURL).toHaveBeenCalledTimes(2);
    await expect(readPicked(handles[0]!)).rejects.toThrow();
  });

  test('cancelled, or superseded by a new chooser: nothing picked', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const first = browserPhotos.pick();
    const second = browserPhotos.pick();
    // No event has been sent yet, so it is the second pick() that settled the first with nothing.
    await expect(first).resolves.toEqual([]);
    input().dispatchEvent(new Event('cancel'));
    await expect(second).resolves.toEqual([]);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});
