// State holder of a paged list shown by PagedList. The page number advances before every
// request and is never rolled back: after a failed pull-up the next asks for the page after
// it, and an empty page adds nothing. There is no end-of-list state.
//
// One load in flight per list: a pull-up while a request is running asks nothing (replies
// applied in arrival order would let a late page 1 wipe page 2). A refresh always goes and
// supersedes every older request; their late replies change nothing.
import { ChangeNotifier } from './change_notifier';
import { RefreshController } from './paged_list';

export abstract class PagedProvider<T> extends ChangeNotifier {
  /** The number of the last page asked for. */
  page = 1;
  /** The entries shown, in the order received. */
  list: readonly T[] = [];
  readonly refreshController = new RefreshController();
  private latest = 0;
  private inFlight = false;

  /** Subclasses define methods only: the first page is asked for here, at once. */
  constructor() {
    super();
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
      if (!refresh) this.refreshController.loadComplete();
      return;
    }
    this.inFlight = false;
    if (refresh) this.refreshController.refreshCompleted();
    else this.refreshController.loadComplete();
    if (entries) this.list = refresh ? entries : [...this.list, ...entries];
    this.onSettled(entries !== undefined);
    if (entries) this.notifyListeners();
  }
}
