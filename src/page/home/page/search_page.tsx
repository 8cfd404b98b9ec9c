/*
 * Draws the search screen: a form on top and the stored searches below. The typed text lives in
 * local state, while submitting, clearing and tapping a chip all go to one SearchProvider. Two
 * status views are nested: the outer follows the provider's status, the inner shows the empty view
 * when there are no chips.
 */
import { useState, type FormEvent, type PointerEvent, type ReactNode } from 'react';
import { MyNavigator } from '../../../navigation/my_navigator';
import { MyStatus, PageStatusView } from '../../../ui/page_status_view';
import { useProvider } from '../../../state/use_provider';
import { SearchProvider } from '../provider/search_provider';
import { BackArrow, KeywordText } from './search_bar';
import './search.css';

/** Keyword search with the history as chips. */
export default function SearchPage(): ReactNode {
  const p = useProvider(() => new SearchProvider());
  const [text, setText] = useState('');

  const submit = (e: FormEvent) => {
    // Enter and the button both arrive here; without this the browser would send the form itself
    // and reload the page.
    e.preventDefault();
    p.submit(text);
  };
  // A tap anywhere but the field puts the keyboard away.
  const dismissKeyboard = (e: PointerEvent) => {
    const active = document.activeElement;
    // The field contains itself, so a tap on it keeps the focus. A tap on the submit button blurs
    // it first, but the text survives in state.
    if (active instanceof HTMLInputElement && !active.contains(e.target as Node)) active.blur();
  };

  return (
    <main className="search-page" onPointerDown={dismissKeyboard}>
      <form className="search-bar" role="search" onSubmit={submit}>
        <BackArrow onBack={() => MyNavigator.pop()} />
        <label className="search-pill">
          <img className="search-icon" src="images/search.png" width={16} alt="" />
          <input
            className="search-input"
            type="search"
            enterKeyHint="search"
            placeholder="搜索"
            aria-label="搜索内容"
            autoFocus
            value={text}
            onChange={(e) => setText(e.target.value)}
          />
        </label>
        <button type="submit" className="search-action">
          搜索
        </button>
      </form>
      <div className="search-body">
        <PageStatusView status={p.status} builder={() => <History p={p} />} />
      </div>
    </main>
  );
}

/**
 * Has no state of its own and reads the chips from the provider passed in. Each entry doubles as
 * its React key, so the list must hold no duplicates.
 */
function History({ p }: { p: SearchProvider }): ReactNode {
  return (
    <section className="search-history" aria-label="搜索历史">
      <div className="search-history-head">
        <h2 className="search-history-title">搜索历史</h2>
        <button type="button" className="search-clear" onClick={() => p.clear()}>
          <img src="images/delete.png" width={14} alt="" />
          清空
        </button>
      </div>
      <PageStatusView
        status={p.chips.length > 0 ? MyStatus.nomal : MyStatus.empty}
        builder={() => (
          <ul className="search-chips">
            {p.chips.map((entry) => (
              <li key={entry}>
                <button type="button" className="search-chip" onClick={() => p.tapChip(entry)}>
                  <span className="search-chip-face">
                    <KeywordText text={entry} />
                  </span>
                </button>
              </li>
            ))}
          </ul>
        )}
      />
    </section>
  );
}
