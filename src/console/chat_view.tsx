/*
 * Lists the advisor chats beside the open one and lets the operator answer a user as the advisor.
 * The list is polled for summaries, and the chosen phone and advisor pair decides which panel is
 * mounted; the pair is also the panel's key, so another chat starts with fresh state. The panel
 * runs its own poll, asking for what follows the highest seq it holds. Polled and sent messages
 * both go through `add`, which settles scrolling, moves that cursor and merges, and each message
 * is then drawn by its element type.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
} from 'react';
import { errorText, TokenRejected, type AdminApi } from './admin_api';
import { dateTime, isWechatCard, preview } from './format';
import { TextAreaField } from './form_parts';
import { StatusLine } from './status_line';
import type { ChatMessage, ChatSummary, Elem } from './types';
import { useAdminData } from './use_admin_data';

/** How often the console asks for new messages. */
export const POLL_MS = 2000;
/** Closer than this to the bottom counts as reading the newest messages. */
const AT_BOTTOM_PX = 48;

/**
 * Only the pair that identifies a chat is kept, not its summary, so the summary in use comes from
 * the latest polled list.
 */
interface Pick {
  phone: string;
  advisorId: string;
}

/**
 * With nothing open (null) no chat matches, so no list item appears pressed.
 */
const sameChat = (a: Pick | null, b: Pick) =>
  a !== null && a.phone === b.phone && a.advisorId === b.advisorId;

