/*
 * Edits the help questions: a form that adds or changes one, beside a table that can edit or
 * delete them. HelpView decides which draft the form starts from and remounts the form with a new
 * key on an edit or a cancel. HelpForm works on its own copy, so what is typed stays out of the
 * parent. After a save or a removal the list is fetched again.
 */
import { useState, type FormEvent } from 'react';
import type { AdminApi } from './admin_api';
import { NumberField, TextAreaField, TextField, wholeError } from './form_parts';
import { ListSection, RemovableTable } from './list_section';
import { lineError } from './progress_format';
import './progress.css';
import { StatusLine } from './status_line';
import './support.css';
import type { HelpQuestion } from './types';
import { useAction } from './use_action';
import { useAdminData } from './use_admin_data';

/**
 * The question and answer limits each feed the counter, the field's maxLength and the check on
 * submit.
 */
const QUESTION_MAX = 100;
const ANSWER_MAX = 2000;
/**
 * Six digits is the longest text wholeError accepts, so a seven-digit maximum would need its
 * pattern widened too.
 */
const NUMBER_MAX = 100_000;

/**
 * Checks the text untrimmed, as it is sent. Tab and line feed are the control characters let
 * through; a carriage return is refused.
 */
function answerError(text: string): string | null {
  if (text.trim() === '') return '请填写回答。';
  if (text.length > ANSWER_MAX) return `回答最多 ${ANSWER_MAX} 个字。`;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/.test(text)) return '回答不能含有控制字符。';
  return null;
}

/**
 * The form's state, with the numbers as typed text. A null id marks a question not saved yet, and
 * makes submit POST instead of PUT.
 */
interface Draft {
  id: number | null;
  question: string;
  answer: string;
  sort: string;
  type: string;
}

const EMPTY: Draft = { id: null, question: '', answer: '', sort: '0', type: '1' };

function draftOf(q: HelpQuestion): Draft {
  return {
    id: q.id,
    question: q.question,
    answer: q.answer,
    sort: String(q.sort),
    type: String(q.type),
  };
}

function HelpForm(props: {
  api: AdminApi;
  draft: Draft;
  onSaved: (note: string) => void;
  onCancel: () => void;
}) {
  const { api } = props;
  // Read on mount only. A later change of `props.draft` does not reach the form until its key
  // changes too.
  const [draft, setDraft] = useState(props.draft);
  const [invalid, setInvalid] = useState<string | null>(null);
  const action = useAction();
  const editing = draft.id !== null;
  // Merges into the latest draft, so changes to two fields before the next render both survive.
  const set = (k: keyof Draft) => (value: string) => setDraft((d) => ({ ...d, [k]: value }));

  async function submit(e: FormEvent) {
    e.preventDefault();
    // The checks run in the order of the fields and stop at the first message, so one problem
    // shows at a time.
    const problem =
      lineError(draft.question, '问题', QUESTION_MAX) ??
      answerError(draft.answer) ??
      wholeError(draft.sort, '排序', NUMBER_MAX) ??
      wholeError(draft.type, '分类', 100);
    setInvalid(problem);
    if (problem !== null) return;
    const body = {
      question: draft.question.trim(),
      answer: draft.answer,
      sort: Number(draft.sort.trim()),
      type: Number(draft.type.trim()),
    };
    const done = await action.run(() =>
      draft.id === null
        ? api.post('/admin/help-questions', body)
        : api.put(`/admin/help-questions/${draft.id}`, body),
    );
    // Stops before the draft is cleared, so the typed text is still there for another try.
    if (!done) return;
    props.onSaved(editing ? '已保存修改。' : '已添加，用户下次打开“帮助”页时看到。');
    // The parent keeps the key on a save, so the form has to empty itself. This also drops the id:
    // the next submit adds a question instead of overwriting the one just edited.
    setDraft(EMPTY);
  }

  const title = editing ? '编辑帮助问题' : '添加帮助问题';
  return (
    <form className="send-form" aria-label={title} noValidate onSubmit={(e) => void submit(e)}>
      <h2>{title}</h2>
      <TextField
        id="help-question"
        label="问题"
        countTo={QUESTION_MAX}
        maxLength={QUESTION_MAX}
        value={draft.question}
        onChange={set('question')}
      />
      <TextAreaField
        id="help-answer"
        label="回答"
        countTo={ANSWER_MAX}
        rows={8}
        maxLength={ANSWER_MAX}
        value={draft.answer}
        onChange={set('answer')}
      />
      <div className="field-pair">
        <NumberField
          id="help-sort"
          label="排序（小的在前）"
          value={draft.sort}
          onChange={set('sort')}
        />
        <NumberField id="help-type" label="分类" value={draft.type} onChange={set('type')} />
      </div>
      <div className="form-actions">
        <StatusLine error={invalid ?? action.error} />
        {editing && (
          <button type="button" onClick={props.onCancel}>
            取消编辑
          </button>
        )}
        <button type="submit" className="primary" disabled={action.busy}>
          {action.busy ? '正在保存…' : editing ? '保存修改' : '添加'}
        </button>
      </div>
    </form>
  );
}

export function HelpView({ api }: { api: AdminApi }) {
  const questions = useAdminData<{ questions: HelpQuestion[] }>(api, '/admin/help-questions');
  const [draft, setDraft] = useState<Draft>(EMPTY);
  // A new form for each question edited, so that it starts from that question.
  const [formKey, setFormKey] = useState(0);
  const [note, setNote] = useState<string | null>(null);

  // Draft and key must change together, since a mounted form ignores a new draft. Whatever was
  // typed in the old form is discarded. Cancel comes through here too, with the empty draft.
  const edit = (next: Draft) => {
    setDraft(next);
    setFormKey((k) => k + 1);
    setNote(null);
  };

  return (
    <div className="messages-layout">
      <HelpForm
        key={formKey}
        api={api}
        draft={draft}
        onSaved={(text) => {
          setNote(text);
          // Forgets the question just saved, so that removing it later is not taken for removing
          // the one being edited.
          setDraft(EMPTY);
          questions.reload();
        }}
        onCancel={() => edit(EMPTY)}
      />
      <ListSection
        titleId="help-list-title"
        title="帮助问题（按排序显示给用户）"
        items={questions.data?.questions}
        error={questions.error}
        note={note}
        empty="没有帮助问题，用户的“帮助”页是空的。"
        onReload={questions.reload}
      >
        {(list) => (
          <RemovableTable
            items={list}
            columns={['排序', '问题', '回答', '分类']}
            cells={(q) => (
              <>
                <td className="mono">{q.sort}</td>
                <td>{q.question}</td>
                <td className="message-content">{q.answer}</td>
                <td className="mono">{q.type}</td>
              </>
            )}
            name={(q) => q.question}
            question={(q) => `删除「${q.question}」？删除后无法恢复。`}
            remove={(q) => api.del(`/admin/help-questions/${q.id}`)}
            onRemoved={(q) => {
              setNote(`已删除「${q.question}」。`);
              // A form still holding the removed question's id would PUT to that id on save, so it
              // starts over empty.
              if (draft.id === q.id) edit(EMPTY);
              questions.reload();
            }}
            actions={(q) => (
              <button
                type="button"
                aria-label={`编辑「${q.question}」`}
                onClick={() => edit(draftOf(q))}
              >
                编辑
              </button>
            )}
          />
        )}
      </ListSection>
    </div>
  );
}
