import { ChangeNotifier } from '../../../state/change_notifier';
import { MyNavigator } from '../../../navigation/my_navigator';
import { Overlays } from '../../../ui/overlays';
import { MyStatus } from '../../../state/page_status';
import { Routes } from '../../../navigation/routes';
import { PreferenceUtils } from '../../../utils/preference_utils';
import { SearchHistory } from './search_history';

/** Delay before the chips show the new order, so they do not jump while the next page opens. */
export const REBUILD_DELAY_MS = 500;

/** State of the search page: the history, most recent first, and the page status. */
export class SearchProvider extends ChangeNotifier {
  /** The history as stored. */
  searchValue: readonly string[];
  /** The history as the chips show it: follows `searchValue` at each rebuild. */
  chips: readonly string[];

  constructor() {
    super();
    this.searchValue = PreferenceUtils.searchValue;
    this.chips = this.searchValue;
    this.loadData();
    this.onDispose(SearchHistory.subscribe(() => this.reread()));
  }

  /** A word the server refused has left the stored history. */
  private reread(): void {
    const kept = new Set(PreferenceUtils.searchValue);
    this.searchValue = this.searchValue.filter((v) => kept.has(v));
    this.chips = this.chips.filter((v) => kept.has(v));
    this.loadData();
    this.notifyListeners();
  }

  /** Normal with a history, empty without one. */
  private loadData(): void {
    this.status = this.searchValue.length > 0 ? MyStatus.nomal : MyStatus.empty;
  }

  /** The keyboard's search key or the "搜索" button, with the field's text as typed. */
  submit(text: string): void {
    if (text.trim() === '') {
      Overlays.toast('请输入搜索内容');
      return;
    }
    this.search(text);
  }

  /** A tap on a history chip. */
  tapChip(text: string): void {
    this.search(text);
  }

  private search(text: string): void {
    void MyNavigator.push(Routes.searchContent(text));
    this.searchValue = [text, ...this.searchValue.filter((v) => v !== text)];
    // Stored at once: the page may be gone before the rebuild, the history must not be lost.
    PreferenceUtils.searchValue = this.searchValue;
    this.setTimeout(() => this.rebuild(), REBUILD_DELAY_MS);
    this.loadData();
  }

  private rebuild(): void {
    this.chips = this.searchValue;
    this.notifyListeners();
  }

  /** "清空": the header stays, the chips give way to the empty view. */
  clear(): void {
    this.searchValue = [];
    this.chips = [];
    PreferenceUtils.searchValue = [];
    this.notifyListeners();
  }
}
