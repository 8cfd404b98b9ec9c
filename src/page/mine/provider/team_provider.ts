// The team list with its nickname search and the inviter card.
//
// Every search keystroke reloads page 1 without cancelling what is in flight, so replies can
// arrive out of order: only the reply to the latest request is applied, and an older, slower
// one (to "张" after "张三") changes nothing. A pull-up while a request runs asks nothing, as
// in every paged list: a late page would land in the wrong place.
import { ChangeNotifier } from '../../../state/change_notifier';
import { Log } from '../../../utils/log';
import { MyNavigator } from '../../../navigation/my_navigator';
import { MyStatus } from '../../../state/page_status';
import { outcomeOf, RefreshController } from '../../../ui/paged_list';
import { Routes } from '../../../navigation/routes';
import { TextController } from '../../../state/text_controller';
import { emptyTotal, type Item, type Total } from '../../../model/team_data_model';
import { TeamModel } from '../model/team_model';

export class TeamProvider extends ChangeNotifier {
  /** The page number of the last page that arrived (or is on its way). */
  teamPageNo = 1;
  teamTotal: Total = emptyTotal;
  teamList: readonly Item[] = [];
  readonly refreshController = new RefreshController();
  /** The search field's text; every load sends it. */
  readonly searchController = new TextController();
  /** Bumped by every request; only the latest one's reply is applied. */
  private latest = 0;
  private inFlight = false;
  private loaded = false;

  constructor() {
    super();
    // The connection's return retries a list that has nothing to show.
    this.onOnline(() => {
      if (!this.loaded && this.status === MyStatus.error) this.retry();
    });
    void this.loadData();
  }

  /** Page 1 when `refresh`, else the next page, filtered by `nickName`. */
  async loadData(refresh = true, nickName = this.searchController.text): Promise<void> {
    if (!refresh && this.inFlight) {
      this.refreshController.loadComplete();
      return;
    }
    const pullUp = !refresh;
    // Without page 1 there is nothing to follow on from.
    if (!this.loaded) refresh = true;
    const mine = ++this.latest;
    this.inFlight = true;
    this.teamPageNo = refresh ? 1 : this.teamPageNo + 1;
    let reply;
    try {
      reply = await this.guard(TeamModel.accountTeam(this.teamPageNo, nickName, this.signal));
    } catch (e) {
      Log.d('team list failed', e instanceof Error ? e.name : 'unknown');
    }
    if (mine !== this.latest) {
      // Superseded: only a pull-up's footer returns to idle; the newer request ends the rest.
      if (pullUp) this.refreshController.loadComplete();
      return;
    }
    this.inFlight = false;
    if (reply) {
      this.loaded = true;
      this.teamTotal = reply.total;
      this.teamList = refresh ? reply.list : [...this.teamList, ...reply.list];
      this.status = this.teamList.length > 0 ? MyStatus.nomal : MyStatus.empty;
      this.notifyListeners();
    } else if (!this.loaded && this.status !== MyStatus.error) {
      // Without a first page there is nothing to show: offer to try again, not an endless spinner.
      this.status = MyStatus.error;
      this.notifyListeners();
    }
    const outcome = outcomeOf(reply?.list);
    // A pull-up that brought nothing gives its page number back: the next one asks again.
    if (!refresh && outcome !== 'more') this.teamPageNo -= 1;
    if (refresh) this.refreshController.refreshCompleted(outcome);
    if (pullUp) this.refreshController.loadComplete(refresh ? undefined : outcome);
  }

  /** The search field changed: reload at once within the new text. */
  search(text: string): void {
    this.searchController.text = text;
    void this.loadData(true, text);
  }

  /** The error view's retry. */
  retry(): void {
    this.status = MyStatus.loading;
    this.notifyListeners();
    void this.loadData();
  }

  /** "去填写": the invitation-code page; the list reloads once it closes. */
  async openInvitation(): Promise<void> {
    await MyNavigator.push(Routes.invitation(false));
    if (!this.disposed) await this.loadData();
  }
}
