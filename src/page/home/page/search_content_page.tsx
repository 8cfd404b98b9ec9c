/*
 * Shows what a search found, under a bar that repeats the keyword. The provider made for the
 * keyword runs the search and holds its status and model; the page picks the error, empty or
 * result view from them. Both the back arrow and the keyword pill pop this page, so changing the
 * keyword relies on the search page lying underneath.
 */
import type { ReactNode } from 'react';
import { MyNavigator } from '../../../navigation/my_navigator';
import { MyStatus, PageStatusView } from '../../../ui/page_status_view';
import { Routes } from '../../../navigation/routes';
import { useProvider } from '../../../state/use_provider';
import type { SearchModel } from '../../../model/search_model';
import { SearchContentProvider } from '../provider/search_content_provider';
import { CaseItem } from '../widget/case_item';
import { HomeItem } from '../widget/home_item';
import { QuestionItem } from '../widget/question_item';
import { BackArrow, KeywordText } from './search_bar';
import '../widget/lists.css';
import './search.css';

/** The videos, cases and questions found for one keyword. */
export default function SearchContentPage({ keyword }: { keyword: string }): ReactNode {
  const p = useProvider(() => new SearchContentProvider(keyword));
  // The error case is drawn here and never reaches PageStatusView, whose own error view would
  // bring a reload button. The remaining states go through it, with a special picture for the
  // empty one. The pill's label replaces its content as the accessible name, so it says what a tap
  // does as well as the keyword.
  return (
    <main className="search-content-page">
      <div className="search-bar">
        <BackArrow onBack={() => MyNavigator.pop()} />
        <button
          type="button"
          className="search-pill"
          aria-label={`修改搜索内容：${keyword}`}
          onClick={() => MyNavigator.pop()}
        >
          <img className="search-icon" src="images/search.png" width={16} alt="" />
          <span className="search-keyword">
            <KeywordText text={keyword} />
          </span>
        </button>
        <button type="button" className="search-action" onClick={() => void p.loadData()}>
          搜索
        </button>
      </div>
      <div className="search-results">
        {p.status === MyStatus.error ? (
          // No retry here: the "搜索" button above asks again.
          <div className="status-view">
            <img src="images/error.png" width={195} alt="" />
            <span className="status-text">发生错误了</span>
          </div>
        ) : (
          <PageStatusView
            status={p.status}
            emptyView={
              <>
                <img src="images/search_empty.png" width={245} alt="" />
                <span className="search-empty-text">暂无数据</span>
              </>
            }
            builder={() => (p.model ? <Results model={p.model} /> : null)}
          />
        )}
      </div>
    </main>
  );
}

/**
 * Joins the three kinds into one list: videos first, then cases, then questions. Only a video
 * entry is a button here, opening the detail by its id; cases and questions are handed whole to
 * their own widgets.
 */
function Results({ model }: { model: SearchModel }): ReactNode {
  // Keys are made of the kind and the position, not of ids, so a record that occurs twice in a
  // reply causes no clash of keys.
  return (
    <ul className="search-result-list" aria-label="搜索结果">
      {model.video.map((video, i) => (
        <li key={`v${i}`}>
          <button
            type="button"
            className="list-entry"
            onClick={() => void MyNavigator.push(Routes.videoInfo(video.id))}
          >
            <HomeItem video={video} />
          </button>
        </li>
      ))}
      {model.example.map((c, i) => (
        <li key={`c${i}`} className="list-entry">
          <CaseItem caseData={c} />
        </li>
      ))}
      {model.question.map((q, i) => (
        <li key={`q${i}`} className="list-entry">
          <QuestionItem question={q} />
        </li>
      ))}
    </ul>
  );
}
