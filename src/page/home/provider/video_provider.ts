/*
 * Feeds the paged video list: `VideoModel` delivers each page under the provider's own `signal`,
 * and a failed load leaves a log entry from here.
 */
import { Log } from '../../../common/log';
import { PagedProvider } from '../../../common/paged_provider';
import type { VideoListDataModel } from '../../../model/video_list_data_model';
import { VideoModel } from '../model/video_model';

export class VideoProvider extends PagedProvider<VideoListDataModel> {
  protected fetchPage(page: number): Promise<VideoListDataModel[]> {
    return VideoModel.getVideoList(page, this.signal);
  }

  protected override onLoadError(error: unknown): void {
    Log.d('video list failed', error);
  }
}
