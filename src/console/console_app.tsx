/*
 * Holds the admin token for the console and shows either the token form or the chosen view. The
 * token lives in React state with a copy in sessionStorage, and the API client is built from it,
 * so a null token means no client and no view. The client is also given a callback that drops the
 * token, which brings the form back with a notice. The URL hash decides the view: the links change
 * the hash, and a hashchange listener turns it into state.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { adminApi, type AdminApi } from './admin_api';
import { scrollToTop } from './scroll';
import { ApplicationsView } from './applications_view';
import { ChatView } from './chat_view';
import { FaultsView } from './faults_view';
import { FeedbackView } from './feedback_view';
import { HelpView } from './help_view';
import { MessagesView } from './messages_view';
import { MoneyView } from './money_view';
import { NoticesView } from './notices_view';
import { ProgressView } from './progress_view';
import { SwitchesView } from './switches_view';
import { TeamView } from './team_view';
import { TokenForm } from './token_form';
import { UsersView } from './users_view';

export const TOKEN_KEY = 'tdw.console.adminToken';
export const TOKEN_EXPIRED = '管理令牌已失效（后端重启后会换新令牌），请重新输入。';

/**
 * The order here is the order of the navigation, and each id doubles as its link's hash. With `as
 * const` the ids stay literals, so ViewId follows when an entry is added.
 */
const VIEWS = [
  { id: 'users', label: '用户', View: UsersView },
  { id: 'applications', label: '申请', View: ApplicationsView },
  { id: 'schedule', label: '进度', View: ProgressView },
  { id: 'messages', label: '系统消息', View: MessagesView },
  { id: 'money', label: '佣金与提现', View: MoneyView },
  { id: 'team', label: '团队', View: TeamView },
  { id: 'notices', label: '通知栏', View: NoticesView },
  { id: 'feedback', label: '意见反馈', View: FeedbackView },
  { id: 'help', label: '帮助问题', View: HelpView },
  { id: 'chat', label: '顾问聊天', View: ChatView },
  { id: 'switches', label: '启动开关', View: SwitchesView },
  { id: 'faults', label: '故障注入', View: FaultsView },
] as const;
type ViewId = (typeof VIEWS)[number]['id'];

// "#schedule/13800138000": the view, then what it opens.
function viewOfHash(): ViewId {
  // "#schedule/13800138000" gives "schedule". A missing or unknown id falls back to the users
  // view.
  const id = window.location.hash.slice(1).split('/')[0];
  return VIEWS.find((v) => v.id === id)?.id ?? 'users';
}

function readToken(): string | null {
  // Storage access can throw when the browser blocks it. That counts as having no token, so the
  // form shows.
  try {
    return sessionStorage.getItem(TOKEN_KEY);
  } catch {
    return null;
  }
}

function writeToken(token: string | null): void {
  try {
    if (token === null) sessionStorage.removeItem(TOKEN_KEY);
    else sessionStorage.setItem(TOKEN_KEY, token);
  } catch {
    // Storage off: the token lasts as long as the page.
  }
}

/** The token gate, then the views. */
export function ConsoleApp() {
  const [token, setToken] = useState(readToken);
  const [notice, setNotice] = useState<string | null>(null);

  const leave = useCallback((why: string | null) => {
    // The stored copy has to go too, or a page reload would bring the dropped token back.
    writeToken(null);
    setNotice(why);
    setToken(null);
  }, []);
  // Memoised so that the views get the same client on every render. A new one is made when the
  // token changes; `leave` is stable and never causes it.
  const api = useMemo(
    () => (token === null ? null : adminApi(token, () => leave(TOKEN_EXPIRED))),
    [token, leave],
  );

  if (api === null) {
    return (
      <TokenForm
        notice={notice}
        onAccepted={(t) => {
          writeToken(t);
          setNotice(null);
          setToken(t);
        }}
      />
    );
  }
  return <Shell api={api} onLeave={() => leave(null)} />;
}

function Shell({ api, onLeave }: { api: AdminApi; onLeave: () => void }) {
  const [view, setView] = useState<ViewId>(viewOfHash);

  useEffect(() => {
    // The links set no state themselves, so this listener is what moves the view. Back and forward
    // work the same way.
    const follow = () => setView(viewOfHash());
    window.addEventListener('hashchange', follow);
    return () => window.removeEventListener('hashchange', follow);
  }, []);

  // A view opens at its top (its title, its pickers), not where the last one was scrolled to.
  useEffect(() => scrollToTop(), [view]);

  const current = VIEWS.find((v) => v.id === view) ?? VIEWS[0];
  const { View } = current;
  return (
    <div className="shell">
      <header className="topbar">
        <span className="brand">Tidewell 运营控制台</span>
        <nav aria-label="控制台栏目">
          <ul>
            {VIEWS.map((v) => (
              <li key={v.id}>
                <a href={`#${v.id}`} aria-current={v.id === view ? 'page' : undefined}>
                  {v.label}
                </a>
              </li>
            ))}
          </ul>
        </nav>
        <button type="button" className="quiet" onClick={onLeave}>
          退出
        </button>
      </header>
      <main className="content">
        <h1 className="view-title">{current.label}</h1>
        <View api={api} />
      </main>
    </div>
  );
}
