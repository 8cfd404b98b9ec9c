/*
 * Renders one conversation as a full page: top bar, connection strip, message list, input bar,
 * floating contact buttons and, once something is opened, a media layer. A TencentChatProvider
 * obtained through useProvider holds the chat's state; the page reads entries, connection and
 * flags from it and hands user actions back to it. Entries turn into rows through buildRows, and
 * ChatList draws each row with renderRow. The only state kept here is the opened media item.
 */
import {
  lazy,
  Suspense,
  useCallback,
  useMemo,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { AppSession } from '../../../session/app_session';
import { TopBar } from '../../../ui/top_bar';
import { useProvider } from '../../../state/use_provider';
import type { ConnectionState } from '../../../platform/im';
import { leaveChat, TencentChatProvider, type ChatDeps } from '../provider/tencent_chat_provider';
import { ChatInputBar } from '../widget/chat_input_bar';
import type { MediaActions, OpenMedia } from '../widget/chat_media';
import { ChatList } from '../widget/chat_list';
import { ChatMessage } from '../widget/chat_message';
import { buildRows, type ChatRow } from '../widget/chat_rows';
import { useKeyboardInset } from '../widget/keyboard_inset';
import '../widget/chat_view.css';
import './tencent_chat_page.css';

// The viewer and the player come with the first picture or video opened.
const MediaLayer = lazy(() => import('../widget/media_layer'));

export const INPUT_HINT = '描述您的问题';
/** The floating buttons' distance from the bottom edge, before the keyboard is added. */
export const FLOAT_BOTTOM = 70;
/** Room under the last message, so the floating buttons do not cover it. */
const FLOAT_SPACE = 64;

export const KICKED_LINE = '您的账号已在其他设备登录';
export const RECONNECT = '重新连接';

/**
 * Null means no strip is drawn. Any state other than 'connected' and 'connecting' falls through to
 * the reconnecting line, so a state added to the type later would read as disconnected.
 */
export function connectionLine(state: ConnectionState): string | null {
  if (state === 'connected') return null;
  return state === 'connecting' ? '正在连接…' : '未连接，正在重新连接…';
}

/** The one-to-one chat with the assigned advisor; `conversationId` is the advisor's user id. */
export default function TencentChatPage({
  conversationId,
  deps,
}: {
  conversationId: string;
  /** For tests: the messaging client and clock. */
  deps?: ChatDeps;
}): ReactNode {
  const p = useProvider(() => new TencentChatProvider(conversationId, deps));
  // Used twice: as a CSS variable on the page and added to FLOAT_BOTTOM. An inset of 300 puts the
  // floating buttons 370px from the bottom edge.
  const inset = useKeyboardInset();

  const entries = p.entries;
  const myId = p.myId;
  // Rows are rebuilt only when `entries` or `myId` is a different value, so an entry changed
  // inside the same array would not show. The clock is read at that moment too: a later render
  // with the same entries keeps rows built from the older time.
  const rows = useMemo(() => buildRows(entries, myId, Date.now()), [entries, myId]);
  const onCard = useCallback(() => p.openMiniProgram(), [p]);
  const onResend = useCallback((id: number) => p.resend(id), [p]);
  // While this is null MediaLayer is not rendered, so its chunk is not requested. During the first
  // load the Suspense fallback is empty and the chat stays as it was.
  const [open, setOpen] = useState<OpenMedia | null>(null);
  const closeMedia = useCallback(() => setOpen(null), []);
  // Depends on `p` alone, since setOpen keeps its identity. A new object here would change
  // renderRow and so give ChatList a new function.
  const media = useMemo<MediaActions>(
    () => ({
      onOpen: (m) => {
        // A voice message stops when a video starts.
        if (m.kind === 'video') p.voice.stop();
        setOpen(m);
      },
      onFile: (url) => p.openFile(url),
      voice: p.voice,
    }),
    [p],
  );
  // Its three dependencies all hang on `p`, so a render caused by the keyboard or the connection
  // passes ChatList the same function as before.
  const renderRow = useCallback(
    (row: ChatRow) => <ChatMessage row={row} onCard={onCard} onResend={onResend} media={media} />,
    [onCard, onResend, media],
  );
  // Reaching the bottom counts as reading only while the document is visible. Messages that arrive
  // in a hidden tab are not marked from here until the list calls this again with the page
  // showing.
  const onSeenBottom = useCallback(() => {
    if (document.visibilityState === 'visible') p.markRead();
  }, [p]);
  const onNearTop = useCallback(() => p.requestOlder(), [p]);
  // Computed even when the account was kicked, but the kicked strip takes precedence below, so the
  // two never show together.
  const line = connectionLine(p.connection);

  return (
    <main
      className="tencent-chat-page"
      style={{ '--keyboard-inset': `${inset}px` } as CSSProperties}
    >
      <TopBar title="daziv" onBack={leaveChat} />
      {p.kicked ? (
        <div className="chat-connection chat-kicked" role="status">
          <span>{KICKED_LINE}</span>
          <button
            type="button"
            className="chat-reconnect"
            disabled={p.relogging}
            onClick={() => p.reconnectByUser()}
          >
            <span className="chat-reconnect-pill">{p.relogging ? '正在连接…' : RECONNECT}</span>
          </button>
        </div>
      ) : (
        line !== null && (
          <div className="chat-connection" role="status">
            {line}
          </div>
        )
      )}
      <ChatList
        rows={rows}
        renderRow={renderRow}
        hasMore={p.hasMore}
        loadingOlder={p.loadingOlder}
        onNearTop={onNearTop}
        onSeenBottom={onSeenBottom}
        bottomSpace={FLOAT_SPACE}
      />
      <ChatInputBar
        controller={p.input}
        onSend={() => p.send()}
        onPictures={() => void p.sendPictures()}
        hint={INPUT_HINT}
      />
      <div className="chat-float" style={{ bottom: FLOAT_BOTTOM + inset }}>
        <button type="button" className="chat-float-button" onClick={() => p.callAdvisor()}>
          <img src="images/chat_phone.png" width={125} height={40} alt="" />
          <span className="chat-float-label">电话咨询</span>
        </button>
        {AppSession.isXcx === 1 && (
          <button type="button" className="chat-float-button" onClick={() => p.openMiniProgram()}>
            <img src="images/chat_we.png" width={125} height={40} alt="" />
            <span className="chat-float-label">微信咨询</span>
          </button>
        )}
      </div>
      {open && (
        <Suspense fallback={null}>
          <MediaLayer media={open} onClose={closeMedia} />
        </Suspense>
      )}
    </main>
  );
}
