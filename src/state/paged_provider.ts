// State holder of a paged list shown by PagedList. The page number advances before every
// request; a pull-up that failed or came back empty gives it back, so the next pull-up asks for
// the same page again (skipping it would lose its entries, and entries added since an empty
// page still arrive). Page 1 is different: until it has arrived, every load
// (a pull-up too) asks for page 1, so a list first opened offline never starts at page 2.
// While nothing has arrived and the last try failed, `failed` is set: the list shows its
// error view, and the connection's return tries again. The footer tells a failed pull-up
// and an empty page ("没有更多了"); a pull-up still asks after one.
//
// One load in flight per list: a pull-up while a request is running asks nothing (replies
// applied in arrival order would let a late page 1 wipe page 2). A refresh always goes and
// supersedes every older request; their late replies change nothing.
import { ChangeNotifier } from './change_notifier';
import { outcomeOf, RefreshController } from '../ui/paged_list';

export abstract class PagedProvider<T> extends ChangeNotifier {
  /** The number of the last page asked for. */
  page = 1;
  /** The entries shown, in the order received. */
  list: readonly T[] = [];
  /** Page 1 has not arrived and the last try failed: the list offers to try again. */
  failed = false;
  readonly refreshController = new RefreshController();
  private latest = 0;
  private inFlight = false;
  private firstPageIn = false;

  /** Subclasses define methods only: the first page is asked for here, at once. */
  constructor() {
    super();
    this.onOnline(() => {
      if (this.failed) this.retry();
    });
    void this.loadData();
  }

  /** Asks the backend for one page; rejects when the request fails. */
  protected abstract fetchPage(page: number): Promise<readonly T[]>;

  /** A failed request; the API client has already shown why. */
  protected onLoadError(_error: unknown): void {}

  /** A load that no refresh superseded has ended; `loaded` is false when it failed. */
  protected onSettled(_loaded: boolean): void {}

  async loadData(refresh = true): Promise<void> {
    if (!refresh && this.inFlight) {
      this.refreshController.loadComplete();
      return;
    }
    const pullUp = !refresh;
    // Without page 1 there is nothing to follow on from.
    if (!this.firstPageIn) refresh = true;
    const mine = ++this.latest;
    this.inFlight = true;
    this.page = refresh ? 1 : this.page + 1;
    let entries: readonly T[] | undefined;
    try {
      entries = await this.guard(this.fetchPage(this.page));
    } catch (e) {
      this.onLoadError(e);
    }
    if (mine !== this.latest) {
      // Superseded by a refresh: only the footer returns to idle.
      if (pullUp) this.refreshController.loadComplete();
      return;
    }
    this.inFlight = false;
    const outcome = outcomeOf(entries);
    if (refresh) this.refreshController.refreshCompleted(outcome);
    if (pullUp) this.refreshController.loadComplete(refresh ? undefined : outcome);
    if (!refresh && outcome !== 'more') this.page -= 1;
    if (entries) {
      this.list = refresh ? entries : [...this.list, ...entries];
      if (refresh) this.firstPageIn = true;
    }
    const failed = !this.firstPageIn;
    const changed = entries !== undefined || failed !== this.failed;
    this.failed = failed;
    this.onSettled(entries !== undefined);
    if (changed) this.notifyListeners();
  }

  /** The error view's retry: page 1 again. */
  retry(): void {
    this.failed = false;
    this.notifyListeners();
    void this.loadData();
  }
}
