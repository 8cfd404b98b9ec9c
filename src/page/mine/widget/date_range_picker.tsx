// A date-range picker for ranges of many years: the months form one scrolling column whose
// heights are known in advance, so only the months in and near view are rendered. Opening it
// costs a few months, however long the range.
import {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type UIEvent,
} from 'react';
import { MyNavigator } from '../../../navigation/my_navigator';
import './date_range_picker.css';

/** The first and the last chosen day, each at its local midnight. */
export type DateRange = readonly [Date, Date];

export interface DateRangePickerOptions {
  /** Earliest selectable day. */
  readonly min: Date;
  /** Latest selectable day; also the day marked as today. */
  readonly max: Date;
}

/** 1 January of the year fifty years before `today`'s. */
export function earliestSelectable(today: Date): Date {
  return new Date(today.getFullYear() - 50, 0, 1);
}

/** Whole seconds since the epoch of the local midnight that begins `day`. */
export function midnightSeconds(day: Date): number {
  const midnight = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  return Math.trunc(midnight.getTime() / 1000);
}

/** Opens the picker over the current page; undefined when it is closed without a choice. */
export function showDateRangePicker(opts: DateRangePickerOptions): Promise<DateRange | undefined> {
  return MyNavigator.showDialog<DateRange>(
    'dateRangePicker',
    () => <DateRangePicker {...opts} onDone={(range) => MyNavigator.pop(range)} />,
    { label: '日期选择' },
  );
}

/** Heights (px) the layout below relies on; the CSS uses the same values. */
export const MONTH_TITLE_HEIGHT = 40;
export const WEEK_HEIGHT = 48;
/** Height of the scrolling column before it has been measured. */
const DEFAULT_VIEWPORT = 420;
/** Rendered beyond the viewport on each side. */
const OVERSCAN = 400;

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

/** A calendar day as yyyymmdd: compares like the dates it stands for. */
type DayKey = number;

const keyOf = (y: number, m: number, d: number): DayKey => y * 10000 + (m + 1) * 100 + d;
const dayKey = (date: Date): DayKey => keyOf(date.getFullYear(), date.getMonth(), date.getDate());
const dateOf = (key: DayKey): Date =>
  new Date(Math.floor(key / 10000), (Math.floor(key / 100) % 100) - 1, key % 100);

interface Month {
  readonly year: number;
  /** 0 to 11. */
  readonly month: number;
  /** Weekday (0 Sunday) of the 1st. */
  readonly lead: number;
  readonly days: number;
  readonly top: number;
  readonly height: number;
}

/** Every month from `min`'s to `max`'s with its place in the column. */
export function layoutMonths(min: Date, max: Date): readonly Month[] {
  const months: Month[] = [];
  let top = 0;
  for (
    let y = min.getFullYear(), m = min.getMonth();
    y < max.getFullYear() || (y === max.getFullYear() && m <= max.getMonth());
    m === 11 ? ((m = 0), y++) : m++
  ) {
    const lead = new Date(y, m, 1).getDay();
    const days = new Date(y, m + 1, 0).getDate();
    const height = MONTH_TITLE_HEIGHT + Math.ceil((lead + days) / 7) * WEEK_HEIGHT;
    months.push({ year: y, month: m, lead, days, top, height });
    top += height;
  }
  return months;
}

