/*
 * Lists the system messages as cards, fed page by page from a provider that holds the entries and
 * the failure flag. While `failed` is set, the error view takes the place of the list, and its
 * retry goes back to the provider. Further pages come from the load gesture of `PagedList`;
 * pulling down is disabled. `WindowedCards` gets the entries with `renderCard`, through which a
 * card receives its hidden flag and the observer it attaches to its element.
 */
import { memo, type ReactNode } from 'react';
import { MyStatus, PageStatusView } from '../../../ui/page_status_view';
import { PagedList } from '../../../ui/paged_list';
import { TopBar } from '../../../ui/top_bar';
import { useProvider } from '../../../state/use_provider';
import { createTimeText, type MessageDataModel } from '../../../model/message_data_model';
import { MessageInfoProvider } from '../provider/message_info_provider';
import { WindowedCards } from '../widget/windowed_cards';
import './message_info_page.css';

/** The system messages, ten at a time; the list is blank until the first page arrives. */
export default function MessageInfoPage(): ReactNode {
  const p = useProvider(() => new MessageInfoProvider());
  return (
    <main className="message-info-page">
      <TopBar title="系统消息" />
      <div className="message-info-body">
        <PageStatusView
          status={p.failed ? MyStatus.error : MyStatus.nomal}
          onRetry={() => p.retry()}
          builder={() => (
            <PagedList
              controller={p.refreshController}
              enablePullDown={false}
              onLoading={() => p.loadMore()}
              label="系统消息列表"
            >
              <WindowedCards
                className="message-info-list"
                items={p.list}
                estimate={CARD_ESTIMATE}
                renderCard={renderCard}
              />
            </PagedList>
          )}
        />
      </div>
    </main>
  );
}

/** A card of a two-line message with its time, margin included. */
const CARD_ESTIMATE = 135;

/**
 * The index works as a key while entries are added at the end; one inserted in front would shift
 * the keys and give the existing cards other messages. Being at module level, the function stays
 * the same between renders.
 */
const renderCard = (
  m: MessageDataModel,
  i: number,
  hidden: boolean,
  observe: (el: HTMLElement | null) => void,
) => <MessageCard key={i} index={i} message={m} hidden={hidden} observe={observe} />;

// A page that comes in, or a scroll, re-renders only the cards it changes.
const MessageCard = memo(function MessageCard({
  index,
  message,
  hidden,
  observe,
}: {
  /**
   * Written to the element as `data-index`, so that code holding just the element can find its
   * position in the list.
   */
  index: number;
  message: MessageDataModel;
  hidden: boolean;
  /**
   * Must keep its identity between renders: a new function would defeat `memo`, and React would
   * detach and attach the ref again.
   */
  observe: (el: HTMLElement | null) => void;
}): ReactNode {
  // An empty text means there is no time to show, and the paragraph is left out rather than
  // rendered blank.
  const time = createTimeText(message.createTime);
  return (
    <li ref={observe} className="message-info-card" data-index={index} hidden={hidden}>
      <h2 className="message-info-title">{message.title}</h2>
      <p className="message-info-text">{message.massage}</p>
      {time !== '' ? <p className="message-info-time">{time}</p> : null}
    </li>
  );
});
