import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { MyImagePicker } from '../../../ui/my_image_picker';
import { MyNavigator } from '../../../navigation/my_navigator';
import { Overlays } from '../../../ui/overlays';
import { deferred, settle, type Deferred } from '../../../test_support/deferred';
import { openPreferences } from '../../../test_support/memory_preferences';
import { FeedbackModel, PictureRefused } from '../model/feedback_model';
import { FeedbackProvider } from './feedback_provider';

let p: FeedbackProvider;
let uploads: { path: string; reply: Deferred<string> }[];
let complaint: MockInstance<typeof FeedbackModel.complaintApp>;
let complaintReply: Deferred<void>;
let toast: MockInstance<typeof Overlays.toast>;
let picker: MockInstance<typeof MyImagePicker.galleryMul>;
// Why the backend would refuse a picture, by path; the rest pass.
let problems: Record<string, string>;

const pickReturns = (paths: string[]) => picker.mockResolvedValueOnce(paths);

async function pick(...paths: string[]): Promise<void> {
  pickReturns(paths);
  await p.selImage();
}

beforeEach(async () => {
  await openPreferences({ token: 'tk' });
  MyNavigator.reset();
  Overlays.reset();
  void MyNavigator.push({ name: 'main', build: () => null });
  void MyNavigator.push({ name: 'feedback', build: () => null });
  uploads = [];
  vi.spyOn(FeedbackModel, 'uploadImage').mockImplementation((path) => {
    const reply = deferred<string>();
    uploads.push({ path, reply });
    return reply.promise;
  });
  complaintReply = deferred<void>();
  complaint = vi
    .spyOn(FeedbackModel, 'complaintApp')
    .mockImplementation(() => complaintReply.promise);
  toast = vi.spyOn(Overlays, 'toast');
  picker = vi.spyOn(MyImagePicker, 'galleryMul');
  problems = {};
  vi.spyOn(FeedbackModel, 'checkPicture').mockImplementation(
    async (path) => problems[path] ?? null,
  );
  p = new FeedbackProvider();
});

afterEach(() => {
  p.dispose();
  vi.restoreAllMocks();
});

const routeNames = () => MyNavigator.routes.map((r) => r.name);

describe('choosing pictures', () => {
  test('picks go to the front in the order returned, cut to the room left; the tile hides at nine', async () => {
    await pick('a', 'b');
    await pick('c', 'd');
    expect(p.feedbackImages).toEqual(['c', 'd', 'a', 'b']);

    await pick('e', 'f', 'g', 'h');
    expect(p.feedbackImages).toHaveLength(8);
    expect(p.canAdd).toBe(true);
    expect(picker.mock.calls.map((c) => c[0])).toEqual([9, 7, 5]);
    // The picker may not cap the choice (a browser's cannot): the rest are left out.
    await pick('i', 'j', 'k', 'l');
    expect(p.feedbackImages).toEqual(['i', 'e', 'f', 'g', 'h', 'c', 'd', 'a', 'b']);
    expect(p.canAdd).toBe(false);
    expect(toast).toHaveBeenLastCalledWith('最多只能选择9张图片');
    await p.selImage();
    expect(picker).toHaveBeenCalledTimes(4);
    p.deleteImage('i');
    expect(p.canAdd).toBe(true);
  });

  test('a picture the backend would refuse is left out with its reason', async () => {
    problems = { b: '仅支持PNG、JPEG、WebP格式的图片', c: '图片不能超过10MB' };
    await pick('a', 'b', 'c', 'd');
    expect(p.feedbackImages).toEqual(['a', 'd']);
    expect(toast).toHaveBeenCalledWith('仅支持PNG、JPEG、WebP格式的图片');
    await pick('b');
    expect(p.feedbackImages).toEqual(['a', 'd']);
    complaintReply.resolve();
    const done = p.uploadImage();
    await settle();
    expect(uploads.map((u) => u.path)).toEqual(['a']);
    uploads[0]!.reply.resolve('u1');
    await settle();
    uploads[1]!.reply.resolve('u2');
    await done;
    expect(complaint.mock.calls[0]?.[0]).toMatchObject({ attach: 'u1,u2' });
  });

  test('nothing picked changes nothing', async () => {
    await pick('a');
    await pick();
    expect(p.feedbackImages).toEqual(['a']);
  });

  test('deleting one of two equal paths removes only the first', async () => {
    await pick('x', 'a', 'x', 'b');
    p.deleteImage('x');
    expect(p.feedbackImages).toEqual(['a', 'x', 'b']);
    // An unknown path must be a no-op; an index of -1 passed straight to splice would remove the
    // last picture, 'b'.
    p.deleteImage('missing');
    expect(p.feedbackImages).toEqual(['a', 'x', 'b']);
  });
});

