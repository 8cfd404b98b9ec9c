/*
 * Shows an invitation poster with three actions, and a strip of notices that is independent of it.
 * PageStatusView covers only the poster and the actions, so the strip stays visible while they
 * load or after they fail. A poster can fail twice over: the request for its data is retried
 * through the provider, the picture itself inside Poster.
 */
import { useState, type ReactNode } from 'react';
import { MyStatus, PageStatusView } from '../../../ui/page_status_view';
import { TopBar } from '../../../ui/top_bar';
import { useProvider } from '../../../state/use_provider';
import { MarqueeWidget } from '../../../widget/marquee_widget';
import { ShareProvider } from '../provider/share_provider';
import './share_page.css';

/** The invitation poster under a running line of notices, with its three actions. */
export default function SharePage(): ReactNode {
  const p = useProvider(() => new ShareProvider());
  // An empty list leaves out the ticker and its extra class, while the icon remains.
  const texts = p.lampTexts;
  // onRetry is passed only in the error status; in the other statuses PageStatusView receives
  // undefined.
  return (
    <main className="share-page">
      <TopBar title="邀请好友得红包" />
      <div className="share-body">
        <PageStatusView
          status={p.status}
          onRetry={p.status === MyStatus.error ? () => p.retry() : undefined}
          builder={() => (
            <div className="share-content">
              <div className="share-poster">
                <Poster src={p.data.shareImage} />
              </div>
              <nav className="share-actions" aria-label="分享方式">
                <Action icon="weixin" label="微信分享" onTap={() => void p.shareToWechat()} />
                <Action icon="download" label="下载海报" onTap={() => void p.saveImage()} />
                <Action icon="link" label="复制链接" onTap={() => void p.copyLink()} />
              </nav>
            </div>
          )}
        />
        <div className={texts.length > 0 ? 'share-lamp with-texts' : 'share-lamp'}>
          <img
            className="share-lamp-icon"
            src="images/notification.png"
            width={16}
            height={16}
            alt=""
          />
          {texts.length > 0 ? (
            <MarqueeWidget
              itemCount={texts.length}
              itemBuilder={(i) => <span className="share-lamp-text">{texts[i]}</span>}
              scrollDirection="vertical"
              seconds={2}
              label="最新动态"
            />
          ) : null}
        </div>
      </div>
    </main>
  );
}

/** The poster; a picture that fails to load (refused, offline) offers a retry, not a broken icon. */
function Poster({ src }: { src: string }): ReactNode {
  // Used as the key of the img, so attempt 0 and attempt 1 are different elements to React.
  const [tries, setTries] = useState(0);
  // While true, the button stands in for the picture, so the img that failed is gone from the
  // page.
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <button
        type="button"
        className="share-poster-retry"
        onClick={() => {
          // Both updates land in one render: the button goes and a new img with the same src is
          // mounted. If that fails too, onError brings the button back, with no limit on attempts.
          setFailed(false);
          setTries((n) => n + 1);
        }}
      >
        海报加载失败，点击重试
      </button>
    );
  }
  return (
    <img
      key={tries}
      className="share-poster"
      src={src}
      alt="邀请海报"
      onError={() => setFailed(true)}
    />
  );
}

/**
 * The icon's alt is empty because the label already names the button.
 */
function Action({
  icon,
  label,
  onTap,
}: {
  /**
   * A file name without folder or ending: weixin becomes images/weixin.png.
   */
  icon: string;
  label: string;
  onTap: () => void;
}): ReactNode {
  return (
    <button type="button" className="share-action" onClick={onTap}>
      <img src={`images/${icon}.png`} width={36} height={36} alt="" />
      <span className="share-action-label">{label}</span>
    </button>
  );
}
