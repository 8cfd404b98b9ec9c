import { PagedProvider } from '../../../state/paged_provider';
import type { MessageDataModel } from '../../../model/message_data_model';
import { MessageInfoModel } from '../model/message_info_model';

const ignore = () => {};

/** The system messages, ten a page; every request also marks them all as seen. */
export class MessageInfoProvider extends PagedProvider<MessageDataModel> {
  protected fetchPage(page: number): Promise<MessageDataModel[]> {
    const list = MessageInfoModel.getMessageList(page, this.signal);
    MessageInfoModel.systemMassageAllView().catch(ignore);
    return list;
  }

  /**
   * The list's pull-up. The request starts in a task of its own: started inside the gesture's
   * event, its two requests would hold up the frame that answers the gesture.
   */
  loadMore(): void {
    this.setTimeout(() => void this.loadData(false), 0);
  }
}
