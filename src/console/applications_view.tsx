/*
 * Shows the applications that `/admin/applications` returns as a read-only table with a reload
 * button. The answer goes from `useAdminData` straight into the rows in the order it arrived:
 * nothing is sorted or filtered here, so the order promised in the hint rests on the backend. A
 * missing video title gets a placeholder, and a missing advisor name gives way to the advisor id.
 */
import type { AdminApi } from './admin_api';
import { dateTime } from './format';
import { StatusLine } from './status_line';
import type { ConsoleApplication } from './types';
import { useAdminData } from './use_admin_data';

export function ApplicationsView({ api }: { api: AdminApi }) {
  const apps = useAdminData<{ applications: ConsoleApplication[] }>(api, '/admin/applications');
  // Undefined is not the same as an empty list: it means there is no data to show yet. Without an
  // error that gives the loading hint, with one just the status line.
  const list = apps.data?.applications;
  return (
    <section aria-label="申请列表">
      <div className="toolbar">
        <p className="hint">用户在视频详情页点“线上获取方案”提交的申请，最新的在前。</p>
        <button type="button" onClick={apps.reload}>
          刷新
        </button>
      </div>
      <StatusLine error={apps.error} />
      {list === undefined ? (
        apps.error === null && <p className="hint">正在加载…</p>
      ) : list.length === 0 ? (
        <p className="empty">还没有申请。</p>
      ) : (
        <table>
          <thead>
            <tr>
              <th scope="col">编号</th>
              <th scope="col">手机号</th>
              <th scope="col">视频</th>
              <th scope="col">债务类型</th>
              <th scope="col">欠款金额</th>
              <th scope="col">法务顾问</th>
              <th scope="col">申请时间</th>
            </tr>
          </thead>
          <tbody>
            {list.map((a) => (
              <tr key={a.id}>
                <td className="mono">{a.id}</td>
                <td className="mono">{a.phone}</td>
                <td>
                  {a.videoTitle ?? '（视频已删除）'}
                  <span className="hint"> #{a.videoId}</span>
                </td>
                <td>{a.debtRange}</td>
                <td>{a.moneyRange.join('、')}</td>
                <td>{a.advisorName ?? a.advisorId}</td>
                <td>{dateTime(a.createdAt)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}
