/*
 * Two inline forms that write to a platform's schedule: one advances it to its next step, the
 * other adds or edits a step. Both keep the raw text of the fields in state and turn it into
 * request values only on submit, where a failed check sets a local message and sends nothing. The
 * request then goes through `useAction`, whose busy flag and error text feed the shared form
 * frame. `onDone` gets a note for the parent only after the request went through; a failure leaves
 * the typed values in place.
 */
import { useEffect, useId, useRef, useState, type FormEvent, type ReactNode } from 'react';
import type { AdminApi } from './admin_api';
import {
  fromInputTime,
  LABEL_NAMES,
  lineError,
  parsePercent,
  percentField,
  remarkError,
  TIME_EXAMPLE,
  TIME_HINT,
  toInputTime,
} from './progress_format';
import { NumberField, SelectField, TextAreaField, TextField } from './form_parts';
import { StatusLine } from './status_line';
import type { SchedulePlatform, ScheduleStep } from './types';
import { useAction } from './use_action';

const REMARK_MAX = 200;
/**
 * `Object.entries` gives string keys, so an option's value is text such as "0". The step form
 * turns the picked value back with `Number` before it stores it.
 */
const LABEL_OPTIONS = Object.entries(LABEL_NAMES).map(([value, label]) => ({ value, label }));

interface Shell {
  title: string;
  submit: string;
  busy: boolean;
  /**
   * Null still renders the status line, only empty.
   */
  error: string | null;
  onSubmit: () => void;
  onCancel: () => void;
  children: ReactNode;
}

/** An inline form that Escape closes. */
function InlineForm({ title, submit, busy, error, onSubmit, onCancel, children }: Shell) {
  // A generated id ties the form's accessible name to its own heading, even with several forms on
  // the page.
  const id = useId();
  return (
    <form
      className="inline-form"
      aria-labelledby={id}
      noValidate
      onSubmit={(e: FormEvent) => {
        // Without this the browser would submit the form itself and load a page, losing the
        // console's state.
        e.preventDefault();
        onSubmit();
      }}
      onKeyDown={(e) => {
        // Key events bubble up from the fields, so Escape works while the focus is in one of them.
        if (e.key === 'Escape') onCancel();
      }}
    >
      <h3 id={id}>{title}</h3>
      {children}
      <div className="form-actions">
        <StatusLine error={error} />
        <button type="button" onClick={onCancel}>
          取消
        </button>
        <button type="submit" className="primary" disabled={busy}>
          {busy ? '正在保存…' : submit}
        </button>
      </div>
    </form>
  );
}

function TimeField(props: {
  id: string;
  value: string;
  disabled?: boolean;
  /**
   * Passed in by each form, because an empty time means "now" in one case and "no time shown" in
   * another.
   */
  hint: string;
  onChange: (v: string) => void;
}) {
  // A text field: the browser's own date-time field follows its locale (say 12-hour
  // "mm/dd/yyyy"), not the console's Chinese format.
  return (
    <TextField
      id={props.id}
      label="时间（北京时间）"
      hint={props.hint}
      maxLength={20}
      autoComplete="off"
      placeholder={TIME_EXAMPLE}
      value={props.value}
      disabled={props.disabled}
      onChange={props.onChange}
    />
  );
}

function RemarkField(props: { id: string; value: string; onChange: (v: string) => void }) {
  return (
    <TextAreaField
      id={props.id}
      label="备注（用户在进度详情里看到，可留空）"
      countTo={REMARK_MAX}
      row="field-row wide"
      rows={2}
      value={props.value}
      onChange={props.onChange}
    />
  );
}

interface AdvanceProps {
  api: AdminApi;
  platform: SchedulePlatform;
  next: ScheduleStep;
  onDone: (note: string) => void;
  onCancel: () => void;
}

