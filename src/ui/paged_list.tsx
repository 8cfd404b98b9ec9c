// The pull-to-refresh list of every paged list.
//
//   // in the state holder:
//   readonly refreshController = new RefreshController();
//   ...when a request ends: this.refreshController.refreshCompleted() / .loadComplete()
//
//   // in the view (the list fills its parent, which needs a height or is a flex column):
//   <PagedList
//     controller={p.refreshController}
//     onLoading={() => void p.loadData(false)}   // pull-up
//     onRefresh={() => void p.loadData()}         // pull-down, when enablePullDown
//     enablePullDown={false}                      // default true
//     bounce                                      // rubber band at the top (default true)
//     onScroll={(top) => ...}                     // scroll offset, e.g. for a collapsing header
//   >
//     {items}
//   </PagedList>
//
// Loading more is only ever a user gesture: a pull past the end (touch), a wheel push at the
// end, or a tap on the footer button. One gesture asks once, and while a load or a refresh
// runs (until the holder says it has finished) further gestures ask nothing. Nothing loads by
// itself when the footer comes into view. The body is always 1 px taller than the list, so a
// short list still scrolls and can be pulled. The list keeps its scroll offset while it is
// hidden (display: none) and shown again.
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Emitter } from '../state/emitter';
import './paged_list.css';

/**
 * What the footer says after the last load: more may come, the last page brought nothing
 * ("没有更多了"; a pull-up still asks, so new entries still arrive), or it failed.
 */
export type LoadOutcome = 'more' | 'none' | 'failed';

/** The outcome of a load that brought `entries` (undefined: it failed). */
export function outcomeOf(entries: readonly unknown[] | undefined): LoadOutcome {
  return entries === undefined ? 'failed' : entries.length === 0 ? 'none' : 'more';
}

/** Through it the holder tells the list that a refresh or a load has finished. */
export class RefreshController {
  private readonly emitter = new Emitter();
  private _loading = false;
  private _refreshing = false;
  private _outcome: LoadOutcome = 'more';

  readonly subscribe = this.emitter.subscribe;
  readonly getSnapshot = (): number => this.emitter.version;

  get isLoading(): boolean {
    return this._loading;
  }

  get isRefreshing(): boolean {
    return this._refreshing;
  }

  get outcome(): LoadOutcome {
    return this._outcome;
  }

  /** Whether a load or refresh asked for by the list is still running. */
  get busy(): boolean {
    return this._loading || this._refreshing;
  }

  /** The list starts a load; false (and nothing changes) while one is running. */
  beginLoad(): boolean {
    if (this.busy) return false;
    this._loading = true;
    this.emitter.emit();
    return true;
  }

  beginRefresh(): boolean {
    if (this.busy) return false;
    this._refreshing = true;
    this.emitter.emit();
    return true;
  }

  /** A load has ended; with an outcome, the footer says it (a superseded load has none). */
  loadComplete(outcome?: LoadOutcome): void {
    if (!this._loading && (outcome === undefined || outcome === this._outcome)) return;
    this._loading = false;
    if (outcome) this._outcome = outcome;
    this.emitter.emit();
  }

  /** A refresh has ended; a failed one leaves the footer as it was. */
  refreshCompleted(outcome?: LoadOutcome): void {
    const next = outcome && outcome !== 'failed' ? outcome : this._outcome;
    if (!this._refreshing && next === this._outcome) return;
    this._refreshing = false;
    this._outcome = next;
    this.emitter.emit();
  }
}

/** Visual pull (px) past which releasing loads or refreshes. */
export const PULL_THRESHOLD = 48;
/** The content moves half as far as the finger. */
const RESISTANCE = 0.5;
/** Wheel distance pushed at the end of the list that counts as a pull-up. */
export const WHEEL_THRESHOLD = 150;
/** A pause between wheel events longer than this ends the wheel gesture. */
export const WHEEL_GESTURE_GAP = 400;

const finePointer =
  typeof matchMedia === 'function' && matchMedia('(hover: hover) and (pointer: fine)').matches;

type Pull = 'none' | 'ready';

export interface PagedListProps {
  controller: RefreshController;
  onLoading: () => void;
  onRefresh?: () => void;
  enablePullDown?: boolean;
  enablePullUp?: boolean;
  bounce?: boolean;
  onScroll?: (offset: number) => void;
  className?: string;
  /** Accessible name of the list region. */
  label?: string;
  children?: ReactNode;
}

function atBottom(el: HTMLElement): boolean {
  return el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
}

