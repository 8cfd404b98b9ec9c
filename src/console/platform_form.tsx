/*
 * Renders the form that creates a platform for a user or edits an existing one, along with the
 * small logo image shown beside a choice. Field state is seeded once from the edited platform and
 * stays as raw text until submit parses and checks it, so a request goes out only with valid
 * values. A new platform is posted whole with the user's phone, while an edit sends just the
 * fields that differ. The form does not close itself: it reports success or cancelling through
 * callbacks, and failures stay in its status line.
 */
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import type { AdminApi } from './admin_api';
import { lineError, parseAmount, parsePercent, percentField } from './progress_format';
import { NumberField, TextField } from './form_parts';
import { StatusLine } from './status_line';
import type { PlatformLogo, SchedulePlatform } from './types';
import { useAction } from './use_action';

/**
 * Offered through a datalist, so other text of up to 16 characters is accepted too.
 */
const STATUS_SUGGESTIONS = ['待处理', '资料审核中', '协商中', '已委托', '处理完成'];

/** Only /media/ paths: the console's policy loads no image from elsewhere. */
export function logoSrc(image: string): string | null {
  return image.startsWith('/media/') ? image : null;
}

export function Logo({ image, size = 32 }: { image: string; size?: number }) {
  const src = logoSrc(image);
  // A refused path still gets a blank box of the same size, so the layout does not shift. The alt
  // text is empty because the picker prints the name next to the image.
  return src === null ? (
    <span className="logo logo-blank" style={{ width: size, height: size }} />
  ) : (
    <img className="logo" src={src} alt="" width={size} height={size} />
  );
}

interface Props {
  api: AdminApi;
  /**
   * Undefined until the list has loaded; the form can be used meanwhile and shows a loading hint.
   */
  logos: PlatformLogo[] | undefined;
  /** The user a new platform is for. */
  phone: string;
  /** The platform being edited; none for a new one. */
  editing?: SchedulePlatform;
  onDone: (note: string) => void;
  onCancel: () => void;
}

