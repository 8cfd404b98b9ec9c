import type { ReactNode } from 'react';
import { MyStatus, PageStatusView } from '../../../common/page_status_view';
import { PagedList } from '../../../common/paged_list';
import { TopBar } from '../../../common/top_bar';
import { useProvider } from '../../../common/use_provider';
import { createTimeText, type MessageDataModel } from '../../../model/message_data_model';
import { MessageInfoProvider } from '../provider/message_info_provider';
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
              onLoading={() => void p.loadData(false)}
              label="系统消息列表"
            >
              <ul className="message-info-list">
                {p.list.map((m, i) => (
                  <MessageCard key={i} message={m} />
                ))}
              </ul>
            </PagedList>
          )}
        />
      </div>
    </main>
  );
}

function MessageCard({ message }: { message: MessageDataModel }): ReactNode {
  const time = createTimeText(message.createTime);
  return (
    <li className="message-info-card">
      <h2 className="message-info-title">{message.title}</h2>
      <p className="message-info-text">{message.massage}</p>
      {time !== '' ? <p className="message-info-time">{time}</p> : null}
    </li>
  );
}