/** Index of the month that holds pixel `y` of the column. */
function monthAt(months: readonly Month[], y: number): number {
  let lo = 0;
  let hi = months.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (months[mid]!.top <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

interface Selection {
  readonly start: DayKey;
  /** Undefined while only the first day is chosen. */
  readonly end?: DayKey;
}

/** A tap: the first day, then the last (either order); a third tap starts again. */
export function nextSelection(sel: Selection | undefined, day: DayKey): Selection {
  if (!sel || sel.end !== undefined) return { start: day };
  return day < sel.start ? { start: day, end: sel.start } : { start: sel.start, end: day };
}

export function DateRangePicker({
  min,
  max,
  onDone,
}: DateRangePickerOptions & { onDone: (range: DateRange | undefined) => void }): ReactNode {
  const months = useMemo(() => layoutMonths(min, max), [min, max]);
  const total = months.at(-1) ? months.at(-1)!.top + months.at(-1)!.height : 0;
  const minKey = dayKey(min);
  const maxKey = dayKey(max);
  const scroller = useRef<HTMLDivElement>(null);
  const root = useRef<HTMLDivElement>(null);
  // Opens at the latest month: the column is scrolled to its end.
  const [view, setView] = useState({
    top: Math.max(0, total - DEFAULT_VIEWPORT),
    height: DEFAULT_VIEWPORT,
  });
  const [sel, setSel] = useState<Selection | undefined>(undefined);
  const frame = useRef<number | undefined>(undefined);

  useLayoutEffect(() => {
    const el = scroller.current!;
    const height = el.clientHeight || DEFAULT_VIEWPORT;
    const top = Math.max(0, total - height);
    el.scrollTop = top;
    setView({ top, height });
    // When the picker first shows on screen, for measuring how fast it opens.
    const id = requestAnimationFrame(() =>
      setTimeout(() => {
        if (root.current) root.current.dataset.shownAt = String(performance.now());
      }),
    );
    return () => {
      cancelAnimationFrame(id);
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    };
  }, [total]);

  const onScroll = useCallback((e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    if (frame.current !== undefined) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = undefined;
      setView({ top: el.scrollTop, height: el.clientHeight });
    });
  }, []);

  const years = useMemo(() => {
    const list: number[] = [];
    for (let y = max.getFullYear(); y >= min.getFullYear(); y--) list.push(y);
    return list;
  }, [min, max]);
  /** Scrolls to `month` of `year`, or the nearest month of the range. */
  const jumpTo = (year: number, month: number) => {
    const at = (year - min.getFullYear()) * 12 + month - min.getMonth();
    const target = months[Math.min(months.length - 1, Math.max(0, at))];
    const el = scroller.current;
    if (!target || !el) return;
    el.scrollTop = target.top;
    setView({ top: target.top, height: el.clientHeight || view.height });
  };
  const onPick = useCallback((day: DayKey) => setSel((s) => nextSelection(s, day)), []);

  const first = monthAt(months, Math.max(0, view.top - OVERSCAN));
  const last = monthAt(months, view.top + view.height + OVERSCAN);
  const visible = months.slice(first, last + 1);
  // The title of the month at the top stays pinned until the next month's title pushes it up.
  const topIndex = monthAt(months, view.top);
  const pinned = months[topIndex];
  const next = months[topIndex + 1];
  const push = next ? Math.min(0, next.top - view.top - MONTH_TITLE_HEIGHT) : 0;

  const end = sel?.end ?? sel?.start;
  const confirm = () => onDone(sel ? [dateOf(sel.start), dateOf(end!)] : undefined);

  return (
    <div ref={root} className="drp" data-testid="date-range-picker">
      <div className="drp-header">
        <button
          type="button"
          className="drp-close"
          aria-label="关闭"
          onClick={() => onDone(undefined)}
        >
          <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
            <path
              d="M6 6l12 12M18 6 6 18"
              stroke="currentColor"
              strokeWidth="2"
              strokeLinecap="round"
            />
          </svg>
        </button>
        <h2 className="drp-title">日期选择</h2>
        {pinned ? (
          <select
            className="drp-year"
            aria-label="跳到年份"
            value={pinned.year}
            onChange={(e) => jumpTo(Number(e.target.value), pinned.month)}
          >
            {years.map((y) => (
              <option key={y} value={y}>
                {y}年
              </option>
            ))}
          </select>
        ) : (
          <span />
        )}
      </div>
      <div className="drp-weekdays" aria-hidden="true">
        {WEEKDAYS.map((w) => (
          <span key={w}>{w}</span>
        ))}
      </div>
      <div className="drp-body">
        {pinned ? (
          <div
            className="drp-pinned drp-month-title"
            style={{ transform: `translateY(${push}px)` }}
            aria-hidden="true"
          >
            {`${pinned.year}年${pinned.month + 1}月`}
          </div>
        ) : null}
        <div ref={scroller} className="drp-scroller" onScroll={onScroll}>
          <div className="drp-column" style={{ height: total }}>
            {visible.map((m) => (
              <MonthView
                key={m.year * 12 + m.month}
                month={m}
                minKey={minKey}
                maxKey={maxKey}
                start={sel?.start}
                end={sel?.end}
                onPick={onPick}
              />
            ))}
          </div>
        </div>
      </div>
      <div className="drp-footer">
        <span className="drp-summary" aria-live="polite">
          {sel ? rangeText(sel.start, end!) : '请选择开始和结束日期'}
        </span>
        <button type="button" className="drp-confirm" onClick={confirm}>
          确定
        </button>
      </div>
    </div>
  );
}

function dayText(key: DayKey): string {
  return `${Math.floor(key / 10000)}年${Math.floor(key / 100) % 100}月${key % 100}日`;
}

function rangeText(start: DayKey, end: DayKey): string {
  return start === end ? dayText(start) : `${dayText(start)} 至 ${dayText(end)}`;
}

// Memoised: scrolling re-renders the picker every frame, but a month only changes with the
// selection.
const MonthView = memo(function MonthView({
  month,
  minKey,
  maxKey,
  start,
  end,
  onPick,
}: {
  month: Month;
  minKey: DayKey;
  maxKey: DayKey;
  start: DayKey | undefined;
  end: DayKey | undefined;
  onPick: (day: DayKey) => void;
}): ReactNode {
  const title = `${month.year}年${month.month + 1}月`;
  const cells: ReactNode[] = [];
  for (let i = 0; i < month.lead; i++) cells.push(<span key={`lead${i}`} className="drp-cell" />);
  for (let d = 1; d <= month.days; d++) {
    const key = keyOf(month.year, month.month, d);
    const disabled = key < minKey || key > maxKey;
    const isEdge = key === start || key === end;
    const inside = start !== undefined && end !== undefined && key > start && key < end;
    let mark = key === maxKey ? '今天' : '';
    if (key === start) mark = end === start ? '起止' : '开始';
    else if (key === end) mark = '结束';
    let cls = 'drp-cell drp-day';
    if (isEdge) cls += ' selected';
    else if (inside) cls += ' inside';
    if (key === maxKey) cls += ' today';
    cells.push(
      <button
        key={d}
        type="button"
        className={cls}
        disabled={disabled}
        aria-label={key === maxKey ? `${dayText(key)}，今天` : dayText(key)}
        aria-pressed={isEdge || inside}
        onClick={() => onPick(key)}
      >
        <span className="drp-day-number">{d}</span>
        {mark !== '' ? <span className="drp-day-mark">{mark}</span> : null}
      </button>,
    );
  }
  return (
    <section
      className="drp-month"
      style={{ top: month.top, height: month.height }}
      aria-label={title}
    >
      <h3 className="drp-month-title">{title}</h3>
      <div className="drp-grid">{cells}</div>
    </section>
  );
});
