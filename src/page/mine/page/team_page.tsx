/*
 * Shows a searchable member list below the inviter's code and two counts. One TeamProvider holds
 * the totals, the members, the search text and the load status, and the page passes typing, paging
 * and retries back to it. Only the list sits inside PageStatusView, so the search field, code and
 * counts stay in place while a search loads, fails or finds nothing.
 */
import { KeepWhole } from '../../../ui/keep_whole';
import type { ReactNode } from 'react';
import { MyStatus, PageStatusView } from '../../../ui/page_status_view';
import { PagedList } from '../../../ui/paged_list';
import { useControllerText } from '../../../state/text_controller';
import { TopBar } from '../../../ui/top_bar';
import { useProvider } from '../../../state/use_provider';
import { useKeyboardResize } from '../../../platform/keyboard';
import type { Item } from '../../../model/team_data_model';
import { TeamProvider } from '../provider/team_provider';
import './team_page.css';

/**
 * Stands in both for a member without a picture and for one whose picture fails to load.
 */
const AVATAR = 'images/avatar.png';

/** The users the current user invited, searchable by nickname, under the inviter and counts. */
export default function TeamPage(): ReactNode {
  const p = useProvider(() => new TeamProvider());
  // The list shrinks above the keyboard, so results show while typing.
  useKeyboardResize('native');
  // The input shows this text rather than what was typed, so a keystroke stays visible only once
  // search has brought it into searchController.
  const text = useControllerText(p.searchController);
  // An empty string means no inviter: the card then shows 暂无 and the button to fill one in. A code
  // such as K7Q2MZ is shown alone.
  const code = p.teamTotal.invitePidCode;
  // A retry is offered only in the error status, so an empty result shows no button. In the list,
  // a pull to refresh calls loadData() with its default argument, while loading more passes false.
  return (
    <main className="team-page">
      <TopBar title="团队" />
      <div className="team-body">
        <label className="team-search">
          <img className="team-search-icon" src="images/search.png" width={16} height={16} alt="" />
          <input
            className="team-search-input"
            type="search"
            enterKeyHint="search"
            value={text}
            placeholder="搜索你的团队成员"
            aria-label="搜索你的团队成员"
            autoComplete="off"
            onChange={(e) => p.search(e.target.value)}
          />
        </label>
        <section className="team-card team-inviter" aria-label="上级邀请码">
          <span className="team-inviter-label">上级邀请码：</span>
          <span className="team-gold team-inviter-code">{code === '' ? '暂无' : code}</span>
          {code === '' ? (
            <button type="button" className="team-fill" onClick={() => void p.openInvitation()}>
              去填写
              <svg viewBox="0 0 12 12" width="12" height="12" aria-hidden="true">
                <path
                  d="M4.5 2.5 8 6l-3.5 3.5"
                  fill="none"
                  stroke="#fff"
                  strokeWidth="1.6"
                  strokeLinecap="round"
                  strokeLinejoin="round"
                />
              </svg>
            </button>
          ) : null}
        </section>
        <section className="team-card team-counts" aria-label="团队统计">
          <Count value={p.teamTotal.commissionNum} label="成交客户/个" />
          <span className="team-split" aria-hidden="true" />
          <Count value={p.teamTotal.allInviteNum} label="直属团队" />
        </section>
        <div className="team-list">
          <PageStatusView
            status={p.status}
            onRetry={p.status === MyStatus.error ? () => p.retry() : undefined}
            builder={() => (
              <PagedList
                controller={p.refreshController}
                onLoading={() => void p.loadData(false)}
                onRefresh={() => void p.loadData()}
                label="团队成员列表"
              >
                <ul className="team-members">
                  {p.teamList.map((member, i) => (
                    <Member key={i} member={member} />
                  ))}
                </ul>
              </PagedList>
            )}
          />
        </div>
      </div>
    </main>
  );
}

/**
 * The value comes first in the markup and the label second; the page's tests find the number as
 * the label's previous sibling.
 */
function Count({ value, label }: { value: number; label: string }): ReactNode {
  return (
    <div className="team-count">
      <span className="team-gold team-count-value">{value}</span>
      <span className="team-count-label">{label}</span>
    </div>
  );
}

/**
 * Decides by the text of amounts, not by its numeric value: '120.00' and '0.00' both show a fee,
 * and only an empty string shows 未成交. The image falls back to the avatar when it is empty, and
 * again when loading fails.
 */
export function Member({ member: { nickName, image, amounts } }: { member: Item }): ReactNode {
  return (
    <li className="team-member">
      <img
        className="team-avatar"
        src={image || AVATAR}
        width={32}
        height={32}
        alt=""
        loading="lazy"
        onError={(e) => {
          // The fallback is set on the element itself, without state, so a failed picture does not
          // render the row again.
          const img = e.currentTarget;
          // The src property reads back as a full address, hence endsWith instead of an equality
          // test. Without the check, a missing avatar would fail, be set again and fail again
          // without end.
          if (!img.src.endsWith(AVATAR)) img.src = AVATAR;
        }}
      />
      <span className="team-name">
        <KeepWhole text={nickName} />
      </span>
      {amounts !== '' ? (
        <span className="team-fee">
          服务费：<span className="keep-whole">{amounts}</span>
        </span>
      ) : (
        <span className="team-no-deal">未成交</span>
      )}
    </li>
  );
}
