import { ChangeNotifier } from '../../../state/change_notifier';
import { EarlyKeys, takeEarly } from '../../../session/early_replies';
import { FirstContent } from '../../../session/first_content';
import { MyStatus } from '../../../state/page_status';
import type { BannerDataModel } from '../../../model/banner_data_model';
import type { BarDataModel } from '../../../model/bar_data_model';
import { MarqueeDataModel } from '../../../model/marquee_data_model';
import { PreferenceUtils } from '../../../utils/preference_utils';
import { HomeIndexUnapplyModel } from '../model/home_index_unapply_model';

/** The visitor home's data: carousel slides, the promotional picture and the menu bar. */
export class HomeIndexUnapplyProvider extends ChangeNotifier {
  bannerList: readonly BannerDataModel[] = [];
  marqueeData: MarqueeDataModel = MarqueeDataModel.fromJson({ chat_info: [], banner: '' });
  menuList: readonly BarDataModel[] = [];

  constructor() {
    super();
    void this.loadData();
  }

  /** All three at once; the page leaves its loading view only when every one has arrived. */
  async loadData(): Promise<void> {
    // A failed request keeps the loading view: this page has no error view and no retry.
    await this.load(() => Promise.all([this.getBanner(), this.index(), this.getMenu()]), {
      onError: MyStatus.loading,
    });
    FirstContent.reached();
  }

  /** The reply the start asked for, the first time; a request of this page's own after. */
  private ask<T>(key: string, own: () => Promise<T>): Promise<T> {
    return this.guard(takeEarly<T>(key, PreferenceUtils.token) ?? own());
  }

  async getBanner(): Promise<void> {
    const slides = await this.ask(EarlyKeys.banner, () =>
      HomeIndexUnapplyModel.getBanner(this.signal),
    );
    this.bannerList = [...this.bannerList, ...slides];
  }

  async index(): Promise<void> {
    this.marqueeData = await this.ask(EarlyKeys.marquee, () =>
      HomeIndexUnapplyModel.marquee(this.signal),
    );
  }

  async getMenu(): Promise<void> {
    this.menuList = await this.ask(EarlyKeys.menu, () =>
      HomeIndexUnapplyModel.retainUserBar(this.signal),
    );
  }
}
