/*
 * Gives the console's lists a common frame and a table whose rows can be removed. The frame picks
 * between loading, empty and filled, and calls its children only with at least one item. In the
 * table one row at a time turns into a confirmation bar; confirming runs the caller's remove, and
 * only its success closes the bar and tells the caller, who is left to load the list again.
 */
import { useState, type ReactNode } from 'react';
import { ConfirmBar } from './confirm_bar';
import { StatusLine } from './status_line';
import { useAction } from './use_action';

interface SectionProps<T> {
  titleId: string;
  title: string;
  /** Undefined until the first answer. */
  items: readonly T[] | undefined;
  error: string | null;
  note: string | null;
  empty: string;
  onReload: () => void;
  children: (items: readonly T[]) => ReactNode;
}

/** A titled list with its refresh, its outcome line, and its loading and empty states. */
export function ListSection<T>(props: SectionProps<T>) {
  // An error without items leaves the body blank under the error line, with no loading text; items
  // passed along with an error are still shown below it.
  const { items, error } = props;
  return (
    <section className="message-list" aria-labelledby={props.titleId}>
      <div className="toolbar">
        <h2 id={props.titleId}>{props.title}</h2>
        <button type="button" onClick={props.onReload}>
          刷新
        </button>
      </div>
      <StatusLine error={error} done={props.note} />
      {items === undefined ? (
        error === null && <p className="hint">正在加载…</p>
      ) : items.length === 0 ? (
        <p className="empty">{props.empty}</p>
      ) : (
        props.children(items)
      )}
    </section>
  );
}

interface TableProps<T> {
  items: readonly T[];
  /** Headers of the item's own cells; the actions column comes last. */
  columns: readonly string[];
  cells: (item: T) => ReactNode;
  /** How the item is named in its buttons: 删除「name」. */
  name: (item: T) => string;
  question: (item: T) => string;
  remove: (item: T) => Promise<unknown>;
  onRemoved: (item: T) => void;
  /** Buttons before 删除. */
  actions?: (item: T) => ReactNode;
}

/** Rows that can each be removed, after one more question in the row itself. */
export function RemovableTable<T extends { id: number }>(props: TableProps<T>) {
  // The id of the row that is asking, or null. One id for the whole table means that opening a
  // second row closes the first.
  const [removing, setRemoving] = useState<number | null>(null);
  const removal = useAction();

  async function remove(item: T) {
    // On failure the bar stays open and shows removal.error, ready for another try.
    if (!(await removal.run(() => props.remove(item)))) return;
    setRemoving(null);
    props.onRemoved(item);
  }

  const removeButton = (item: T) => (
    <button
      type="button"
      aria-label={`删除「${props.name(item)}」`}
      onClick={() => {
        // All rows share one action, so an error left by another row's failed removal would
        // otherwise show in this row's new bar.
        removal.setError(null);
        setRemoving(item.id);
      }}
    >
      删除
    </button>
  );
  return (
    <table>
      <thead>
        <tr>
          {props.columns.map((c) => (
            <th key={c} scope="col">
              {c}
            </th>
          ))}
          <th scope="col">操作</th>
        </tr>
      </thead>
      <tbody>
        {props.items.map((item) =>
          removing === item.id ? (
            <tr key={item.id}>
              <td colSpan={props.columns.length + 1}>
                <ConfirmBar
                  question={props.question(item)}
                  confirm="确定删除"
                  busy={removal.busy}
                  error={removal.error}
                  onConfirm={() => void remove(item)}
                  onCancel={() => setRemoving(null)}
                />
              </td>
            </tr>
          ) : (
            <tr key={item.id}>
              {props.cells(item)}
              <td>
                {props.actions ? (
                  <div className="row-actions">
                    {props.actions(item)}
                    {removeButton(item)}
                  </div>
                ) : (
                  removeButton(item)
                )}
              </td>
            </tr>
          ),
        )}
      </tbody>
    </table>
  );
}
