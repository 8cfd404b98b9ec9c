import { ChangeNotifier } from '../../../state/change_notifier';
import { submitInviteCode } from '../../../session/invite_code';
import { TextController } from '../../../state/text_controller';

export class InvitationProvider extends ChangeNotifier {
  readonly codeController = new TextController();

  /** The page stays open with the code in the field, bound or not. */
  async invitePidCodeValue(): Promise<void> {
    await submitInviteCode(this.codeController.text, this.signal);
  }
}
