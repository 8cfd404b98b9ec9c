/*
 * Draws a question and its answer as two rows with a divider between them; each row's icon carries
 * an alt text that tells which is which. Both are inserted as text, so markup in them shows
 * literally.
 */
import { memo, type ReactNode } from 'react';
import type { QuestionDataModel } from '../../../model/question_data_model';
import './question_item.css';

/** One question with its answer, both shown whole. */
export const QuestionItem = memo(function QuestionItem({
  question,
}: {
  question: QuestionDataModel;
}): ReactNode {
  return (
    <div className="question-item">
      <div className="question-item-row">
        <img src="images/question.png" width={16} alt="问" />
        <span className="question-item-question">{question.question}</span>
      </div>
      <div className="question-item-divider" />
      <div className="question-item-row">
        <img src="images/reply.png" width={16} alt="答" />
        <span className="question-item-answer">{question.answer}</span>
      </div>
    </div>
  );
});
