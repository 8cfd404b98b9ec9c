import { ChangeNotifier } from '../../../state/change_notifier';
import { MyNavigator } from '../../../navigation/my_navigator';
import { RefreshController } from '../../../ui/paged_list';
import { Routes } from '../../../navigation/routes';
import type { CreateApplyDataModel } from '../../../model/create_apply_data_model';
import { MessageViewDataModel } from '../../../model/message_view_data_model';
import type { ImConversation } from '../../../platform/im';
import { advisorConversation } from '../../../utils/advisor_utils';
import { MessageModel } from '../model/message_model';

const placeholder: MessageViewDataModel = MessageViewDataModel.fromJson({
  total_not_view: 0,
  list: '',
});

/** The message centre: the system-message summary and the way to the two channels. */
export class MessageIndexProvider extends ChangeNotifier {
  readonly refreshController = new RefreshController();
  data: MessageViewDataModel = placeholder;

  constructor() {
    super();
    void this.loadData();
  }

  /**
   * Fetches the summary. A failure keeps what is shown: the error view (with its retry) only
   * before the first success. The pull-down indicator settles either way.
   */
  async loadData(): Promise<void> {
    // A failure needs no word here: the API client has shown why.
    await this.load(() => this.guard(MessageModel.systemMassageView(this.signal)), {
      keepOnError: true,
      apply: (data) => (this.data = data),
      settled: () => this.refreshController.refreshCompleted(),
    });
  }

  /** Opens the system messages; their page marks them seen, so the summary is fetched again. */
  async openSystemMessages(): Promise<void> {
    await MyNavigator.push(Routes.messageInfo());
    await this.loadData();
  }

  /** Opens the chat with the advisor of this conversation. */
  openChat(conversation: ImConversation): void {
    void MyNavigator.push(Routes.tencentChat(conversation.userId));
  }
}

/** The conversations shown: only the advisor's, found without a stored assignment too. */
export function advisorConversations(
  conversations: readonly ImConversation[],
  apply: CreateApplyDataModel | undefined,
): ImConversation[] {
  const advisor = advisorConversation(conversations, apply);
  return advisor ? [advisor] : [];
}
