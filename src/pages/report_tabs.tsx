import {
  useEffect,
  useEffectEvent,
  useId,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type JSX,
  type KeyboardEvent,
} from 'react';
import type { AttendanceRecord, StaySummary } from './report_data';
import { SELECTED_TAB_COLOR, UNSELECTED_TAB_COLOR, type StyleWithColors } from './report_status_colors';
import { _monthlyReport, _todayReport } from './report_rows';
import { _staySummaryTab } from './report_summary';
import { onScrollEnd, scrollParent } from '../ui/scrolling';
import { PageSelectedContext } from '../ui/virtual_list/virtual_list';
import './report_tabs.css';

// ---------------------------------------------------------------------------------------------
// Tab bar and page area

/** The three tab labels, in order. */
export const REPORT_TAB_TITLES = ["Today's Report", 'Monthly Report', 'Stay Summary'] as const;

const LAST_TAB = REPORT_TAB_TITLES.length - 1;

/** The selected tab, kept by the dashboard state so that it outlives the tabs (a busy view, say). */
export interface TabSelection {
  readonly index: number;
  select(index: number): void;
  /** Told of every change; a change redraws the tabs alone, not the dashboard. */
  subscribe(listener: () => void): () => void;
}

/** The attendance report tabs, fed by the dashboard state. */
export interface ReportTabsProps {
  today: readonly AttendanceRecord[];
  monthly: readonly AttendanceRecord[];
  /** null until a summary has been loaded. */
  summary: StaySummary | null;
  tabs: TabSelection;
}

function clampTab(index: number): number {
  return Math.min(LAST_TAB, Math.max(0, Math.round(index)));
}

let reducedMotion: MediaQueryList | null = null;

function prefersReducedMotion(): boolean {
  if (typeof matchMedia !== 'function') return false;
  // One query, kept: it follows the setting as it changes.
  reducedMotion ??= matchMedia('(prefers-reduced-motion: reduce)');
  return reducedMotion.matches;
}

/** The writes that follow a read of the layout, kept until every read is done. */
type Write = () => void;

const NOTHING: Write = () => {};

/** The tab bar and the 450 px page area whose pages swipe sideways. */
export function ReportTabs({ today, monthly, summary, tabs }: ReportTabsProps): JSX.Element {
  // Every page is built at every rebuild, whichever is selected.
  const pages = [_todayReport(today), _monthlyReport(monthly), _staySummaryTab(summary)];
  return <TabView pages={pages} tabs={tabs} />;
}

