import { ChangeNotifier } from '../../../common/change_notifier';
import type { ScheduleNewDataModel } from '../../../model/schedule_new_data_model';
import { HomeIndexModel } from '../model/home_index_model';

/** The applicant home: loaded once per page life (the tab shell keeps the page). */
export class HomeIndexProvider extends ChangeNotifier {
  scheduleNew: ScheduleNewDataModel | undefined;

  constructor() {
    super();
    void this.loadData();
  }

  /** A failure shows the error view, whose retry calls this again. */
  async loadData(): Promise<void> {
    await this.load(async () => {
      const value = await HomeIndexModel.scheduleNew(this.signal);
      this.scheduleNew = value;
      return value;
    });
  }
}
