import { memo, useDeferredValue, type ReactNode } from 'react';
import { MyNavigator } from '../../../navigation/my_navigator';
import { PagedList } from '../../../ui/paged_list';
import { MyStatus, PageStatusView } from '../../../ui/page_status_view';
import { Routes } from '../../../navigation/routes';
import { useProvider } from '../../../state/use_provider';
import type { VideoListDataModel } from '../../../model/video_list_data_model';
import { VideoProvider } from '../provider/video_provider';
import { HomeItem } from './home_item';
import './lists.css';

/**
 * Memoised so that adding a page does not draw the earlier entries again, provided their video
 * objects are still the same ones.
 */
const VideoEntry = memo(function VideoEntry({ video }: { video: VideoListDataModel }): ReactNode {
  return (
    <button
      type="button"
      className="list-entry"
      onClick={() => void MyNavigator.push(Routes.videoInfo(video.id))}
    >
      <HomeItem video={video} />
    </button>
  );
});

/** The paged list of teaching videos. */
export function VideoWidget(): ReactNode {
  const p = useProvider(() => new VideoProvider());
  // Pulled-up pages are rendered in slices, between which the page stays responsive; the first
  // page is the screen's content and comes in the same render.
  const deferred = useDeferredValue(p.list);
  const list = p.page === 1 ? p.list : deferred;
  return (
    <PagedList
      controller={p.refreshController}
      enablePullDown={false}
      onLoading={() => void p.loadData(false)}
      enablePullUp={!p.failed}
      label="视频"
    >
      {p.failed ? (
        <PageStatusView status={MyStatus.error} onRetry={() => p.retry()} builder={() => null} />
      ) : (
        list.map((video, i) => <VideoEntry key={i} video={video} />)
      )}
    </PagedList>
  );
}
