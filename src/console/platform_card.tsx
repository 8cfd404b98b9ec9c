/*
 * Shows one platform with its steps and opens the forms that edit, advance, add to or delete from
 * it. A single `editor` state decides which form is visible, so opening one replaces another. The
 * card sends only the two kinds of deletion itself; the forms get the api and report back through
 * `done`, which closes the form, shows a message and asks the parent to load again. Closing also
 * returns the keyboard focus, using refs that `open` and `close` set for an effect to read after
 * the render.
 */
import { useEffect, useId, useRef, useState } from 'react';
import type { AdminApi } from './admin_api';
import { ConfirmBar } from './confirm_bar';
import { dateTime } from './format';
import { Logo, PlatformForm } from './platform_form';
import { labelName, percentText } from './progress_format';
import { StatusLine } from './status_line';
import { AdvanceForm, StepForm } from './step_forms';
import type { PlatformLogo, SchedulePlatform } from './types';
import { useAction } from './use_action';

/**
 * The first group concerns the whole platform, the second one step, named by its id. Only the
 * second has a `step` field, and `stepEditor` tells them apart by that.
 */
type Editor =
  | { kind: 'edit' | 'advance' | 'delete' | 'add-step' }
  | { kind: 'edit-step' | 'delete-step'; step: number };

interface Props {
  api: AdminApi;
  platform: SchedulePlatform;
  /**
   * Passed straight to the platform form; the card itself does not use the list.
   */
  logos: PlatformLogo[] | undefined;
  phone: string;
  /** A change went through: load the platforms again. */
  onChanged: () => void;
  /**
   * Takes the message along, because a removed platform's card is not the place to show it.
   */
  onRemoved: (note: string) => void;
}

