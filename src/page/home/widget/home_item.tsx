/*
 * Draws one video entry, with a chip for each tag in the order given. It handles no taps itself;
 * that is left to the element around it.
 */
import { memo, type ReactNode } from 'react';
import type { VideoListDataModel } from '../../../model/video_list_data_model';
import './home_item.css';

/** One video: cover, title, subtitle and tag chips. Inline content only (it sits in buttons). */
export const HomeItem = memo(function HomeItem({
  video,
}: {
  /**
   * Compared by reference in `memo`: pass a new object to get a redraw, as a change inside the old
   * one goes unnoticed.
   */
  video: VideoListDataModel;
}): ReactNode {
  return (
    <span className="home-item">
      <img
        className="home-item-cover"
        src={video.fengImage}
        width={100}
        alt=""
        loading="lazy"
        decoding="async"
      />
      <span className="home-item-text">
        <span className="home-item-title">{video.title}</span>
        <span className="home-item-subtitle">{video.subtitle}</span>
        <span className="home-item-tags">
          {video.tags.map((tag, i) => (
            <span key={i} className="home-item-tag">
              {tag}
            </span>
          ))}
        </span>
      </span>
    </span>
  );
});
