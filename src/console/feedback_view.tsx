/*
 * Lists users' feedback in a table, with the text as plain React children and pictures as
 * thumbnails that open in a new tab. `Pictures` passes each attachment address through
 * `ownUploadPath` and uses the returned path, not the address, for both link and image. An address
 * that yields null leaves a note in its place.
 */
import type { AdminApi } from './admin_api';
import { dateTime } from './format';
import { StatusLine } from './status_line';
import './support.css';
import type { ConsoleFeedback } from './types';
import { useAdminData } from './use_admin_data';

// The names the backend gives stored pictures.
const UPLOAD_PATH_RE = /^\/uploads\/[0-9a-f]{32}\.(?:png|jpg|webp)$/;

/**
 * The path on this server of one of our uploaded pictures; null for any other address, which
 * is never loaded.
 */
export function ownUploadPath(address: string): string | null {
  // `new URL` throws on text that is not an absolute address, which ends in null like a path that
  // does not match.
  try {
    const path = new URL(address).pathname;
    return UPLOAD_PATH_RE.test(path) ? path : null;
  } catch {
    return null;
  }
}

function Pictures({ attach, phone }: { attach: string[]; phone: string }) {
  if (attach.length === 0) return <span className="hint">无</span>;
  return (
    <ul className="feedback-pictures">
      {attach.map((address, i) => {
        const path = ownUploadPath(address);
        // Numbered from 1 over all attachments, shown or not: if the second of three is the one
        // own upload, its text ends in 2.
        const alt = `${phone} 的反馈图片 ${i + 1}`;
        return (
          <li key={`${i}-${address}`}>
            {path === null ? (
              <span className="hint small">（不是本站上传的图片，未显示）</span>
            ) : (
              <a href={path} target="_blank" rel="noopener noreferrer" aria-label={`查看${alt}`}>
                <img src={path} alt={alt} loading="lazy" />
              </a>
            )}
          </li>
        );
      })}
    </ul>
  );
}

export function FeedbackView({ api }: { api: AdminApi }) {
  const feedback = useAdminData<{ feedback: ConsoleFeedback[] }>(api, '/admin/feedback');
  // Undefined means no data yet, which shows the loading hint unless there is an error; an empty
  // list gets its own text.
  const list = feedback.data?.feedback;
  return (
    <section aria-label="意见反馈列表">
      <div className="toolbar">
        <p className="hint">用户在“意见与反馈”页提交的内容，最新的在前。</p>
        <button type="button" onClick={feedback.reload}>
          刷新
        </button>
      </div>
      <StatusLine error={feedback.error} />
      {list === undefined ? (
        feedback.error === null && <p className="hint">正在加载…</p>
      ) : list.length === 0 ? (
        <p className="empty">还没有收到意见反馈。</p>
      ) : (
        <table>
          <thead>
            <tr>
              <th scope="col">提交时间</th>
              <th scope="col">手机号</th>
              <th scope="col">内容</th>
              <th scope="col">图片</th>
            </tr>
          </thead>
          <tbody>
            {list.map((f) => (
              <tr key={f.id}>
                <td className="nowrap">{dateTime(f.createdAt)}</td>
                <td className="mono nowrap">{f.phone}</td>
                <td className="message-content">
                  {f.content === '' ? <span className="hint">（未填写文字）</span> : f.content}
                </td>
                <td>
                  <Pictures attach={f.attach} phone={f.phone} />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}
