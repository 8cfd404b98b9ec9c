import { ChangeNotifier } from '../../../state/change_notifier';
import { FirstContent } from '../../../session/first_content';
import { MyNavigator } from '../../../navigation/my_navigator';
import { Overlays } from '../../../ui/overlays';
import { Routes } from '../../../navigation/routes';
import type { ScheduleNewDataModel } from '../../../model/schedule_new_data_model';
import { ADVISOR_PENDING_TEXT, AdvisorUtils } from '../../../utils/advisor_utils';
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
    await this.load(() => HomeIndexModel.scheduleNew(this.signal), {
      apply: (value) => (this.scheduleNew = value),
    });
    FirstContent.reached();
  }

  /** No platforms yet: the advisor is still at work, and their chat is one tap away. */
  get waitingForPlan(): boolean {
    return this.scheduleNew?.list.length === 0;
  }

  /** The advisor's chat, found as the message centre finds it. */
  openAdvisorChat(): void {
    const advisor = AdvisorUtils.advisorId();
    if (advisor === '') Overlays.toast(ADVISOR_PENDING_TEXT);
    else void MyNavigator.push(Routes.tencentChat(advisor));
  }
}
