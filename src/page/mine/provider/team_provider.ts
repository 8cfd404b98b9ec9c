// The team list with its nickname search and the inviter card.
//
// Every search keystroke reloads page 1 without cancelling what is in flight, so replies can
// arrive out of order: only the reply to the latest request is applied, and an older, slower
// one (to "张" after "张三") changes nothing. A pull-up while a request runs asks nothing, as
// in every paged list (the cursor's rules): a late page would land in the wrong place.
import { ChangeNotifier } from '../../../state/change_notifier';
import { Log } from '../../../utils/log';
import { MyNavigator } from '../../../navigation/my_navigator';
import { MyStatus } from '../../../state/page_status';
import { RefreshController } from '../../../ui/paged_list';
import { PagingCursor } from '../../../state/paging_cursor';
import { Routes } from '../../../navigation/routes';
import { TextController } from '../../../state/text_controller';
import { emptyTotal, type Item, type Total } from '../../../model/team_data_model';
import { TeamModel } from '../model/team_model';

export class TeamProvider extends ChangeNotifier {
  teamTotal: Total = emptyTotal;
  teamList: readonly Item[] = [];
  readonly refreshController = new RefreshController();
  /** The search field's text; every load sends it. */
  readonly searchController = new TextController();
  private readonly cursor = new PagingCursor(this.refreshController);

  constructor() {
    super();
    // The connection's return retries a list that has nothing to show.
    this.onOnline(() => {
      if (this.status === MyStatus.error) this.retry();
    });
    void this.loadData();
  }

  /** The page number of the last page that arrived (or is on its way). */
  get teamPageNo(): number {
    return this.cursor.page;
  }

  /**
   * Page 1 when `refresh`, else the next page, filtered by `nickName`. Once a page has been
   * shown, a failure (or a search still on its way) leaves the list as it is.
   */
  async loadData(refresh = true, nickName = this.searchController.text): Promise<void> {
    const request = this.cursor.begin(refresh);
    if (!request) return;
    const reply = await this.load(
      () => this.guard(TeamModel.accountTeam(request.page, nickName, this.signal)),
      {
        keepOnError: true,
        apply: (r) => {
          this.teamTotal = r.total;
          this.teamList = request.refresh ? r.list : [...this.teamList, ...r.list];
        },
        empty: () => this.teamList.length === 0,
        failed: (e) => Log.d('team list failed', e instanceof Error ? e.name : 'unknown'),
      },
    );
    request.end(reply?.list);
  }

  /** The search field changed: reload at once within the new text. */
  search(text: string): void {
    this.searchController.text = text;
    void this.loadData(true, text);
  }

  /** The error view's retry. */
  retry(): void {
    void this.loadData();
  }

  /** "去填写": the invitation-code page; the list reloads once it closes. */
  async openInvitation(): Promise<void> {
    await MyNavigator.push(Routes.invitation(false));
    if (!this.disposed) await this.loadData();
  }
}
