// The media kinds of a chat row: a picture's thumbnail in a box of its own proportions, a file's
// card, a voice message's play bar and a video's poster frame. Each has its size before loading.
import { useSyncExternalStore, type ReactNode } from 'react';
import type { MessageElem } from '../../../platform/im';
import {
  clipTime,
  FILE_CARD,
  fileSizeText,
  fileTypeLabel,
  mediaBox,
  videoBox,
  voiceWidth,
  VOICE_HEIGHT,
} from './media_layout';
import type { VoicePlayback } from './voice_playback';

/**
 * Extract picks the member of the MessageElem union with the given type, so a component below can
 * read fields such as fileName or duration without checking the kind again.
 */
type Elem<T extends MessageElem['type']> = Extract<MessageElem, { type: T }>;

/** What a tap on a media row asks the page to open. */
export type OpenMedia =
  | { readonly kind: 'image'; readonly url: string }
  | { readonly kind: 'video'; readonly url: string; readonly posterUrl: string };

/**
 * The rows need to share one VoicePlayback: it stops its own previous audio before starting
 * another, but knows nothing of a second instance.
 */
export interface MediaActions {
  readonly onOpen: (media: OpenMedia) => void;
  readonly onFile: (url: string) => void;
  readonly voice: VoicePlayback;
}

/**
 * The box is fixed by the message's width and height before the picture loads: 1200 × 1600 scales
 * by 0.125 to 150 × 200, and a missing size gives 160 × 120. The children follow the picture
 * inside the same box, as the upload progress does for a picture being sent.
 */
export function ChatPicture({
  src,
  width,
  height,
  onTap,
  children,
}: {
  src: string;
  width: number;
  height: number;
  onTap?: () => void;
  children?: ReactNode;
}): ReactNode {
  const box = mediaBox(width, height);
  // An empty src shows words instead, still inside the box computed above, so the row keeps its
  // height either way.
  const img =
    src === '' ? (
      <span className="chat-picture-missing">[图片]</span>
    ) : (
      <img
        src={src}
        alt="图片"
        width={box.width}
        height={box.height}
        loading="lazy"
        decoding="async"
      />
    );
  // Without onTap the wrapper is a plain div, so a picture with nothing to open takes no focus and
  // is not announced as a button.
  return onTap ? (
    <button
      type="button"
      className="chat-picture"
      style={{ width: box.width, height: box.height }}
      aria-label="查看图片"
      onClick={onTap}
    >
      {img}
      {children}
    </button>
  ) : (
    <div className="chat-picture" style={{ width: box.width, height: box.height }}>
      {img}
      {children}
    </div>
  );
}

function FileCard({
  elem,
  onFile,
}: {
  elem: Elem<'file'>;
  onFile: (url: string) => void;
}): ReactNode {
  // The label comes from the extension alone. A picture sent as a file reads 图片 on the second
  // line, while its icon says 文件.
  const type = fileTypeLabel(elem.fileName);
  // Empty when the size is not above zero; the spoken label and the second line then leave the
  // size out. A PDF of 52,400 bytes reads "PDF · 51.2 KB".
  const size = fileSizeText(elem.size);
  return (
    <button
      type="button"
      className="chat-file"
      style={{ width: FILE_CARD.width, height: FILE_CARD.height }}
      aria-label={`文件 ${elem.fileName}${size ? `，${size}` : ''}，点击打开`}
      onClick={() => onFile(elem.url)}
    >
      <span className="chat-file-text">
        <span className="chat-file-name">{elem.fileName}</span>
        <span className="chat-file-size">{size === '' ? type : `${type} · ${size}`}</span>
      </span>
      <span
        className={`chat-file-icon chat-file-${type === 'PDF' ? 'pdf' : 'doc'}`}
        aria-hidden="true"
      >
        {type === '图片' || type === '文件' ? '文件' : type}
      </span>
    </button>
  );
}

function VoiceBar({
  elem,
  msgKey,
  voice,
}: {
  elem: Elem<'sound'>;
  msgKey: string;
  voice: VoicePlayback;
}): ReactNode {
  // The snapshot is the key of the message now playing, so starting another voice message turns
  // this bar off without any word from the parent. Both methods are handed over without their
  // object and must work when called that way.
  const playing = useSyncExternalStore(voice.playing.subscribe, voice.playing.get) === msgKey;
  return (
    <button
      type="button"
      className={playing ? 'chat-voice playing' : 'chat-voice'}
      style={{ width: voiceWidth(elem.duration), height: VOICE_HEIGHT }}
      aria-label={`语音 ${elem.duration}秒，${playing ? '点击停止' : '点击播放'}`}
      aria-pressed={playing}
      onClick={() => voice.toggle(msgKey, elem.url)}
    >
      <span className="chat-voice-waves" aria-hidden="true">
        <i />
        <i />
        <i />
      </span>
      <span>{elem.duration}″</span>
    </button>
  );
}

/**
 * The frame uses the video's own proportions, or 180 × 101 when its size is missing. With no
 * poster address the image is left out, and the play sign and the length still show in a box of
 * the same size.
 */
function VideoPoster({
  elem,
  onOpen,
}: {
  elem: Elem<'video'>;
  onOpen: (media: OpenMedia) => void;
}): ReactNode {
  const box = videoBox(elem.width, elem.height);
  return (
    <button
      type="button"
      className="chat-video"
      style={{ width: box.width, height: box.height }}
      aria-label={`视频 ${clipTime(elem.duration)}，点击播放`}
      onClick={() => onOpen({ kind: 'video', url: elem.url, posterUrl: elem.posterUrl })}
    >
      {elem.posterUrl !== '' && (
        <img src={elem.posterUrl} alt="" width={box.width} height={box.height} loading="lazy" />
      )}
      <span className="chat-video-play" aria-hidden="true" />
      <span className="chat-video-time">{clipTime(elem.duration)}</span>
    </button>
  );
}

/** The content of a media message; null for the kinds drawn as a line of words. */
export function mediaContent(elem: MessageElem, msgKey: string, a: MediaActions): ReactNode {
  // The kinds handled here match those contentHeight in media_layout gives a height for; a kind
  // added to one needs adding to the other, or its known height and its drawing disagree.
  switch (elem.type) {
    // The row loads the thumbnail and a tap opens the larger address. When that address is empty
    // no handler is passed, and ChatPicture falls back to its plain box.
    case 'image':
      return (
        <ChatPicture
          src={elem.thumbUrl}
          width={elem.width}
          height={elem.height}
          onTap={elem.url === '' ? undefined : () => a.onOpen({ kind: 'image', url: elem.url })}
        />
      );
    case 'file':
      return <FileCard elem={elem} onFile={a.onFile} />;
    case 'sound':
      return <VoiceBar elem={elem} msgKey={msgKey} voice={a.voice} />;
    case 'video':
      return <VideoPoster elem={elem} onOpen={a.onOpen} />;
    // Null lets the caller's ?? put a line of words in its place.
    default:
      return null;
  }
}