/** One platform: its figures, its steps, and the forms that move them. */
export function PlatformCard({ api, platform: p, logos, phone, onChanged, onRemoved }: Props) {
  // Unique to each card, so the label reference finds this card's own heading when several are on
  // the page.
  const id = useId();
  // Null means that no form is open.
  const [editor, setEditor] = useState<Editor | null>(null);
  // Shown in the card, where the operator is looking.
  const [note, setNote] = useState<string | null>(null);
  // A ref, since remembering the element needs no render of its own.
  const opener = useRef<HTMLElement | null>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  // Shared by deleting the platform and deleting a step. Only one of those questions can be open
  // at a time, so its error and busy flag belong to the one on show.
  const removal = useAction();
  // Tells a real close from the first render, where `editor` is null as well.
  const closed = useRef(false);

  // The first unreached step in list order, even if a later one is already reached. With steps
  // reached, not reached, reached, this is the second step and the card counts 2/3. It is
  // undefined when all are reached or there are none, which disables the advance button.
  const next = p.steps.find((s) => s.is_achieve !== 1);
  const reached = p.steps.length - p.steps.filter((s) => s.is_achieve !== 1).length;

  // Back to the button that opened the form, or to the card when that button is gone.
  useEffect(() => {
    // Without the flag, each card would take the focus as soon as it appeared.
    if (editor !== null || !closed.current) return;
    closed.current = false;
    const back = opener.current;
    // An element that has left the page cannot take the focus. The heading can, because its
    // tabIndex of -1 allows focusing from code while keeping it out of the tab order.
    if (back?.isConnected) back.focus();
    else heading.current?.focus();
  }, [editor]);

  // Clears the last deletion error and message, so that neither appears beside a form it has
  // nothing to do with.
  function open(e: Editor) {
    // Read before the form is rendered, since a form may move the focus to itself and the opening
    // button would be lost.
    opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    removal.setError(null);
    setNote(null);
    setEditor(e);
  }
  function close() {
    // Raised together with the state change, so the effect that follows the render finds it set.
    closed.current = true;
    setEditor(null);
  }
  // The common ending for a saved form and a deleted step. The message stays in the card while the
  // parent loads the platforms again.
  function done(text: string) {
    close();
    setNote(text);
    onChanged();
  }

  // Does not end in `done`: the platform is gone, so there is no focus to return within the card
  // and the message goes to the parent. On failure the question stays open with the error.
  async function removePlatform() {
    if (await removal.run(() => api.del(`/admin/schedule/platforms/${p.id}`))) {
      setEditor(null);
      onRemoved(`已删除平台「${p.plat_name}」。`);
    }
  }
  // The name comes in with the id so that the message can still name the step after the deletion.
  async function removeStep(stepId: number, name: string) {
    if (await removal.run(() => api.del(`/admin/schedule/steps/${stepId}`)))
      done(`已删除步骤「${name}」。`);
  }

  // Gives the kind of form open for this step, or null. With `edit-step` open on step 7, it
  // returns that kind for 7 and null for the other steps.
  const stepEditor = (stepId: number) =>
    editor !== null && 'step' in editor && editor.step === stepId ? editor.kind : null;

  return (
    <article className="plat-card" aria-labelledby={`${id}-name`}>
      <header className="plat-head">
        <Logo image={p.plat_image} size={40} />
        <div className="plat-title">
          <h3 id={`${id}-name`} ref={heading} tabIndex={-1}>
            {p.plat_name}
          </h3>
          <p className="plat-meta">
            <span>
              欠款 <strong>¥ {p.remaining_arrears}</strong>
            </span>
            <span className="rate">
              进度 <strong>{percentText(p.achieve_rate)}</strong>
              <span className="rate-bar" aria-hidden="true">
                <span style={{ width: percentText(p.achieve_rate) }} />
              </span>
            </span>
            <span className={`tag ${p.finished ? 'tag-done' : 'tag-status'}`}>
              {p.achieve_status}
            </span>
            {p.finished && p.achieve_status !== '已完成' && (
              <span className="tag tag-done">已完成</span>
            )}
            <span className="hint">
              步骤 {reached}/{p.steps.length} · 添加于 {dateTime(p.created_at)}
            </span>
          </p>
        </div>
        <div className="plat-actions">
          <button
            type="button"
            className="primary"
            disabled={next === undefined}
            title={next === undefined ? '所有步骤都已达到' : undefined}
            aria-label={`推进下一步：${p.plat_name}`}
            onClick={() => open({ kind: 'advance' })}
          >
            推进下一步
          </button>
          <button
            type="button"
            aria-label={`编辑平台：${p.plat_name}`}
            onClick={() => open({ kind: 'edit' })}
          >
            编辑
          </button>
          <button
            type="button"
            aria-label={`删除平台：${p.plat_name}`}
            onClick={() => open({ kind: 'delete' })}
          >
            删除
          </button>
        </div>
      </header>
      <StatusLine error={null} done={note} />

      {editor?.kind === 'advance' && next && (
        <AdvanceForm api={api} platform={p} next={next} onDone={done} onCancel={close} />
      )}
      {editor?.kind === 'edit' && (
        <PlatformForm
          api={api}
          logos={logos}
          phone={phone}
          editing={p}
          onDone={done}
          onCancel={close}
        />
      )}
      {editor?.kind === 'delete' && (
        <ConfirmBar
          question={`删除平台「${p.plat_name}」和它的 ${p.steps.length} 个步骤？删除后无法恢复，用户下次打开应用时不再看到它。`}
          confirm="确定删除"
          busy={removal.busy}
          error={removal.error}
          onConfirm={() => void removePlatform()}
          onCancel={close}
        />
      )}

      {p.steps.length === 0 ? (
        <p className="empty">还没有步骤。</p>
      ) : (
        <table className="steps">
          <caption className="visually-hidden">{p.plat_name} 的步骤</caption>
          <thead>
            <tr>
              <th scope="col">#</th>
              <th scope="col">步骤</th>
              <th scope="col">类型</th>
              <th scope="col">状态</th>
              <th scope="col">时间</th>
              <th scope="col">备注</th>
              <th scope="col">操作</th>
            </tr>
          </thead>
          <tbody>
            {p.steps.map((s, i) => {
              const kind = stepEditor(s.id);
              // When no step is left to reach, the right side is undefined and equals no id, so no
              // row is marked.
              const isNext = s.id === next?.id;
              // An array, so the step's row and its editor row each need their own key. When no
              // editor is open for the step, the second entry is false and renders nothing.
              return [
                <tr key={s.id} className={isNext ? 'next-step' : undefined}>
                  <td className="mono">{i + 1}</td>
                  <td className={s.label === 0 ? 'minor' : 'major'}>
                    {s.name}
                    {isNext && <span className="tag tag-next">下一步</span>}
                  </td>
                  <td>{labelName(s.label)}</td>
                  <td>
                    {s.is_achieve === 1 ? (
                      <span className="reached">✓ 已达到</span>
                    ) : (
                      <span className="hint">未达到</span>
                    )}
                  </td>
                  <td className="mono">{s.time ?? '—'}</td>
                  <td className="remark">{s.describe === '' ? '—' : s.describe}</td>
                  <td>
                    <div className="row-actions">
                      <button
                        type="button"
                        aria-label={`编辑步骤：${s.name}`}
                        onClick={() => open({ kind: 'edit-step', step: s.id })}
                      >
                        编辑
                      </button>
                      <button
                        type="button"
                        aria-label={`删除步骤：${s.name}`}
                        onClick={() => open({ kind: 'delete-step', step: s.id })}
                      >
                        删除
                      </button>
                    </div>
                  </td>
                </tr>,
                kind !== null && (
                  <tr key={`${s.id}-editor`} className="editor-row">
                    <td colSpan={7}>
                      {kind === 'edit-step' ? (
                        <StepForm
                          api={api}
                          platformId={p.id}
                          editing={s}
                          onDone={done}
                          onCancel={close}
                        />
                      ) : (
                        <ConfirmBar
                          question={`删除步骤「${s.name}」？删除后无法恢复。`}
                          confirm="确定删除"
                          busy={removal.busy}
                          error={removal.error}
                          onConfirm={() => void removeStep(s.id, s.name)}
                          onCancel={close}
                        />
                      )}
                    </td>
                  </tr>
                ),
              ];
            })}
          </tbody>
        </table>
      )}

      {editor?.kind === 'add-step' && (
        <StepForm api={api} platformId={p.id} onDone={done} onCancel={close} />
      )}
      <div className="plat-foot">
        <button
          type="button"
          aria-label={`添加步骤：${p.plat_name}`}
          aria-expanded={editor?.kind === 'add-step'}
          onClick={() => open({ kind: 'add-step' })}
        >
          ＋ 添加步骤
        </button>
      </div>
    </article>
  );
}
