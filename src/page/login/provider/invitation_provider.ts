import { ChangeNotifier } from '../../../common/change_notifier';
import { Overlays } from '../../../common/overlays';
import { TextController } from '../../../common/text_controller';
import { InvitationModel } from '../model/invitation_model';

export class InvitationProvider extends ChangeNotifier {
  readonly codeController = new TextController();

  async invitePidCodeValue(): Promise<void> {
    const code = this.codeController.text;
    if (code === '') {
      Overlays.toast('请输入邀请码');
      return;
    }
    Overlays.showLoading('请求中...');
    try {
      await InvitationModel.invitePidCode(code, this.signal);
    } catch {
      // The API client has shown why; the code stays for correction.
    } finally {
      Overlays.dismiss();
    }
  }
}
