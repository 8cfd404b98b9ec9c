/*
 * Shows the system-message summary and the advisor's conversation in one pull-to-refresh list. The
 * data comes by two roads: the summary through the provider's `loadData`, which retry and
 * pull-down call again, and the conversations from the messaging client's live value, which
 * re-renders `AdvisorRows` without a backend request. Taps go back to the provider, which opens
 * the system messages or the chat.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import { PageStatusView } from '../../ui/page_status_view';
import { PagedList } from '../../ui/paged_list';
import { useProvider } from '../../state/use_provider';
import { CustomConversationItem } from '../../utils/custom_conversation_item';
import { PreferenceUtils } from '../../utils/preference_utils';
import { TencentImUtils } from '../../utils/tencent_im_utils';
import { advisorConversations, MessageIndexProvider } from './provider/message_index_provider';
import './message_index_page.css';

/**
 * The summary is a single reply without further pages, and pulling up is disabled, so the load
 * handler has nothing to do.
 */
const noMore = () => {};

/** The message centre tab: the system-message row and the advisor conversation. */
export default function MessageIndexPage(): ReactNode {
  const p = useProvider(() => new MessageIndexProvider());
  return (
    <section className="message-index-page" aria-label="消息">
      <header className="message-index-bar">
        <h1>消息</h1>
      </header>
      <div className="message-index-body">
        <PageStatusView
          status={p.status}
          onRetry={() => void p.loadData()}
          builder={() => (
            <PagedList
              controller={p.refreshController}
              enablePullUp={false}
              onLoading={noMore}
              onRefresh={() => void p.loadData()}
              label="消息列表"
            >
              <div className="message-index-rows">
                {p.data.list !== '' ? <SystemRow p={p} /> : null}
                <AdvisorRows p={p} />
              </div>
            </PagedList>
          )}
        />
      </div>
    </section>
  );
}

function SystemRow({ p }: { p: MessageIndexProvider }): ReactNode {
  // A count of 0 shows no circle, 99 shows `99` and 100 shows `99+`; the screen-reader text keeps
  // the exact number.
  const count = p.data.totalNotView;
  return (
    <button type="button" className="system-row" onClick={() => void p.openSystemMessages()}>
      <img src="images/system.png" width={46} height={46} alt="" />
      <span className="system-row-text">
        <span className="system-row-title">系统消息</span>
        <span className="system-row-preview">{p.data.list}</span>
      </span>
      {count >= 1 ? (
        <span className="system-row-count">
          <span aria-hidden="true">{count > 99 ? '99+' : count}</span>
          <span className="system-row-sr">{count}条未读</span>
        </span>
      ) : null}
    </button>
  );
}

/** The signed-in user's conversations, of which only the assigned advisor's is shown. */
function AdvisorRows({ p }: { p: MessageIndexProvider }): ReactNode {
  const live = TencentImUtils.coreInstance.conversations;
  // Both functions are passed without their object, so they must work without `this`. `get` must
  // also return the same reference until the list changes, or React would see a new snapshot at
  // every check and render again without end.
  const conversations = useSyncExternalStore(live.subscribe, live.get);
  // Read each time: an application made meanwhile stores a new assignment.
  const shown = advisorConversations(conversations, PreferenceUtils.getApply());
  return shown.map((c) => (
    <CustomConversationItem key={c.conversationId} conversation={c} onTap={() => p.openChat(c)} />
  ));
}
