// The stored search history, shared by the search page and the result page: a word the server
// refuses (too long, malformed) is dropped again, so the history holds only searchable words.
import { Emitter } from '../../../state/emitter';
import { PreferenceUtils } from '../../../utils/preference_utils';

const emitter = new Emitter();

export const SearchHistory = {
  /** Removes `word` from the stored history and tells whoever shows it. */
  forget(word: string): void {
    const list = PreferenceUtils.searchValue;
    if (!list.includes(word)) return;
    PreferenceUtils.searchValue = list.filter((v) => v !== word);
    emitter.emit();
  },

  subscribe: emitter.subscribe,
};
