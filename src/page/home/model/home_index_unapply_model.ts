import { Endpoints } from '../../../http/endpoints';
import { post } from '../../../http/http_manage';
import { BannerDataModel } from '../../../model/banner_data_model';
import { BarDataModel } from '../../../model/bar_data_model';
import { MarqueeDataModel } from '../../../model/marquee_data_model';
import { ParseError, type RecordType } from '../../../model/record';

/** A list reply: null or absent is an empty list, anything but an array is a bad reply. */
function listOf<T>(rec: RecordType<T>, raw: unknown, key: string): T[] {
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) throw new ParseError(rec.recordName, key);
  return raw.map((x) => rec.fromJson(x));
}

export class HomeIndexUnapplyModel {
  /** The menu bar entries, from `data.list`. */
  static async retainUserBar(signal?: AbortSignal): Promise<BarDataModel[]> {
    const { data } = await post(Endpoints.retainUserBar, {}, signal);
    if (data === undefined || data === null) return [];
    if (typeof data !== 'object' || Array.isArray(data))
      throw new ParseError('BarDataModel', 'data');
    return listOf(BarDataModel, (data as Record<string, unknown>).list, 'list');
  }

  static async marquee(signal?: AbortSignal): Promise<MarqueeDataModel> {
    return MarqueeDataModel.fromJson((await post(Endpoints.marquee, {}, signal)).data);
  }

  /** The carousel slides: `data` itself is the list. */
  static async getBanner(signal?: AbortSignal): Promise<BannerDataModel[]> {
    return listOf(BannerDataModel, (await post(Endpoints.bannerList, {}, signal)).data, 'data');
  }
}
