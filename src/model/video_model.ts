import { Endpoints } from '../http/endpoints';
import { post } from '../http/http_manage';
import { VideoListDataModel } from './video_list_data_model';
import { PAGE_SIZE, readList } from './list_reply';

export class VideoModel {
  /** One page of the video list (the size key is spelled "pageSize" here). */
  static async getVideoList(page = 1, signal?: AbortSignal): Promise<VideoListDataModel[]> {
    const res = await post(Endpoints.videoList, { page, pageSize: PAGE_SIZE }, signal);
    return readList(res.data, VideoListDataModel);
  }
}
