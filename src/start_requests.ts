// What a signed-in, consented user's start will ask for in any case, asked for with the
// start-up request instead of after the tab shell has rendered: the user type, and for a
// visitor the home's banners, index, menu and first video page. Their pages take the replies.
import { askEarly, EarlyKeys } from './session/early_replies';
import { LoginModel } from './model/login_model';
import { HomeIndexUnapplyModel } from './page/home/model/home_index_unapply_model';
import { VideoModel } from './model/video_model';
import { PreferenceUtils } from './utils/preference_utils';

export function askAtStart(): void {
  const token = PreferenceUtils.token;
  if (token === '' || !PreferenceUtils.isAgree) return;
  askEarly(EarlyKeys.userType, token, () => LoginModel.userType(PreferenceUtils.getPhone)).then(
    (data) => {
      // An applicant's home asks for other things; a session that ended asks for nothing.
      if (data.userType === 2 || PreferenceUtils.token !== token) return;
      askEarly(EarlyKeys.banner, token, () => HomeIndexUnapplyModel.getBanner());
      askEarly(EarlyKeys.marquee, token, () => HomeIndexUnapplyModel.marquee());
      askEarly(EarlyKeys.menu, token, () => HomeIndexUnapplyModel.retainUserBar());
      askEarly(EarlyKeys.videoList, token, () => VideoModel.getVideoList(1));
    },
    () => {},
  );
}
