import { Endpoints } from '../../../http/endpoints';
import { post } from '../../../http/http_manage';
import { VideoInfoDataModel } from '../../../model/video_info_data_model';

export class VideoInfoModel {
  /** A video's detail; the id travels as a decimal text here. */
  static async videoInfo(videoId: number, signal?: AbortSignal): Promise<VideoInfoDataModel> {
    const res = await post(Endpoints.videoInfo, { video_id: String(videoId) }, signal);
    return VideoInfoDataModel.fromJson(res.data);
  }
}