/** Reaches the platform's next step, with a remark and a time, and the rate and status. */
export function AdvanceForm({ api, platform, next, onDone, onCancel }: AdvanceProps) {
  const id = useId();
  // These starting values are read once, at mount. Submit compares with the props as they are
  // then, so a remark left as it was prefilled is not sent.
  const [remark, setRemark] = useState(next.describe);
  const [time, setTime] = useState('');
  // Kept as text while it is typed; `parsePercent` reads it as a number only on submit.
  const [percent, setPercent] = useState(percentField(platform.achieve_rate));
  const [status, setStatus] = useState(platform.achieve_status);
  const [invalid, setInvalid] = useState<string | null>(null);
  const action = useAction();
  const first = useRef<HTMLTextAreaElement>(null);
  useEffect(() => first.current?.focus(), []);

  async function submit() {
    const rate = parsePercent(percent);
    // Null means the text could not be read as a time and stops the submit. An empty string means
    // no time was given: it passes the checks and is left out of the body.
    const timeText = fromInputTime(time);
    // `??` keeps the first message, so one problem shows at a time, in the order remark, time,
    // rate, status. With an unreadable time and a rate of 101, only the time hint appears.
    const problem =
      remarkError(remark, REMARK_MAX) ??
      (timeText === null ? TIME_HINT : null) ??
      (rate === null ? '进度需要 0 到 100 之间的数字，最多两位小数。' : null) ??
      lineError(status, '状态', 16);
    // A null rate or time has already produced a message above; testing them again narrows their
    // types for the code below.
    if (problem !== null || rate === null || timeText === null) {
      setInvalid(problem);
      return;
    }
    // The form shows `invalid ?? action.error`, so a message left here would hide a failure of the
    // request.
    setInvalid(null);
    // Holds only what differs from the stored values. It may end up as an empty object and is
    // still posted, since advancing is a change in itself. The status is trimmed before it is
    // compared and sent; the remark goes as typed.
    const body = {
      ...(remark !== next.describe ? { describe: remark } : {}),
      ...(timeText !== '' ? { time: timeText } : {}),
      ...(rate !== platform.achieve_rate ? { achieve_rate: rate } : {}),
      ...(status.trim() !== platform.achieve_status ? { achieve_status: status.trim() } : {}),
    };
    // `run` does not throw: it returns false on a failure and keeps the text in `action.error`, so
    // `onDone` is skipped and the user can try again.
    const done = await action.run(() =>
      api.post(`/admin/schedule/platforms/${platform.id}/advance`, body),
    );
    if (done) onDone(`「${platform.plat_name}」已推进到「${next.name}」。`);
  }

  return (
    <InlineForm
      title={`推进下一步：${next.name}`}
      submit="推进"
      busy={action.busy}
      error={invalid ?? action.error}
      onSubmit={() => void submit()}
      onCancel={onCancel}
    >
      <div className="form-grid">
        <TextAreaField
          id={`${id}-remark`}
          label="备注（可留空）"
          countTo={REMARK_MAX}
          row="field-row wide"
          ref={first}
          rows={2}
          value={remark}
          onChange={setRemark}
        />
        <TimeField id={`${id}-time`} value={time} hint="留空为现在。" onChange={setTime} />
        <NumberField
          id={`${id}-rate`}
          label="推进后的进度（%）"
          decimal
          value={percent}
          onChange={setPercent}
        />
        <TextField
          id={`${id}-status`}
          label="推进后的状态"
          maxLength={16}
          value={status}
          onChange={setStatus}
        />
      </div>
    </InlineForm>
  );
}

interface StepProps {
  api: AdminApi;
  /**
   * Used only when adding; an edit addresses the step by its own id.
   */
  platformId: number;
  /** The step being edited; none for a new one, added at the end. */
  editing?: ScheduleStep;
  onDone: (note: string) => void;
  onCancel: () => void;
}