export function PagedList({
  controller,
  onLoading,
  onRefresh,
  enablePullDown = true,
  enablePullUp = true,
  bounce = true,
  onScroll,
  className,
  label,
  children,
}: PagedListProps): ReactNode {
  useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const scroller = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const [pullUp, setPullUp] = useState<Pull>('none');
  const [pullDown, setPullDown] = useState<Pull>('none');
  // The latest props, for listeners installed once.
  const props = useRef({ onLoading, onRefresh, enablePullDown, enablePullUp, bounce, onScroll });
  props.current = { onLoading, onRefresh, enablePullDown, enablePullUp, bounce, onScroll };

  useEffect(() => {
    const el = scroller.current!;
    const content = body.current!;
    const requestLoad = () => {
      if (props.current.enablePullUp && controller.beginLoad()) props.current.onLoading();
    };
    const requestRefresh = () => {
      if (props.current.enablePullDown && controller.beginRefresh()) props.current.onRefresh?.();
    };
    const show = (pull: number) => {
      content.style.transform = pull === 0 ? '' : `translateY(${-pull * RESISTANCE}px)`;
      setPullUp(pull * RESISTANCE >= PULL_THRESHOLD ? 'ready' : 'none');
      setPullDown(-pull * RESISTANCE >= PULL_THRESHOLD ? 'ready' : 'none');
    };

    // Touch: pull > 0 is a pull up past the end, pull < 0 a pull down past the top.
    let lastY = 0;
    let pull = 0;
    const onTouchStart = (e: TouchEvent) => {
      lastY = e.touches[0]?.clientY ?? lastY;
      pull = 0;
      content.classList.remove('settling');
    };
    const onTouchMove = (e: TouchEvent) => {
      const y = e.touches[0]?.clientY ?? lastY;
      const dy = lastY - y;
      lastY = y;
      const p = props.current;
      if (pull > 0 || (dy > 0 && atBottom(el))) pull = Math.max(0, pull + dy);
      else if (pull < 0 || (dy < 0 && el.scrollTop <= 0 && (p.bounce || p.enablePullDown)))
        pull = Math.min(0, pull + dy);
      if (pull === 0) return;
      if (e.cancelable) e.preventDefault();
      show(pull);
    };
    const onTouchEnd = () => {
      if (pull === 0) return;
      if (pull * RESISTANCE >= PULL_THRESHOLD) requestLoad();
      else if (-pull * RESISTANCE >= PULL_THRESHOLD) requestRefresh();
      pull = 0;
      content.classList.add('settling');
      show(0);
    };

    // Wheel: pushing on at the end of the list, in one burst of wheel events, is one pull-up.
    let wheelLast = -Infinity;
    let wheelSum = 0;
    let wheelFired = false;
    const onWheel = (e: WheelEvent) => {
      if (e.timeStamp - wheelLast > WHEEL_GESTURE_GAP) {
        wheelSum = 0;
        wheelFired = false;
      }
      wheelLast = e.timeStamp;
      if (e.deltaY <= 0 || !atBottom(el)) {
        wheelSum = 0;
        return;
      }
      wheelSum += e.deltaMode === 1 ? e.deltaY * 16 : e.deltaY;
      if (!wheelFired && wheelSum >= WHEEL_THRESHOLD) {
        wheelFired = true;
        requestLoad();
      }
    };

    // Offset kept while visible; restored when the list comes back from display: none.
    let saved = 0;
    let hidden = false;
    const onScrollEvent = () => {
      if (el.clientHeight === 0) return;
      saved = el.scrollTop;
      props.current.onScroll?.(saved);
    };
    const resize =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver(() => {
            if (el.clientHeight === 0) {
              hidden = true;
            } else if (hidden) {
              hidden = false;
              if (el.scrollTop !== saved) el.scrollTop = saved;
            }
          })
        : undefined;
    resize?.observe(el);

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchEnd);
    el.addEventListener('wheel', onWheel, { passive: true });
    el.addEventListener('scroll', onScrollEvent, { passive: true });
    const footerTap = (e: Event) => {
      if ((e.target as Element).closest('.paged-list-footer')) requestLoad();
    };
    el.addEventListener('click', footerTap);
    return () => {
      resize?.disconnect();
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
      el.removeEventListener('wheel', onWheel);
      el.removeEventListener('scroll', onScrollEvent);
      el.removeEventListener('click', footerTap);
    };
  }, [controller]);

  const refreshing = enablePullDown && controller.isRefreshing;
  const loading = controller.isLoading;
  let footerText = finePointer ? '点击加载更多' : '上拉加载更多';
  if (controller.outcome === 'none') footerText = '没有更多了';
  else if (controller.outcome === 'failed') footerText = '加载失败，点击重试';
  if (loading) footerText = '正在加载...';
  else if (pullUp === 'ready') footerText = '松开立即加载';

  return (
    <div
      ref={scroller}
      className={className ? `paged-list ${className}` : 'paged-list'}
      role="region"
      aria-label={label}
      // A scrolling region must be reachable by keyboard, also when it holds nothing to focus.
      tabIndex={0}
      aria-busy={loading || refreshing || undefined}
    >
      <div ref={body} className={refreshing ? 'paged-list-body refreshing' : 'paged-list-body'}>
        {enablePullDown && (
          <div className="paged-list-header" aria-live="polite">
            {refreshing && <span className="spinner paged-list-spinner" aria-hidden="true" />}
            {refreshing ? '正在刷新...' : pullDown === 'ready' ? '释放立即刷新' : '下拉刷新'}
          </div>
        )}
        {children}
        {enablePullUp && (
          <button type="button" className="paged-list-footer plain-button" disabled={loading}>
            {loading && <span className="spinner paged-list-spinner" aria-hidden="true" />}
            <span aria-live="polite">{footerText}</span>
          </button>
        )}
      </div>
    </div>
  );
}