/** Redrawn alone when the selection changes: the pages it is given stay as they were built. */
function TabView({ pages, tabs }: { pages: readonly JSX.Element[]; tabs: TabSelection }): JSX.Element {
  const selected = clampTab(useSyncExternalStore(tabs.subscribe, () => tabs.index));
  /** The one way a tab gets selected: a press (or Enter), an arrow key, or a swipe that settles. */
  const selectTab = (index: number) => {
    if (index !== selected) tabs.select(index);
  };
  const id = useId();
  const tabId = (index: number) => `${id}tab${index}`;
  const panelId = (index: number) => `${id}panel${index}`;
  const pagesRef = useRef<HTMLDivElement>(null);
  const barRef = useRef<HTMLDivElement>(null);
  const indicatorRef = useRef<HTMLSpanElement>(null);
  const tabRefs = useRef<(HTMLButtonElement | null)[]>([]);
  const scrolledOnce = useRef(false);
  /** Where the indicator was last put, to glide from there. */
  const placed = useRef<{ left: number; width: number } | null>(null);
  /** From the page area's glide to a selected page until it rests, unless the person takes it over. */
  const gliding = useRef(false);

  /** Reads where the selected page lies; answers the write that scrolls the page area there. */
  const alignToSelection = useEffectEvent((smooth: boolean): Write => {
    const el = pagesRef.current;
    if (!el || el.clientWidth === 0) return NOTHING;
    const left = selected * el.clientWidth;
    if (Math.abs(el.scrollLeft - left) < 1) return NOTHING;
    return () => {
      gliding.current = smooth && !prefersReducedMotion();
      el.scrollTo({ left, behavior: gliding.current ? 'smooth' : 'instant' });
    };
  });

  /**
   * Reads where the indicator goes, under the selected tab with its label's width; answers the
   * writes that put it there. It glides only on a change, by its transform alone, so that the glide
   * lays nothing out.
   */
  const placeIndicator = useEffectEvent((glide: boolean): Write => {
    const bar = barRef.current;
    const tab = tabRefs.current[selected];
    const indicator = indicatorRef.current;
    if (!bar || !tab || !indicator) return NOTHING;
    const to = { left: tab.offsetLeft, width: tab.offsetWidth };
    let from = placed.current;
    if (from && from.left === to.left && from.width === to.width) return NOTHING;
    const running = indicator.getAnimations();
    if (running.length > 0) {
      // A glide cut short goes on from where it is now.
      const now = indicator.getBoundingClientRect();
      from = { left: now.left - bar.getBoundingClientRect().left - bar.clientLeft, width: now.width };
    }
    return () => {
      for (const animation of running) animation.cancel();
      bar.style.setProperty('--indicator-left', `${to.left}px`);
      bar.style.setProperty('--indicator-width', `${to.width}px`);
      placed.current = to;
      if (!glide || !from || to.width <= 0 || prefersReducedMotion()) return;
      indicator.animate(
        [
          { transform: `translateX(${from.left}px) scaleX(${from.width / to.width})` },
          { transform: `translateX(${to.left}px) scaleX(1)` },
        ],
        { duration: 200, easing: 'ease-out' },
      );
    };
  });

  /**
   * After a change of page deep down a long list, the tabs and the new page's top come back into
   * view: reads how far, and answers the write that scrolls the body back.
   */
  const revealSelection = useEffectEvent((): Write => {
    const bar = barRef.current;
    const scroller = bar && scrollParent(bar);
    if (!bar || !scroller) return NOTHING;
    const above = scroller.getBoundingClientRect().top + scroller.clientTop - bar.getBoundingClientRect().top;
    if (above <= 0) return NOTHING;
    return () => scroller.scrollBy({ top: -above, behavior: 'instant' });
  });

  // A new screen (after the busy view, say) opens on the selected page at once; later changes glide.
  useLayoutEffect(() => {
    const glide = scrolledOnce.current;
    scrolledOnce.current = true;
    // Every read before any write: the screen is laid out once for all three.
    const writes = [placeIndicator(glide), alignToSelection(glide), glide ? revealSelection() : NOTHING];
    for (const write of writes) write();
  }, [selected]);

  const settle = useEffectEvent(() => {
    const el = pagesRef.current;
    if (!el || el.clientWidth === 0) return;
    if (gliding.current) {
      // A glide cut short by something other than the person (a focus moved into the page gliding
      // in stops it, and the pages would snap back) ends on the selected page at once.
      gliding.current = false;
      alignToSelection(false)();
      return;
    }
    selectTab(clampTab(el.scrollLeft / el.clientWidth));
  });

  useEffect(() => {
    const el = pagesRef.current;
    const bar = barRef.current;
    if (!el || !bar) return;
    // A new width (rotation) would leave the pages half-way: put the selected one back in place.
    // Only the width: the area grows and shrinks with the page selected, while it glides there.
    let width = el.clientWidth;
    const observer = new ResizeObserver(() => {
      if (el.clientWidth === width) return;
      width = el.clientWidth;
      alignToSelection(false)();
    });
    observer.observe(el);
    const tabs = new ResizeObserver(() => placeIndicator(false)());
    tabs.observe(bar);
    const stopScrollEnd = onScrollEnd(el, () => settle());
    // A finger, a wheel or a key on the page area takes a glide over: where it rests is then chosen.
    const takeOver = () => {
      gliding.current = false;
    };
    const inputs = ['pointerdown', 'touchstart', 'wheel', 'keydown'] as const;
    for (const input of inputs) el.addEventListener(input, takeOver, { passive: true });
    return () => {
      observer.disconnect();
      tabs.disconnect();
      stopScrollEnd();
      for (const input of inputs) el.removeEventListener(input, takeOver);
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    const next =
      event.key === 'ArrowRight'
        ? (index + 1) % REPORT_TAB_TITLES.length
        : event.key === 'ArrowLeft'
          ? (index + LAST_TAB) % REPORT_TAB_TITLES.length
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? LAST_TAB
              : null;
    if (next === null) return;
    event.preventDefault();
    tabRefs.current[next]?.focus();
    selectTab(next);
  };

  const barStyle: StyleWithColors = {
    '--tab-selected': SELECTED_TAB_COLOR,
    '--tab-unselected': UNSELECTED_TAB_COLOR,
  };

  return (
    <div className="report-tabs" style={barStyle}>
      <div ref={barRef} className="report-tabs__bar" role="tablist" aria-label="Attendance Reports">
        {REPORT_TAB_TITLES.map((title, index) => (
          <button
            key={title}
            ref={(button) => {
              tabRefs.current[index] = button;
            }}
            type="button"
            role="tab"
            id={tabId(index)}
            className="report-tabs__tab"
            aria-selected={index === selected}
            aria-controls={panelId(index)}
            tabIndex={index === selected ? 0 : -1}
            onClick={() => selectTab(index)}
            onKeyDown={(event) => onKeyDown(event, index)}
          >
            {title}
          </button>
        ))}
        <span ref={indicatorRef} className="report-tabs__indicator" aria-hidden="true" />
      </div>
      <div ref={pagesRef} className="report-tabs__pages" data-testid="report-pages">
        {pages.map((page, index) => (
          <section
            key={REPORT_TAB_TITLES[index]}
            role="tabpanel"
            id={panelId(index)}
            aria-labelledby={tabId(index)}
            className="report-tabs__panel"
            tabIndex={0}
            inert={index !== selected}
          >
            <PageSelectedContext value={index === selected}>{page}</PageSelectedContext>
          </section>
        ))}
      </div>
    </div>
  );
}
