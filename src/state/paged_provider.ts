// State holder of a paged list shown by PagedList; the paging itself (page numbers, one load
// in flight, refresh supersedes) is the cursor's. While nothing has arrived and the last try
// failed, `failed` is set: the list shows its error view, and the connection's return tries
// again. The footer tells a failed pull-up and an empty page ("没有更多了"); a pull-up still
// asks after one.
import { ChangeNotifier } from './change_notifier';
import { RefreshController } from '../ui/paged_list';
import { PagingCursor } from './paging_cursor';

export abstract class PagedProvider<T> extends ChangeNotifier {
  /** The entries shown, in the order received. */
  list: readonly T[] = [];
  /** Page 1 has not arrived and the last try failed: the list offers to try again. */
  failed = false;
  readonly refreshController = new RefreshController();
  private readonly cursor = new PagingCursor(this.refreshController);

  /** The number of the last page asked for. */
  get page(): number {
    return this.cursor.page;
  }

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
    const request = this.cursor.begin(refresh);
    if (!request) return;
    let entries: readonly T[] | undefined;
    try {
      entries = await this.guard(this.fetchPage(request.page));
    } catch (e) {
      this.onLoadError(e);
    }
    if (!request.end(entries)) return;
    if (entries) this.list = request.refresh ? entries : [...this.list, ...entries];
    const failed = !this.cursor.hasFirstPage;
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
