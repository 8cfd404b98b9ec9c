import { ChangeNotifier } from '../../../state/change_notifier';
import { SearchModel } from '../../../model/search_model';
import { SearchContentModel } from '../model/search_content_model';
import { SearchHistory } from './search_history';

/** The results of one keyword; "搜索" asks again and only the latest reply is shown. */
export class SearchContentProvider extends ChangeNotifier {
  /** The last successful result; unset until a search succeeds. */
  model: SearchModel | undefined;

  constructor(readonly keyword: string) {
    super();
    void this.loadData();
  }

  async loadData(): Promise<void> {
    await this.load(
      async () => {
        let result: SearchModel;
        try {
          result = await this.guard(SearchContentModel.indexSearch(this.keyword, this.signal));
        } catch (e) {
          // Refused by the server: not a word to offer again. A network failure keeps it.
          if (SearchContentModel.isRefusal(e)) SearchHistory.forget(this.keyword);
          throw e;
        }
        return result;
      },
      // An earlier search answering late does not replace the result shown.
      { apply: (m) => (this.model = m), empty: (m) => SearchModel.isAllEmpty(m) },
    );
  }
}
