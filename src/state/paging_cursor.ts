// The page cursor of every paged list. The page number advances before every request; a
// pull-up that failed or came back empty gives it back, so the next pull-up asks for the same
// page again (skipping it would lose its entries, and entries added since an empty page still
// arrive). Page 1 is different: until it has arrived, every load (a pull-up too) asks for
// page 1, so a list first opened offline never starts at page 2.
//
// One load in flight per list: a pull-up while a request is running asks nothing (replies
// applied in arrival order would let a late page 1 wipe page 2). A refresh always goes and
// supersedes every older request: their late replies change nothing, and the refresh, once it
// has ended, also releases the footer of a pull-up it superseded.
import { outcomeOf, type RefreshController } from '../ui/paged_list';

/** One request of the cursor. */
export interface PageRequest {
  /** The page to ask for. */
  readonly page: number;
  /** From page 1: a refresh, or a pull-up before page 1 has arrived. */
  readonly refresh: boolean;
  /**
   * Ends the request with the entries it brought (undefined: it failed), which settles the
   * footer and the page number. False when a later request has superseded it: nothing of it
   * is to be applied.
   */
  end(entries: readonly unknown[] | undefined): boolean;
}

export class PagingCursor {
  /** The number of the last page asked for. */
  page = 1;
  private latest = 0;
  private inFlight = false;
  private firstPageIn = false;

  constructor(private readonly refresher: RefreshController) {}

  /** Page 1 has arrived at least once. */
  get hasFirstPage(): boolean {
    return this.firstPageIn;
  }

  /**
   * Page 1 when `refresh`, else the next page. Undefined when a pull-up asks nothing because
   * a request is running; its footer is released at once.
   */
  begin(refresh: boolean): PageRequest | undefined {
    if (!refresh && this.inFlight) {
      this.refresher.loadComplete();
      return undefined;
    }
    // Without page 1 there is nothing to follow on from.
    const fromStart = refresh || !this.firstPageIn;
    const mine = ++this.latest;
    this.inFlight = true;
    this.page = fromStart ? 1 : this.page + 1;
    return {
      page: this.page,
      refresh: fromStart,
      end: (entries) => this.end(mine, fromStart, entries),
    };
  }

  private end(mine: number, fromStart: boolean, entries: readonly unknown[] | undefined): boolean {
    if (mine !== this.latest) return false;
    this.inFlight = false;
    const outcome = outcomeOf(entries);
    if (fromStart) {
      this.refresher.loadComplete();
      this.refresher.refreshCompleted(outcome);
      if (entries) this.firstPageIn = true;
    } else {
      this.refresher.loadComplete(outcome);
      if (outcome !== 'more') this.page -= 1;
    }
    return true;
  }
}
