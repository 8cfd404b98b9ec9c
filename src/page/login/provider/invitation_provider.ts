import { ChangeNotifier } from '../../../common/change_notifier';
import { Overlays } from '../../../common/overlays';
import { TextController } from '../../../common/text_controller';
import { InvitationModel } from '../model/invitation_model';

/**
 * Sends an inviter's code under the "请求中..." overlay. A refusal closes the overlay (the API
 * client has shown why); on success it stays up for the caller to close with what it opened.
 */
export async function submitInviteCode(code: string, signal: AbortSignal): Promise<boolean> {
  if (code === '') {
    Overlays.toast('请输入邀请码');
    return false;
  }
  Overlays.showLoading('请求中...');
  try {
    await InvitationModel.invitePidCode(code, signal);
    return true;
  } catch {
    Overlays.dismiss();
    return false;
  }
}

export class InvitationProvider extends ChangeNotifier {
  readonly codeController = new TextController();

  /** The page stays open with the code in the field, bound or not. */
  async invitePidCodeValue(): Promise<void> {
    if (await submitInviteCode(this.codeController.text, this.signal)) Overlays.dismiss();
  }
}
