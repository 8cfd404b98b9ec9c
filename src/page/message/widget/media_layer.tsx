// A picture or video of the chat, full screen over the page: loaded only when first opened, so
// the viewer and the player stay out of the chat's own code. Back, the close button or a tap on
// the picture closes it; the platform's pinch zooms.
import { useEffect, useRef, type ReactNode } from 'react';
import ImageViewer from 'antd-mobile/es/components/image-viewer';
import { pushBackLayer } from '../../../navigation/back_layers';
import { VideoPlayerWidget } from '../../home/widget/video_player_widget';
import type { OpenMedia } from './chat_media';
import './media_layer.css';

function CloseButton({ onClose }: { onClose: () => void }): ReactNode {
  const ref = useRef<HTMLButtonElement>(null);
  useEffect(() => ref.current?.focus(), []);
  return (
    <button ref={ref} type="button" className="media-layer-close" onClick={onClose}>
      关闭
    </button>
  );
}

export default function MediaLayer({
  media,
  onClose,
}: {
  media: OpenMedia;
  onClose: () => void;
}): ReactNode {
  useEffect(() => pushBackLayer(onClose), [onClose]);
  if (media.kind === 'image')
    return (
      <div className="media-layer-image" role="dialog" aria-modal="true" aria-label="查看图片">
        <ImageViewer
          // Drawn inside the dialog, not at the end of the body.
          getContainer={null}
          image={media.url}
          visible
          maxZoom="auto"
          onClose={onClose}
        />
        {/* Outside the viewer, whose mask hides its content from assistive technology. */}
        <CloseButton onClose={onClose} />
      </div>
    );
  return (
    <div className="media-layer-video" role="dialog" aria-modal="true" aria-label="视频">
      <div className="media-layer-video-box">
        <VideoPlayerWidget url={media.url} />
      </div>
      <CloseButton onClose={onClose} />
    </div>
  );
}