/** Adds a platform to the user, or edits one: name and logo, amount, rate and status. */
export function PlatformForm({ api, logos, phone, editing, onDone, onCancel }: Props) {
  const id = useId();
  const [name, setName] = useState(editing?.plat_name ?? '');
  const [image, setImage] = useState(editing?.plat_image ?? '');
  const [amount, setAmount] = useState(editing?.remaining_arrears ?? '');
  // A stored 0.575 becomes "57.5" in the field. A new platform starts at "0", which parsePercent
  // accepts, so the field may be left alone.
  const [percent, setPercent] = useState(editing ? percentField(editing.achieve_rate) : '0');
  const [status, setStatus] = useState(editing?.achieve_status ?? '待处理');
  const [invalid, setInvalid] = useState<string | null>(null);
  const action = useAction();
  const first = useRef<HTMLInputElement>(null);

  // The empty dependency list limits this to the mount; running on later renders would pull focus
  // back to the name while another field is being typed in.
  useEffect(() => first.current?.focus(), []);

  const known = logos ?? [];
  // An edited platform whose logo is not among the known ones gets an extra first choice. Without
  // it no radio would be checked and the present logo could not be picked again after trying
  // another.
  const options =
    editing && !known.some((l) => l.plat_image === editing.plat_image)
      ? [{ plat_name: '当前标志', plat_image: editing.plat_image }, ...known]
      : known;

  function changeName(value: string) {
    setName(value);
    // A known platform brings its own logo.
    const match = known.find((l) => l.plat_name === value.trim());
    // Without a match the image stays as it is, so typing a name of one's own does not undo a logo
    // already chosen.
    if (match) setImage(match.plat_image);
  }

  function pickLogo(logo: PlatformLogo) {
    setImage(logo.plat_image);
    // Fills a blank name but never replaces a typed one. The includes test compares by identity,
    // which keeps the label of the extra "当前标志" choice from becoming a platform name.
    if (name.trim() === '' && known.includes(logo)) setName(logo.plat_name);
  }

  async function submit(e: FormEvent) {
    e.preventDefault();
    const platName = name.trim();
    const arrears = parseAmount(amount);
    const rate = parsePercent(percent);
    // The ?? chain stops at the first message, so one problem is shown at a time, in the order of
    // the checks.
    const problem =
      lineError(platName, '平台名称', 30) ??
      (image === '' ? '请选择一个标志。' : null) ??
      (arrears === null ? '欠款金额需要是金额，例如 12000 或 12000.50。' : null) ??
      (rate === null ? '进度需要 0 到 100 之间的数字，最多两位小数。' : null) ??
      lineError(status, '状态', 16);
    // The two null tests add no new case, since a null already set a problem; they let TypeScript
    // treat both values as present below.
    if (problem !== null || arrears === null || rate === null) {
      setInvalid(problem);
      return;
    }
    setInvalid(null);
    const fields = {
      plat_name: platName,
      plat_image: image,
      remaining_arrears: arrears,
      achieve_rate: rate,
      achieve_status: status.trim(),
    };
    if (!editing) {
      // When run gives a falsy result onDone is not called, so the form stays open with what was
      // typed.
      const done = await action.run(() =>
        api.post('/admin/schedule/platforms', { phone, ...fields }),
      );
      if (done) onDone(`已添加平台「${platName}」。`);
      return;
    }
    // The stored values in the shape of the new ones, for the comparison below.
    const was: Record<keyof typeof fields, string | number> = {
      plat_name: editing.plat_name,
      plat_image: editing.plat_image,
      remaining_arrears: parseAmount(editing.remaining_arrears) ?? '',
      achieve_rate: editing.achieve_rate,
      achieve_status: editing.achieve_status,
    };
    // Amounts are compared as numbers, so "8000" against a stored "8000.00" is no change. The
    // other fields must match exactly: "20" parses to 0.2 and equals a stored 0.2, so it is left
    // out.
    const patch = Object.fromEntries(
      Object.entries(fields).filter(([k, v]) =>
        k === 'remaining_arrears'
          ? Number(v) !== Number(was.remaining_arrears)
          : v !== was[k as keyof typeof fields],
      ),
    );
    // With nothing to send, no request is made and the form stays open.
    if (Object.keys(patch).length === 0) {
      setInvalid('没有改动。');
      return;
    }
    const done = await action.run(() =>
      api.patch(`/admin/schedule/platforms/${editing.id}`, patch),
    );
    if (done) onDone(`已保存平台「${platName}」。`);
  }

  // A message from the form's own checks comes first; submit clears it before a request, so a
  // failure of that request can then show.
  const error = invalid ?? action.error;
  return (
    <form
      className="inline-form"
      aria-labelledby={`${id}-title`}
      noValidate
      onSubmit={(e) => void submit(e)}
      onKeyDown={(e) => {
        // Key presses bubble up from the fields, so Escape works wherever the focus is inside the
        // form.
        if (e.key === 'Escape') onCancel();
      }}
    >
      <h3 id={`${id}-title`}>{editing ? `编辑平台「${editing.plat_name}」` : '添加平台'}</h3>
      <div className="form-grid">
        <TextField
          id={`${id}-name`}
          label="平台名称"
          ref={first}
          list={`${id}-names`}
          maxLength={30}
          value={name}
          onChange={changeName}
        >
          <datalist id={`${id}-names`}>
            {known.map((l) => (
              <option key={l.plat_name} value={l.plat_name} />
            ))}
          </datalist>
        </TextField>
        <NumberField
          id={`${id}-amount`}
          label="欠款金额（元）"
          decimal
          placeholder="12000.00"
          value={amount}
          onChange={setAmount}
        />
        <NumberField
          id={`${id}-rate`}
          label="进度（%）"
          decimal
          value={percent}
          onChange={setPercent}
        />
        <TextField
          id={`${id}-status`}
          label="状态"
          list={`${id}-statuses`}
          maxLength={16}
          value={status}
          onChange={setStatus}
        >
          <datalist id={`${id}-statuses`}>
            {STATUS_SUGGESTIONS.map((s) => (
              <option key={s} value={s} />
            ))}
          </datalist>
        </TextField>
      </div>
      <fieldset className="logo-picker">
        <legend>标志（选一个已知平台的标志；输入已知平台名称时自动选中）</legend>
        {logos === undefined && <p className="hint">正在加载标志…</p>}
        <div className="logo-options">
          {options.map((l) => (
            <label className="logo-option" key={l.plat_image}>
              <input
                type="radio"
                className="visually-hidden"
                name={`${id}-logo`}
                value={l.plat_image}
                checked={image === l.plat_image}
                onChange={() => pickLogo(l)}
              />
              <Logo image={l.plat_image} size={28} />
              <span>{l.plat_name}</span>
            </label>
          ))}
        </div>
      </fieldset>
      <div className="form-actions">
        <StatusLine error={error} />
        <button type="button" onClick={onCancel}>
          取消
        </button>
        <button type="submit" className="primary" disabled={action.busy}>
          {action.busy ? '正在保存…' : editing ? '保存' : '确认添加'}
        </button>
      </div>
    </form>
  );
}