/** Adds a step at the end, or edits one: name, kind, reached, time and remark. */
export function StepForm({ api, platformId, editing, onDone, onCancel }: StepProps) {
  const id = useId();
  const [name, setName] = useState(editing?.name ?? '');
  const [label, setLabel] = useState(editing?.label ?? 0);
  // The backend's 0 or 1 held as a boolean; a new step has no value here and starts as not
  // reached.
  const [reached, setReached] = useState(editing?.is_achieve === 1);
  // Unticking the box blanks the field but leaves this text alone, so ticking it again brings the
  // typed time back.
  const [time, setTime] = useState(toInputTime(editing?.time ?? null));
  const [remark, setRemark] = useState(editing?.describe ?? '');
  const [invalid, setInvalid] = useState<string | null>(null);
  const action = useAction();
  const first = useRef<HTMLInputElement>(null);
  useEffect(() => first.current?.focus(), []);

  async function submit() {
    // An unticked step ignores the time text, so unreadable text left in the disabled field cannot
    // block saving.
    const timeText = reached ? fromInputTime(time) : '';
    const problem =
      lineError(name, '步骤名称', 30) ??
      remarkError(remark, REMARK_MAX) ??
      (timeText === null ? TIME_HINT : null);
    if (problem !== null || timeText === null) {
      setInvalid(problem);
      return;
    }
    // The keys are those of `ScheduleStep`, which lets the edit below compare them one by one with
    // the stored step.
    const fields = {
      name: name.trim(),
      label,
      is_achieve: reached ? 1 : 0,
      describe: remark,
    };
    // A new step has nothing to compare with, so its four fields go in full, and the time only
    // when the step is reached and a time was typed.
    if (!editing) {
      setInvalid(null);
      const body = { ...fields, ...(reached && timeText !== '' ? { time: timeText } : {}) };
      const done = await action.run(() =>
        api.post(`/admin/schedule/platforms/${platformId}/steps`, body),
      );
      if (done) onDone(`已添加步骤「${fields.name}」。`);
      return;
    }
    // Keeps the fields that differ from the stored step: changing only the kind from 0 to 2 gives
    // `{ label: 2 }`.
    const patch: Record<string, unknown> = Object.fromEntries(
      Object.entries(fields).filter(([k, v]) => v !== editing[k as keyof typeof fields]),
    );
    // Not reached: the backend clears the time. Newly reached without a time: it stamps now.
    const wasReached = editing.is_achieve === 1;
    // The baseline is empty for a step that was not reached before, so ticking it without a time
    // compares '' with '' and sends no time. For a step already reached at "2025-01-01 16:00",
    // clearing the field differs from the baseline and sends null, which removes the time.
    if (reached && timeText !== (wasReached ? (editing.time ?? '') : ''))
      patch.time = timeText === '' ? null : timeText;
    // An empty patch is reported in the form instead of being sent, and `onDone` is not called.
    if (Object.keys(patch).length === 0) {
      setInvalid('没有改动。');
      return;
    }
    setInvalid(null);
    const done = await action.run(() => api.patch(`/admin/schedule/steps/${editing.id}`, patch));
    if (done) onDone(`已保存步骤「${fields.name}」。`);
  }

  return (
    <InlineForm
      title={editing ? `编辑步骤「${editing.name}」` : '添加步骤（加在最后）'}
      submit={editing ? '保存' : '确认添加'}
      busy={action.busy}
      error={invalid ?? action.error}
      onSubmit={() => void submit()}
      onCancel={onCancel}
    >
      <div className="form-grid">
        <TextField
          id={`${id}-name`}
          label="步骤名称"
          ref={first}
          maxLength={30}
          value={name}
          onChange={setName}
        />
        <SelectField
          id={`${id}-label`}
          label="类型"
          options={LABEL_OPTIONS}
          value={label}
          onChange={(v) => setLabel(Number(v))}
        />
        <div className="field-row check-row">
          <label>
            <input
              type="checkbox"
              checked={reached}
              onChange={(e) => setReached(e.target.checked)}
            />{' '}
            已达到
          </label>
        </div>
        <TimeField
          id={`${id}-time`}
          value={reached ? time : ''}
          disabled={!reached}
          hint={
            reached
              ? editing?.is_achieve === 1
                ? '清空则不显示时间。'
                : '留空为现在。'
              : '达到后才有时间。'
          }
          onChange={setTime}
        />
        <RemarkField id={`${id}-remark`} value={remark} onChange={setRemark} />
      </div>
    </InlineForm>
  );
}
