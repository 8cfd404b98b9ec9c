/*
 * Supplies the video list page by page to PagedProvider, using a reply requested earlier for the
 * first page when there is one.
 */
import { EarlyKeys, takeEarly } from '../../../session/early_replies';
import { Log } from '../../../utils/log';
import { PagedProvider } from '../../../state/paged_provider';
import type { VideoListDataModel } from '../../../model/video_list_data_model';
import { PreferenceUtils } from '../../../utils/preference_utils';
import { VideoModel } from '../../../model/video_model';

export class VideoProvider extends PagedProvider<VideoListDataModel> {
  protected fetchPage(page: number): Promise<VideoListDataModel[]> {
    // The first page may have been asked for at start, with the home's other requests.
    const early =
      page === 1
        ? takeEarly<VideoListDataModel[]>(EarlyKeys.videoList, PreferenceUtils.token)
        : undefined;
    // Falls through to a fresh request for later pages, or when no early reply was found for the
    // current token. Only the fresh request is given this provider's signal.
    return early ?? VideoModel.getVideoList(page, this.signal);
  }

  protected override onLoadError(error: unknown): void {
    Log.d('video list failed', error);
  }
}
