import { Endpoints } from '../../../http/endpoints';
import { post } from '../../../http/http_manage';
import { BannerDataModel } from '../../../model/banner_data_model';
import { BarDataModel } from '../../../model/bar_data_model';
import { readArray, readList } from '../../../model/list_reply';
import { MarqueeDataModel } from '../../../model/marquee_data_model';

export class HomeIndexUnapplyModel {
  /** The menu bar entries, from `data.list`; a missing or null list, or no data, is none. */
  static async retainUserBar(signal?: AbortSignal): Promise<BarDataModel[]> {
    const { data } = await post(Endpoints.retainUserBar, {}, signal);
    return readList(data, BarDataModel, { missingIsEmpty: true, otherData: 'nullIsEmpty' });
  }

  static async marquee(signal?: AbortSignal): Promise<MarqueeDataModel> {
    return MarqueeDataModel.fromJson((await post(Endpoints.marquee, {}, signal)).data);
  }

  /** The carousel slides: `data` itself is the list (null: none). */
  static async getBanner(signal?: AbortSignal): Promise<BannerDataModel[]> {
    return readArray((await post(Endpoints.bannerList, {}, signal)).data, BannerDataModel, 'data');
  }
}
