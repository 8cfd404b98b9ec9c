import { ChangeNotifier } from '../../../state/change_notifier';
import { Log } from '../../../utils/log';
import { MyImagePicker } from '../../../ui/my_image_picker';
import { MyNavigator } from '../../../navigation/my_navigator';
import { Overlays } from '../../../ui/overlays';
import { TextController } from '../../../state/text_controller';
import { releasePicked } from '../../../platform/photos';
import { failureText, FeedbackModel } from '../model/feedback_model';

/** Longest feedback text. */
export const FEEDBACK_MAX = 500;
/** The add tile shows while fewer pictures than this are chosen. */
export const FEEDBACK_IMAGES = 9;

export class FeedbackProvider extends ChangeNotifier {
  /** Handles of the chosen pictures, newest picks first. */
  feedbackImages: readonly string[] = [];
  readonly feedbackController = new TextController();
  private submitting = false;
  private readonly seen = new Set<string>();

  constructor() {
    super();
    this.onDispose(() => releasePicked(this.seen));
  }

  get canAdd(): boolean {
    return this.feedbackImages.length < FEEDBACK_IMAGES;
  }

  /**
   * A pick goes to the front in the picker's order, cut to the room left; a picture the backend
   * would refuse (type or size) is left out with its reason.
   */
  async selImage(): Promise<void> {
    const room = FEEDBACK_IMAGES - this.feedbackImages.length;
    if (room <= 0) return;
    const paths = await this.guard(MyImagePicker.galleryMul(room));
    if (paths.length === 0) return;
    const problems = await this.guard(Promise.all(paths.map((p) => FeedbackModel.checkPicture(p))));
    const fit = paths.filter((_, i) => problems[i] === null);
    // Counted again: a delete may have come meanwhile.
    const taken = fit.slice(0, Math.max(0, FEEDBACK_IMAGES - this.feedbackImages.length));
    for (const p of taken) this.seen.add(p);
    releasePicked(paths.filter((p) => !taken.includes(p)));
    const problem = problems.find((p) => p !== null);
    if (problem) Overlays.toast(problem);
    else if (taken.length < fit.length) Overlays.toast(`最多只能选择${FEEDBACK_IMAGES}张图片`);
    if (taken.length === 0) return;
    this.feedbackImages = [...taken, ...this.feedbackImages];
    this.notifyListeners();
  }

  /** Removes the first entry equal to `path`. */
  deleteImage(path: string): void {
    const at = this.feedbackImages.indexOf(path);
    if (at < 0) return;
    this.feedbackImages = this.feedbackImages.filter((_, i) => i !== at);
    this.notifyListeners();
  }

  /**
   * The submit action: every picture in list order, one after the other, then the text with
   * their addresses. A failed picture stops it before anything is sent; text and pictures stay.
   */
  async uploadImage(): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    try {
      await Overlays.whileLoading('提交中...', async () => {
        const urls: string[] = [];
        for (const path of this.feedbackImages) {
          this.signal.throwIfAborted();
          urls.push(await FeedbackModel.uploadImage(path, this.signal));
        }
        this.signal.throwIfAborted();
        await this.feedback(urls);
      });
    } catch (e) {
      Log.d('feedback failed', e);
      this.submitting = false;
      // A refusal keeps the server's reason on screen.
      const reason = failureText(e);
      if (!this.disposed) Overlays.toast(reason || '提交失败，请检查后重试');
      return;
    }
    if (this.disposed) return;
    Overlays.toast('提交成功，感谢您的反馈');
    MyNavigator.pop();
  }

  feedback(urls: readonly string[]): Promise<void> {
    return FeedbackModel.complaintApp(
      { content: this.feedbackController.text, attach: urls.join(',') },
      this.signal,
    );
  }
}
