import { ChangeNotifier } from '../../../state/change_notifier';
import type { ScheduleDetailDataModel } from '../../../model/schedule_detail_data_model';
import { ScheduleInfoModel } from '../model/schedule_info_model';

/** One platform's progress, loaded once when the page opens. */
export class ScheduleInfoProvider extends ChangeNotifier {
  data: ScheduleDetailDataModel | undefined;

  constructor(readonly id: number) {
    super();
    void this.loadData();
  }

  /** A failure shows the error view, whose retry calls this again. */
  async loadData(): Promise<void> {
    await this.load(() => ScheduleInfoModel.scheduleDetail(this.id, this.signal), {
      apply: (value) => (this.data = value),
    });
  }
}
