import type { ReactNode } from 'react';
import { Buttons } from '../../../ui/buttons';
import { MyNavigator } from '../../../navigation/my_navigator';
import { PageStatusView } from '../../../ui/page_status_view';
import { useProvider } from '../../../state/use_provider';
import { VideoInfoProvider } from '../provider/video_info_provider';
import { VideoPlayerWidget } from '../widget/video_player_widget';
import './video_info_page.css';

function Body({ p }: { p: VideoInfoProvider }): ReactNode {
  // Missing info or a missing field falls through to '' below. An empty picture address leaves the
  // img out, while the player is still rendered with an empty url. The url is also the player's
  // key, so a different video mounts a fresh player instead of reusing the old one's state.
  const video = p.videoInfo?.video;
  const url = video?.videofile ?? '';
  const intro = video?.introduceImage ?? '';
  return (
    <div className="video-info-body">
      <div className="video-info-player">
        <VideoPlayerWidget key={url} url={url} />
      </div>
      {/* Focusable, so the picture scrolls from the keyboard too. */}
      <div className="video-info-scroll" tabIndex={0} role="region" aria-label="视频介绍">
        {intro !== '' && <img className="video-info-intro" src={intro} alt="视频介绍图" />}
      </div>
      <div className="video-info-plan">
        {Buttons.horizontalGradientBtn({
          child: <span className="video-info-plan-text">线上获取方案</span>,
          colors: ['#FC4B21', '#F99780'],
          stops: [0.75, 1.0],
          height: 44,
          radius: 8,
          // Called through p inside an arrow, so the method keeps its `this`.
          onTap: () => p.getPlanOnline(),
        })}
      </div>
    </div>
  );
}

/** One teaching video: the player, its introduction picture and the way to an advisor. */
export default function VideoInfoPage({ videoId }: { videoId: number }): ReactNode {
  const p = useProvider(() => new VideoInfoProvider(videoId));
  return (
    <main className="video-info-page">
      {/* The player is the page's head; the title is for screen readers and takes the focus. */}
      <h1 className="visually-hidden">视频详情</h1>
      <PageStatusView status={p.status} builder={() => <Body p={p} />} />
      {/* In every status, so the user can leave while the page still loads. */}
      <button
        type="button"
        className="video-info-back"
        aria-label="返回"
        onClick={() => MyNavigator.pop()}
      >
        <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
          <path
            d="M15 4 7 12l8 8"
            fill="none"
            stroke="currentColor"
            strokeWidth="2.4"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      </button>
    </main>
  );
}