export function ChatView({ api }: { api: AdminApi }) {
  const chats = useAdminData<{ chats: ChatSummary[] }>(api, '/admin/im/chats', POLL_MS);
  const [open, setOpen] = useState<Pick | null>(null);
  const list = chats.data?.chats;
  // Null while the list is loading or when the chosen pair is not in it; the placeholder then
  // shows. The choice itself stays, so the panel comes back if the pair is listed again.
  const current = list?.find((c) => sameChat(open, c)) ?? null;

  return (
    <div className="chat-layout">
      <section className="chat-list" aria-labelledby="chat-list-title">
        <h2 id="chat-list-title">会话</h2>
        <StatusLine error={chats.error} />
        {list === undefined ? (
          chats.error === null && <p className="hint">正在加载…</p>
        ) : list.length === 0 ? (
          <p className="empty">还没有会话。用户提交申请后，会与分配的法务顾问开始会话。</p>
        ) : (
          <ul>
            {list.map((c) => (
              <li key={`${c.phone} ${c.advisorId}`}>
                <button
                  type="button"
                  className="chat-item"
                  aria-pressed={sameChat(open, c)}
                  onClick={() => setOpen({ phone: c.phone, advisorId: c.advisorId })}
                >
                  <span className="chat-item-top">
                    <span className="mono">{c.phone}</span>
                    {c.unreadCount > 0 && (
                      <span className="badge">
                        {c.unreadCount}
                        <span className="visually-hidden"> 条未读</span>
                      </span>
                    )}
                  </span>
                  <span className="chat-item-meta">
                    顾问 {c.advisorName} · {c.online ? '在线' : '离线'}
                  </span>
                  <span className="chat-item-last">
                    {c.lastMessage ? preview(c.lastMessage.elem) : '（无消息）'}
                  </span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </section>
      {current ? (
        <ChatPanel key={`${current.phone} ${current.advisorId}`} api={api} chat={current} />
      ) : (
        <section className="chat-panel chat-placeholder" aria-label="聊天">
          <p className="hint">请在左侧选择一个会话，以法务顾问的身份回复用户。</p>
        </section>
      )}
    </div>
  );
}

/** Keeps one copy of each message, in order. */
function merge(have: ChatMessage[], more: ChatMessage[]): ChatMessage[] {
  // Relies on `have` being in ascending seq order; an empty list counts as 0.
  const last = have.at(-1)?.seq ?? 0;
  // Usual case: holding 1, 2 and getting 3, 4 just appends, so `more` must itself be in order.
  if (more.every((m) => m.seq > last)) return more.length === 0 ? have : [...have, ...more];
  // Overlap or late arrival: holding 1, 2, 9 and getting 3, 9 gives 1, 2, 3, 9. For a repeated seq
  // the newer copy wins, and the sort is needed because a Map keeps insertion order.
  const bySeq = new Map([...have, ...more].map((m) => [m.seq, m]));
  return [...bySeq.values()].sort((a, b) => a.seq - b.seq);
}

function ChatPanel({ api, chat }: { api: AdminApi; chat: ChatSummary }) {
  const { phone, advisorId } = chat;
  // Null means not loaded yet and shows the loading hint; an empty array means loaded with no
  // messages.
  const [messages, setMessages] = useState<ChatMessage[] | null>(null);
  // Seeded from the summary, then updated by this panel's own poll.
  const [online, setOnline] = useState(chat.online);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [sendError, setSendError] = useState<string | null>(null);
  const [draft, setDraft] = useState('');
  const [sending, setSending] = useState(false);
  const log = useRef<HTMLDivElement>(null);
  // The poll cursor: highest seq held, or null until a message is added, in which case requests go
  // out without `after`. As a ref it can change without restarting the polling effect.
  const lastSeq = useRef<number | null>(null);
  // Set before the list grows: whether to follow it to the bottom.
  const follow = useRef(true);

  // With scrollHeight 1000 and clientHeight 400, a scrollTop of 560 leaves 40 px and counts as the
  // bottom; 500 leaves 100 px and does not. A log that is not mounted counts as the bottom.
  const atBottom = () => {
    const el = log.current;
    return !el || el.scrollHeight - el.scrollTop - el.clientHeight < AT_BOTTOM_PX;
  };

  // Must keep one identity, because the polling effect depends on it and would restart otherwise.
  // That works with no dependencies since it touches only refs and functional state updates.
  const add = useCallback((more: ChatMessage[], own = false) => {
    if (more.length === 0) return;
    // Measured before the new bubbles are rendered; afterwards their height would make a reader at
    // the bottom look scrolled up. The operator's own message is followed regardless.
    follow.current = own || atBottom();
    // The maximum keeps the cursor from going back: if a sent message moved it to 9, a slower poll
    // answer ending at 3 leaves it at 9.
    lastSeq.current = Math.max(lastSeq.current ?? 0, ...more.map((m) => m.seq));
    setMessages((have) => merge(have ?? [], more));
  }, []);

  // Each round schedules the next only when it has finished, so a slow answer cannot make rounds
  // overlap. `alive` turns false on cleanup and stops a round that is still waiting.
  useEffect(() => {
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const base = `/admin/im/messages?phone=${encodeURIComponent(phone)}&advisorId=${encodeURIComponent(advisorId)}`;
    const load = async () => {
      try {
        // Captured before the request, since a send may move the cursor while it runs; the later
        // null checks are about what this round asked for.
        const after = lastSeq.current;
        const answer = await api.get<{ online: boolean; messages: ChatMessage[] }>(
          after === null ? base : `${base}&after=${after}`,
        );
        // An answer that arrives after the panel closed changes no state and marks nothing as
        // read.
        if (!alive) return;
        setOnline(answer.online);
        setLoadError(null);
        // `add` ignores an empty answer, so this is what ends the loading hint for a chat without
        // messages. A message sent during the first load is kept.
        if (after === null) setMessages((have) => have ?? []);
        add(answer.messages);
        // The operator has the chat open: what the user wrote is read.
        if (answer.messages.some((m) => m.sender !== advisorId) || after === null)
          await api.post('/admin/im/read', { phone, advisorId });
      } catch (err) {
        // A refused token ends the polling, as `adminApi` has already reported it through
        // `onRejected`. Other failures show their text and fall through to the next round, which
        // clears it on success.
        if (!alive || err instanceof TokenRejected) return;
        setLoadError(errorText(err));
      }
      // Checked again because the panel may have closed during the awaits; cleanup has then
      // already run and could not clear a timer set now.
      if (alive) timer = setTimeout(() => void load(), POLL_MS);
    };
    void load();
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, [api, phone, advisorId, add]);

  // Runs once the new bubbles are in the DOM but before the browser paints, so the log does not
  // flash at its old position. Reads the decision `add` stored.
  useLayoutEffect(() => {
    const el = log.current;
    if (el && follow.current) el.scrollTop = el.scrollHeight;
  }, [messages]);

  const picker = useRef<HTMLInputElement>(null);
  const [lightbox, setLightbox] = useState<string | null>(null);

  /** A picture or file as the advisor: uploaded first, then sent by its id. */
  async function sendFile(file: File) {
    setSending(true);
    setSendError(null);
    try {
      // Read in the browser before uploading, so a picture that cannot be decoded fails here and
      // nothing is sent.
      const facts = await mediaFacts(file);
      const up = await api.upload<{ mediaId: string }>(
        `/admin/im/media?advisorId=${encodeURIComponent(advisorId)}`,
        file,
      );
      const answer = await api.post<{ message: ChatMessage }>('/admin/im/messages', {
        phone,
        advisorId,
        media: { id: up.mediaId, ...facts },
      });
      add([answer.message], true);
    } catch (err) {
      // A refused token gets no text here, as `onRejected` has already been called for it.
      if (!(err instanceof TokenRejected)) setSendError(`发送失败：${errorText(err)}`);
    } finally {
      setSending(false);
      // Picking the same file again would fire no change event if the input kept its value.
      if (picker.current) picker.current.value = '';
    }
  }

  // The element's single key is spread beside phone and advisorId, so a text goes out as { phone,
  // advisorId, text }.
  async function send(elem: { text: string } | { custom: { type: 'wechat_card' } }) {
    setSending(true);
    setSendError(null);
    try {
      const answer = await api.post<{ message: ChatMessage }>('/admin/im/messages', {
        phone,
        advisorId,
        ...elem,
      });
      add([answer.message], true);
      // Cleared only after success, so a failed reply can be sent again. Sending the card leaves a
      // half-written draft alone.
      if ('text' in elem) setDraft('');
    } catch (err) {
      if (!(err instanceof TokenRejected)) setSendError(`发送失败：${errorText(err)}`);
    } finally {
      setSending(false);
    }
  }

  // Trimmed only to tell whether there is anything to send; the draft itself goes out with its
  // spaces and line breaks.
  const text = draft.trim();
  const sendText = () => {
    // The `sending` check matters for Enter, which does not pass through the disabled button.
    if (text !== '' && !sending) void send({ text: draft });
  };
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter sends, Shift+Enter starts a new line; never while an input method is composing.
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      // Keeps Enter from also putting a line break into the draft.
      e.preventDefault();
      sendText();
    }
  };

  return (
    <section className="chat-panel" aria-labelledby="chat-title">
      <header className="chat-head">
        <h2 id="chat-title">
          <span className="mono">{phone}</span>
          <span className="chat-head-sub">
            您正以法务顾问 {chat.advisorName} 的身份回复 ·{' '}
            <span className={online ? 'online' : 'offline'}>
              {online ? '用户在线' : '用户离线'}
            </span>
          </span>
        </h2>
      </header>
      <StatusLine error={loadError} />
      <div
        className="chat-log"
        ref={log}
        role="log"
        aria-label="聊天记录"
        aria-live="polite"
        tabIndex={0}
      >
        {messages === null ? (
          <p className="hint">正在加载…</p>
        ) : messages.length === 0 ? (
          <p className="empty">还没有消息。</p>
        ) : (
          messages.map((m) => (
            <Bubble key={m.seq} message={m} ours={m.sender === advisorId} onZoom={setLightbox} />
          ))
        )}
      </div>
      {lightbox !== null && <Lightbox url={lightbox} onClose={() => setLightbox(null)} />}
      <div className="composer">
        <TextAreaField
          id="chat-draft"
          label="回复内容"
          hideLabel
          row={null}
          rows={3}
          maxLength={2000}
          placeholder="以顾问身份回复，Enter 发送，Shift+Enter 换行"
          value={draft}
          onChange={setDraft}
          onKeyDown={onKeyDown}
        />
        <div className="composer-actions">
          <StatusLine error={sendError} />
          <input
            ref={picker}
            id="chat-file"
            type="file"
            className="visually-hidden"
            tabIndex={-1}
            aria-label="选择要发送的图片或文件"
            accept={ACCEPT}
            onChange={(e) => {
              // No file is there when the choice was cancelled.
              const file = e.target.files?.[0];
              if (file) void sendFile(file);
            }}
          />
          <button type="button" disabled={sending} onClick={() => picker.current?.click()}>
            发送图片或文件
          </button>
          <button
            type="button"
            disabled={sending}
            onClick={() => void send({ custom: { type: 'wechat_card' } })}
          >
            发送微信名片
          </button>
          <button
            type="button"
            className="primary"
            disabled={sending || text === ''}
            onClick={sendText}
          >
            发送
          </button>
        </div>
      </div>
    </section>
  );
}

/**
 * The file dialog's filter: Office documents by extension, the other kinds by MIME type.
 */
const ACCEPT =
  'image/png,image/jpeg,image/webp,application/pdf,.doc,.docx,.xls,.xlsx,.ppt,.pptx,audio/*,video/mp4,video/webm';

/** What the relay wants beside an upload: a picture's size, a clip's length in seconds. */
async function mediaFacts(file: File): Promise<Record<string, number>> {
  if (file.type.startsWith('image/')) {
    // Decoded only for its size; `close` frees the pixels without waiting for garbage collection.
    const bitmap = await createImageBitmap(file);
    const facts = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return facts;
  }
  const kind = file.type.startsWith('audio/')
    ? 'audio'
    : file.type.startsWith('video/')
      ? 'video'
      : null;
  // Documents need no facts; the empty object adds nothing to `media`.
  if (!kind) return {};
  const url = URL.createObjectURL(file);
  try {
    const el = document.createElement(kind);
    el.preload = 'metadata';
    // Never rejects: a clip whose metadata cannot be read resolves to no facts and is still sent,
    // without a duration.
    const facts = await new Promise<Record<string, number>>((resolve) => {
      // Whole seconds, at least 1: 0.3 rounds to 0 and becomes 1, 12.6 becomes 13. A video without
      // a picture size leaves width and height out.
      el.onloadedmetadata = () =>
        resolve({
          duration: Math.max(1, Math.round(el.duration)),
          ...(el instanceof HTMLVideoElement && el.videoWidth > 0
            ? { width: el.videoWidth, height: el.videoHeight }
            : {}),
        });
      el.onerror = () => resolve({});
      // Set last, so both handlers are in place when loading starts.
      el.src = url;
    });
    return facts;
  } finally {
    // An object URL holds on to the file until it is revoked, whatever the outcome.
    URL.revokeObjectURL(url);
  }
}

/**
 * 1536 bytes give "1.5 KB", 5242880 give "5.0 MB"; below 1 KB it still shows a fraction, 512 being
 * "0.5 KB".
 */
function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/**
 * Clicks bubble to the backdrop, so clicking the picture closes it too. The button therefore calls
 * `onClose` twice, which is harmless as long as closing can be repeated.
 */
function Lightbox({ url, onClose }: { url: string; onClose: () => void }) {
  const close = useRef<HTMLButtonElement>(null);
  // Escape is handled on the dialog element, which gets key events only while focus is inside it.
  useEffect(() => close.current?.focus(), []);
  return (
    <div
      className="lightbox"
      role="dialog"
      aria-modal="true"
      aria-label="查看大图"
      onClick={onClose}
      onKeyDown={(e) => e.key === 'Escape' && onClose()}
    >
      <img src={url} alt="大图" />
      <button ref={close} type="button" onClick={onClose}>
        关闭
      </button>
    </div>
  );
}

function Body({ elem, onZoom }: { elem: Elem; onZoom: (url: string) => void }) {
  if (elem.type === 'text') return <p className="bubble-text">{elem.text}</p>;
  // The longer side becomes 200 px: 800×400 is drawn as 200×100, 300×600 as 100×200. `|| 1` avoids
  // dividing by zero when a size is 0. Setting both sides reserves the space before the lazy
  // picture loads, so the scroll position holds.
  if (elem.type === 'image')
    return elem.url === '' ? (
      <p className="bubble-text">[图片已不存在]</p>
    ) : (
      <button type="button" className="bubble-image" onClick={() => onZoom(elem.url)}>
        <img
          src={elem.url}
          alt="用户或顾问发送的图片，点击放大"
          width={
            elem.width > elem.height ? 200 : Math.round((200 * elem.width) / (elem.height || 1))
          }
          height={
            elem.width > elem.height ? Math.round((200 * elem.height) / (elem.width || 1)) : 200
          }
          loading="lazy"
        />
      </button>
    );
  if (elem.type === 'file')
    return (
      <a
        className="bubble-file"
        href={elem.url}
        download={elem.fileName}
        target="_blank"
        rel="noopener"
      >
        <strong>{elem.fileName}</strong>
        <span>{sizeText(elem.size)} · 下载</span>
      </a>
    );
  // Nothing is fetched until the operator plays it; the length comes from the message, not the
  // clip.
  if (elem.type === 'sound')
    return (
      <div className="bubble-media">
        <span>语音 {elem.duration}秒</span>
        <audio controls preload="none" src={elem.url} aria-label={`语音 ${elem.duration}秒`} />
      </div>
    );
  if (elem.type === 'video')
    return (
      <video
        className="bubble-video"
        controls
        preload="metadata"
        src={elem.url}
        aria-label={`视频 ${elem.duration}秒`}
      />
    );
  // Only custom elements get this far. The card must be recognised before the fallback below,
  // which prints the raw data.
  if (isWechatCard(elem.data))
    return (
      <div className="wechat-card">
        <strong>微信名片</strong>
        <span>用户在应用里看到顾问的微信名片，可一键添加。</span>
      </div>
    );
  return <p className="bubble-text">[自定义消息] {elem.data}</p>;
}

/**
 * `message.time` is in seconds, while the date is built from milliseconds, hence the factor 1000.
 */
function Bubble({
  message,
  ours,
  onZoom,
}: {
  message: ChatMessage;
  ours: boolean;
  onZoom: (url: string) => void;
}) {
  return (
    <article
      className={`bubble-row ${ours ? 'ours' : 'theirs'}`}
      aria-label={`${ours ? '顾问' : '用户'} ${dateTime(message.time * 1000)}`}
    >
      <div className="bubble">
        <Body elem={message.elem} onZoom={onZoom} />
      </div>
      <span className="bubble-meta">
        {ours ? `顾问 ${message.nickName}` : '用户'} · {dateTime(message.time * 1000)}
      </span>
    </article>
  );
}
