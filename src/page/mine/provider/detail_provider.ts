// The earnings history: two tabs (commission, withdrawals), each its own paged list, and one
// date filter for both.
//
// Each tab pages with its own cursor: one request in flight at a time, a pull-up while one
// runs asks nothing, and a reload (from page 1) always goes and supersedes what that tab still
// has in flight, so a late page of the old range can neither append old entries nor overwrite
// the new total.
import { ChangeNotifier } from '../../../state/change_notifier';
import { MyStatus } from '../../../state/page_status';
import { RefreshController } from '../../../ui/paged_list';
import { PagingCursor } from '../../../state/paging_cursor';
import type { Detail, Total } from '../../../model/amounts_detail_data_model';
import { DetailModel } from '../model/detail_model';
import {
  earliestSelectable,
  midnightSeconds,
  showDateRangePicker,
  type DateRange,
  type DateRangePickerOptions,
} from '../widget/date_range_picker';

/** 1 the commission tab, 2 the withdrawal tab (the backend's "type"). */
export type DetailType = 1 | 2;

/** One tab's list state. */
export class DetailTab {
  list: readonly Detail[] = [];
  /** Before the first reply the header shows "￥" alone. */
  total: Total = { totalNum: 0, totalAmounts: '' };
  status: MyStatus = MyStatus.loading;
  readonly refresher = new RefreshController();
  readonly cursor = new PagingCursor(this.refresher);

  constructor(readonly type: DetailType) {}

  /** The page number last asked for. */
  get pageNo(): number {
    return this.cursor.page;
  }
}

export interface DetailProviderOptions {
  /** Opens the range picker; resolves undefined when cancelled. */
  readonly pickRange?: (opts: DateRangePickerOptions) => Promise<DateRange | undefined>;
  readonly now?: () => Date;
}

export class DetailProvider extends ChangeNotifier {
  readonly commission = new DetailTab(1);
  readonly withdrawal = new DetailTab(2);
  /** The first and last chosen day (local midnights); undefined means unfiltered. */
  dateRange: DateRange | undefined;
  private readonly pickRange: NonNullable<DetailProviderOptions['pickRange']>;
  private readonly now: () => Date;
  private picking = false;

  constructor({
    pickRange = showDateRangePicker,
    now = () => new Date(),
  }: DetailProviderOptions = {}) {
    super();
    this.pickRange = pickRange;
    this.now = now;
    // The connection's return reloads a tab that shows its error view.
    this.onOnline(() => {
      if (this.commission.status === MyStatus.error) void this.loadData();
      if (this.withdrawal.status === MyStatus.error) void this.loadData2();
    });
    void this.loadData();
    void this.loadData2();
  }

  get commissionPageNo(): number {
    return this.commission.pageNo;
  }
  get commissionList(): readonly Detail[] {
    return this.commission.list;
  }
  get commissionTotal(): Total {
    return this.commission.total;
  }
  get commissionStatus(): MyStatus {
    return this.commission.status;
  }
  get commissionRefresher(): RefreshController {
    return this.commission.refresher;
  }
  get withdrawalPageNo(): number {
    return this.withdrawal.pageNo;
  }
  get withdrawalList(): readonly Detail[] {
    return this.withdrawal.list;
  }
  get withdrawalTotal(): Total {
    return this.withdrawal.total;
  }
  get withdrawalStatus(): MyStatus {
    return this.withdrawal.status;
  }
  get withdrawalRefresher(): RefreshController {
    return this.withdrawal.refresher;
  }

  /** The commission tab: page 1 when `refresh`, else the next page. */
  loadData(refresh = true): Promise<void> {
    return this.loadTab(this.commission, refresh);
  }

  /** The withdrawal tab: page 1 when `refresh`, else the next page. */
  loadData2(refresh = true): Promise<void> {
    return this.loadTab(this.withdrawal, refresh);
  }

  /** Lets the user pick the filter (cancel clears it), then reloads both tabs at once. */
  async selectTime(): Promise<void> {
    if (this.picking) return;
    this.picking = true;
    const today = this.now();
    let range: DateRange | undefined;
    try {
      range = await this.pickRange({ min: earliestSelectable(today), max: today });
    } finally {
      this.picking = false;
    }
    if (this.disposed) return;
    this.dateRange = range;
    void this.loadData();
    void this.loadData2();
  }

  /** The control beside the shown range: back to unfiltered, both tabs from page 1. */
  clearTime(): void {
    if (this.dateRange === undefined) return;
    this.dateRange = undefined;
    this.notifyListeners();
    void this.loadData();
    void this.loadData2();
  }

  private async loadTab(tab: DetailTab, refresh: boolean): Promise<void> {
    const request = tab.cursor.begin(refresh);
    if (!request) return;
    if (request.refresh && tab.status !== MyStatus.loading) {
      tab.status = MyStatus.loading;
      this.notifyListeners();
    }
    const range = this.dateRange;
    let reply;
    try {
      reply = await this.guard(
        DetailModel.order(
          {
            page: request.page,
            type: tab.type,
            startTime: range ? String(midnightSeconds(range[0])) : '',
            endTime: range ? String(midnightSeconds(range[1])) : '',
          },
          this.signal,
        ),
      );
    } catch {
      reply = undefined;
    }
    // A newer request of this tab (a reload for another range) has taken over.
    if (!request.end(reply?.list)) return;
    if (reply) {
      tab.total = reply.total;
      tab.list = request.refresh ? reply.list : [...tab.list, ...reply.list];
      tab.status = tab.list.length > 0 ? MyStatus.nomal : MyStatus.empty;
    } else {
      tab.status = MyStatus.error;
    }
    this.notifyListeners();
  }
}
