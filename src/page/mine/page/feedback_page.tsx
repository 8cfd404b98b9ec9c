/*
 * Draws a feedback form whose pictures, text and submission all live in one FeedbackProvider. The
 * page reads the picture list and canAdd from it and hands taps back to it. The text goes through
 * the provider's controller, which the text field both reads and writes. Submitting passes no
 * arguments, since the provider already holds what was entered.
 */
import './feedback_page.css';
import type { ReactNode } from 'react';
import { Buttons } from '../../../ui/buttons';
import { BrandColors } from '../../../ui/custom_style';
import { dismissKeyboard } from '../../../state/focus_node';
import { useControllerText } from '../../../state/text_controller';
import { TopBar } from '../../../ui/top_bar';
import { useProvider } from '../../../state/use_provider';
import { FEEDBACK_MAX, FeedbackProvider } from '../provider/feedback_provider';

/** A text of up to 500 characters and pictures from the gallery, sent together. */
export default function FeedbackPage(): ReactNode {
  // Passed down to FeedbackText as well, so the text and the pictures belong to the same provider
  // when the submit button is tapped.
  const p = useProvider(() => new FeedbackProvider());
  return (
    <main
      className="feedback-page"
      onClick={(e) => {
        // Clicks from the whole page bubble up to here. The textarea is left out because
        // dismissing the keyboard on its own click would end the typing it was meant to start.
        if (!(e.target instanceof HTMLTextAreaElement)) dismissKeyboard();
      }}
    >
      <TopBar title="意见与反馈" />
      <div className="feedback-body">
        <FeedbackText p={p} />
        <ul className="feedback-images" aria-label="反馈图片">
          {p.feedbackImages.map((path, i) => (
            // Two picks of one picture share a path: the position tells them apart.
            <li key={`${i}:${path}`} className="feedback-image">
              <img className="feedback-thumb" src={path} alt={`图片${i + 1}`} />
              <button
                type="button"
                className="feedback-remove"
                aria-label={`删除图片${i + 1}`}
                onClick={() => p.deleteImage(path)}
              >
                <img src="images/close.png" width={18} height={18} alt="" />
              </button>
            </li>
          ))}
          {p.canAdd ? (
            <li>
              <button
                type="button"
                className="feedback-add"
                aria-label="添加图片"
                onClick={() => void p.selImage()}
              >
                <img src="images/sel_img.png" width={95} height={95} alt="" />
              </button>
            </li>
          ) : null}
        </ul>
        <div className="feedback-submit">
          {Buttons.horizontalGradientBtn({
            child: <span className="feedback-submit-text">提交</span>,
            colors: BrandColors.gradient,
            height: 44,
            radius: 22,
            // uploadImage takes over from here; void marks its promise as deliberately not awaited
            // by the tap handler.
            onTap: () => void p.uploadImage(),
          })}
        </div>
      </div>
    </main>
  );
}

function FeedbackText({ p }: { p: FeedbackProvider }): ReactNode {
  // The controller is the source of the shown text: a change writes the cut text to it, and this
  // hook brings it back for both the field and the counter. Both slice and length count UTF-16
  // units, so an emoji made of two units takes two of the 500.
  const text = useControllerText(p.feedbackController);
  return (
    <div className="feedback-field">
      <textarea
        className="feedback-text"
        rows={5}
        maxLength={FEEDBACK_MAX}
        placeholder="请输入您的反馈内容或者建议"
        aria-label="反馈内容"
        aria-describedby="feedback-count"
        value={text}
        onChange={(e) => (p.feedbackController.text = e.target.value.slice(0, FEEDBACK_MAX))}
      />
      <div id="feedback-count" className="feedback-count">
        {text.length}/{FEEDBACK_MAX}
      </div>
    </div>
  );
}