describe('submitting', () => {
  test('uploads one at a time in list order, then sends the text with the addresses joined', async () => {
    await pick('p1', 'p2', 'p3');
    p.feedbackController.text = '希望增加夜间模式';
    const done = p.uploadImage();
    await settle();
    expect(Overlays.hasBlocking()).toBe(true);
    // Before upload i is answered, exactly i + 1 have started, so starting them all together would
    // fail on the first round.
    for (const [i, url] of ['u1', 'u2', 'u3'].entries()) {
      expect(uploads.map((u) => u.path)).toEqual(['p1', 'p2', 'p3'].slice(0, i + 1));
      uploads[i]!.reply.resolve(url);
      await settle();
    }
    expect(complaint).toHaveBeenCalledTimes(1);
    expect(complaint.mock.calls[0]?.[0]).toEqual({
      content: '希望增加夜间模式',
      attach: 'u1,u2,u3',
    });
    complaintReply.resolve();
    await done;
    expect(Overlays.hasBlocking()).toBe(false);
    expect(toast).toHaveBeenCalledWith('提交成功，感谢您的反馈');
    expect(routeNames()).toEqual(['main']);
  });

  test('no text and no pictures sends two empty texts', async () => {
    // Resolved beforehand, so the submission can simply be awaited; with no pictures there is no
    // upload to answer.
    complaintReply.resolve();
    await p.uploadImage();
    expect(complaint.mock.calls[0]?.[0]).toEqual({ content: '', attach: '' });
  });

  test('a failed picture stops there: nothing sent, overlay closed, everything kept', async () => {
    await pick('p1', 'p2', 'p3');
    p.feedbackController.text = '内容';
    const done = p.uploadImage();
    await settle();
    uploads[0]!.reply.resolve('u1');
    await settle();
    uploads[1]!.reply.reject(new Error('no fullurl'));
    await done;
    // p3 is never started, and the address already received for p1 is not sent either.
    expect(uploads.map((u) => u.path)).toEqual(['p1', 'p2']);
    expect(complaint).not.toHaveBeenCalled();
    expect(Overlays.hasBlocking()).toBe(false);
    expect(toast).toHaveBeenCalledWith('提交失败，请检查后重试');
    expect(p.feedbackImages).toEqual(['p1', 'p2', 'p3']);
    expect(p.feedbackController.text).toBe('内容');
    expect(routeNames()).toEqual(['main', 'feedback']);
  });

  test("a refused picture keeps the server's reason on screen", async () => {
    await pick('p1');
    const done = p.uploadImage();
    await settle();
    uploads[0]!.reply.reject(new PictureRefused('仅支持PNG、JPEG、WebP格式的图片'));
    await done;
    expect(toast.mock.calls.map((c) => c[0])).toEqual(['仅支持PNG、JPEG、WebP格式的图片']);
    expect(complaint).not.toHaveBeenCalled();
    expect(routeNames()).toEqual(['main', 'feedback']);
  });

  test('a refused submission closes the overlay and keeps the page', async () => {
    const done = p.uploadImage();
    await settle();
    complaintReply.reject(new Error('refused'));
    await done;
    expect(Overlays.hasBlocking()).toBe(false);
    expect(toast).toHaveBeenCalledWith('提交失败，请检查后重试');
    expect(routeNames()).toEqual(['main', 'feedback']);
  });

  test('a second tap while submitting does nothing; after a failure it may try again', async () => {
    await pick('p1');
    const first = p.uploadImage();
    // Must return at once; a second run would wait on an upload nobody has answered yet and hang
    // here.
    await p.uploadImage();
    await settle();
    expect(uploads).toHaveLength(1);
    uploads[0]!.reply.reject(new Error('network'));
    await first;
    void p.uploadImage();
    await settle();
    // One failed upload and one from the retry, which starts again with p1.
    expect(uploads).toHaveLength(2);
  });

  test('leaving mid-upload closes the overlay, sends nothing and says nothing', async () => {
    await pick('p1', 'p2');
    const done = p.uploadImage();
    await settle();
    p.dispose();
    // The reply arrives after the dispose. The submission must still finish, or awaiting `done`
    // would hang, but it must not go on to p2.
    uploads[0]!.reply.resolve('u1');
    await done;
    expect(uploads).toHaveLength(1);
    expect(complaint).not.toHaveBeenCalled();
    expect(Overlays.hasBlocking()).toBe(false);
    // Neither the success nor the failure text may appear over the page the user has moved to.
    expect(toast).not.toHaveBeenCalled();
  });
});
