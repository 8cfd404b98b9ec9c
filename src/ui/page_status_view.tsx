/*
 * Maps a page status to what is shown: the caller's content, an empty view, an error view, or the
 * loading view for the rest. Retry is offered in the empty and error views, and only when the
 * caller passes onRetry.
 */
import type { ReactNode } from 'react';
import { MyStatus } from '../state/page_status';

export { MyStatus } from '../state/page_status';

export function LoadingView(): ReactNode {
  return (
    <div className="status-view" aria-busy="true">
      <span className="spinner" aria-hidden="true" />
      <span className="status-text">正在加载中...</span>
    </div>
  );
}

export interface PageStatusViewProps {
  status: MyStatus;
  /**
   * Called only for nomal, so content that needs loaded data is not built earlier.
   */
  builder: () => ReactNode;
  onRetry?: () => void;
  /**
   * Replaces the standard picture and text only; with onRetry it still sits inside the button, so
   * it should hold no button of its own.
   */
  emptyView?: ReactNode;
}

/** Turns a state holder's status into the standard loading, empty and error views. */
export function PageStatusView({
  status,
  builder,
  onRetry,
  emptyView,
}: PageStatusViewProps): ReactNode {
  switch (status) {
    case MyStatus.nomal:
      return builder();
    case MyStatus.empty: {
      const body = emptyView ?? (
        <>
          <img src="images/empty.png" width={195} alt="" />
          <span className="status-text">暂无数据</span>
        </>
      );
      return onRetry ? (
        <button
          type="button"
          className="status-view plain-button"
          onClick={onRetry}
          aria-label="暂无数据，点击重试"
        >
          {body}
        </button>
      ) : (
        <div className="status-view">{body}</div>
      );
    }
    case MyStatus.error:
      return (
        <div className="status-view">
          <img src="images/error.png" width={195} alt="" />
          <div className="status-row">
            <span className="status-text">发生错误了</span>
            {onRetry ? (
              <button type="button" className="link-button" onClick={onRetry}>
                点击重新加载
              </button>
            ) : null}
          </div>
        </div>
      );
    // Takes loading and also any value not listed above, so an unexpected status shows the
    // spinner.
    default:
      return <LoadingView />;
  }
}
