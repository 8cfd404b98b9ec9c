/*
 * Shows the progress page: a side panel for choosing a user, by typed phone or from a list, and a
 * main panel with that user's platforms. The picked phone decides what the main panel shows, and
 * it is also that panel's key, so a change of user starts it afresh without the old note or open
 * form. Writes are followed by a reload of the schedule, so the screen shows what the server holds
 * and not a local guess. A promotion reloads the user list as well, because both panels show the
 * user's type.
 */
import { useRef, useState, type FormEvent } from 'react';
import type { AdminApi } from './admin_api';
import { userTypeName } from './format';
import { PHONE_HINT, PHONE_RE, usePickedPhone } from './picked_phone';
import { PlatformCard } from './platform_card';
import { PlatformForm } from './platform_form';
import { scrollToTop } from './scroll';
import './progress.css';
import { StatusLine } from './status_line';
import type { ConsoleUser, PlatformLogo, UserSchedule } from './types';
import { useAction } from './use_action';
import { useAdminData } from './use_admin_data';

export function ProgressView({ api }: { api: AdminApi }) {
  const users = useAdminData<{ users: ConsoleUser[] }>(api, '/admin/users');
  // Loaded here and handed down, so switching users, which remounts the main panel, does not fetch
  // the logos again.
  const logos = useAdminData<{ logos: PlatformLogo[] }>(api, '/admin/schedule/logos');
  const [phone, pick] = usePickedPhone('schedule');
  // Kept apart from the picked phone: typing alone does not change the user shown, a submit with a
  // valid phone does.
  const [typed, setTyped] = useState(phone ?? '');
  const [invalid, setInvalid] = useState<string | null>(null);

  function lookup(e: FormEvent) {
    e.preventDefault();
    const t = typed.trim();
    // An invalid phone leaves the user already shown in place and puts the hint under the field.
    if (!PHONE_RE.test(t)) {
      setInvalid(PHONE_HINT);
      return;
    }
    setInvalid(null);
    pick(t);
    scrollToTop();
  }

  // Undefined while loading and also when loading failed without earlier data, so the loading hint
  // below appears only if there is no error. An empty list is a separate case with its own text.
  const list = users.data?.users;
  return (
    <div className="progress-layout">
      <section className="side-panel" aria-labelledby="progress-users-title">
        <h2 id="progress-users-title">选择用户</h2>
        <form className="lookup" onSubmit={lookup} noValidate>
          <label htmlFor="progress-phone">按手机号查找</label>
          <div className="lookup-row">
            <input
              id="progress-phone"
              type="text"
              inputMode="numeric"
              maxLength={11}
              autoComplete="off"
              value={typed}
              aria-invalid={invalid !== null}
              onChange={(e) => setTyped(e.target.value)}
            />
            <button type="submit">查看</button>
          </div>
          {invalid !== null && (
            <p className="error" role="alert">
              {invalid}
            </p>
          )}
        </form>
        <StatusLine error={users.error} />
        {list === undefined ? (
          users.error === null && <p className="hint pad">正在加载…</p>
        ) : list.length === 0 ? (
          <p className="empty">还没有用户。</p>
        ) : (
          <ul className="user-picks" aria-label="最近注册的用户">
            {list.map((u) => (
              <li key={u.phone}>
                <button
                  type="button"
                  className="user-pick"
                  aria-pressed={u.phone === phone}
                  onClick={() => {
                    // Keeps the lookup field in step with the click and drops a message about an
                    // earlier typed phone.
                    setTyped(u.phone);
                    setInvalid(null);
                    pick(u.phone);
                    // The new user's progress starts at the top, beside this panel.
                    scrollToTop();
                  }}
                >
                  <span className="mono">{u.phone}</span>
                  <span className={`tag tag-${u.userType === 2 ? 'applicant' : 'visitor'}`}>
                    {userTypeName(u.userType)}
                  </span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </section>
      {phone === null ? (
        <section className="main-panel placeholder" aria-label="用户进度">
          <p className="hint">
            请在左侧选择一个用户，或输入手机号。这里管理用户各个债权平台的协商进度，用户下次打开应用时看到改动。
          </p>
        </section>
      ) : (
        <UserProgress
          key={phone}
          api={api}
          phone={phone}
          logos={logos.data?.logos}
          onPromoted={users.reload}
        />
      )}
    </div>
  );
}

interface UserProps {
  api: AdminApi;
  phone: string;
  logos: PlatformLogo[] | undefined;
  /**
   * Lets the parent reload its user list, whose tag would otherwise still say visitor.
   */
  onPromoted: () => void;
}

/**
 * Relies on being mounted anew for another phone: the note and the open form are local state that
 * a changed phone prop alone would not reset.
 */
function UserProgress({ api, phone, logos, onPromoted }: UserProps) {
  const schedule = useAdminData<UserSchedule>(
    api,
    `/admin/schedule?phone=${encodeURIComponent(phone)}`,
  );
  const [note, setNote] = useState<string | null>(null);
  const [adding, setAdding] = useState(false);
  const promotion = useAction();
  // Target for the focus after a platform is removed; its tabIndex of -1 lets code focus it while
  // keeping it out of the tab order.
  const heading = useRef<HTMLHeadingElement>(null);
  const addButton = useRef<HTMLButtonElement>(null);

  // Common ending of successful changes: it shows the text and reloads the schedule. With removed
  // set, the card that held the focus is going away, so the focus moves to the heading instead of
  // being lost.
  function changed(text: string, removed = false) {
    // The latest outcome is what the line shows: an earlier failure is over.
    promotion.setError(null);
    setNote(text);
    schedule.reload();
    if (removed) heading.current?.focus();
  }

  async function promote() {
    // After a failure neither the note nor the reloads happen, and the status line shows the
    // promotion's error.
    if (await promotion.run(() => api.post('/admin/users/promote', { phone }))) {
      changed(`${phone} 已设为申请人，下次打开应用时看到申请人的首页。`);
      onPromoted();
    }
  }

  // Used for cancelling and for success alike. The focused field disappears with the form, so the
  // focus returns to the button that opened it.
  function closeAdding() {
    setAdding(false);
    addButton.current?.focus();
  }

  const data = schedule.data;
  const platforms = data?.platforms;
  // Zero until the schedule has loaded. With three platforms of which one is finished, the line
  // below reads 3 in total, 2 in progress and 1 finished.
  const finished = platforms?.filter((p) => p.finished).length ?? 0;
  return (
    <section className="main-panel" aria-labelledby="progress-user-title">
      <div className="toolbar">
        <h2 id="progress-user-title" ref={heading} tabIndex={-1}>
          <span className="mono">{phone}</span> 的进度
          {data && (
            <span className={`tag tag-${data.userType === 2 ? 'applicant' : 'visitor'}`}>
              {userTypeName(data.userType)}
            </span>
          )}
        </h2>
        <div className="toolbar-actions">
          <button
            type="button"
            onClick={() => {
              // Old outcomes are dropped first, so a note from an earlier change does not look
              // like the result of this refresh.
              promotion.setError(null);
              setNote(null);
              schedule.reload();
            }}
          >
            刷新
          </button>
          <button
            type="button"
            className="primary"
            ref={addButton}
            disabled={data === undefined}
            aria-expanded={adding}
            onClick={() => setAdding(true)}
          >
            添加平台
          </button>
        </div>
      </div>
      {data !== undefined && data.userType !== 2 && (
        <div className="notice">
          <p>该用户还是访客：设为申请人后，应用首页才显示这些进度。</p>
          <button type="button" disabled={promotion.busy} onClick={() => void promote()}>
            设为申请人
          </button>
        </div>
      )}
      <StatusLine error={promotion.error ?? schedule.error} done={note} />
      {adding && (
        <PlatformForm
          api={api}
          logos={logos}
          phone={phone}
          onDone={(text) => {
            // Closing puts the focus on the add button, and changed leaves it there because
            // removed is not set.
            closeAdding();
            changed(text);
          }}
          onCancel={closeAdding}
        />
      )}
      {platforms === undefined ? (
        schedule.error === null && <p className="hint">正在加载…</p>
      ) : platforms.length === 0 ? (
        <p className="empty">这位用户还没有平台。点“添加平台”开始记录协商进度。</p>
      ) : (
        <>
          <p className="counts">
            全部 <strong>{platforms.length}</strong> 个平台 · 处理中{' '}
            <strong>{platforms.length - finished}</strong> · 已完成 <strong>{finished}</strong>
          </p>
          {platforms.map((p) => (
            <PlatformCard
              key={p.id}
              api={api}
              platform={p}
              logos={logos}
              phone={phone}
              onChanged={schedule.reload}
              onRemoved={(text) => changed(text, true)}
            />
          ))}
        </>
      )}
    </section>
  );
}
