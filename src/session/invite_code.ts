// Binding an inviter's code, shared by the invitation page and the main page's prompt.
import { InvitationModel } from '../model/invitation_model';
import { Overlays } from '../ui/overlays';

export const BOUND = '绑定成功';

/**
 * Sends the code exactly as typed under the "请求中..." overlay, which closes on every
 * outcome. A refusal has been shown by the API client; resolves whether the code was bound.
 */
export async function submitInviteCode(code: string, signal: AbortSignal): Promise<boolean> {
  if (code === '') {
    Overlays.toast('请输入邀请码');
    return false;
  }
  try {
    await Overlays.whileLoading('请求中...', () => InvitationModel.invitePidCode(code, signal));
  } catch {
    return false;
  }
  // The page stays as it was; without a word the tap would seem to have done nothing.
  Overlays.toast(BOUND);
  return true;
}
