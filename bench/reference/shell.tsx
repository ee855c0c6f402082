import {
  createElement,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type HTMLAttributes,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { createRoot } from 'react-dom/client';
import { useVirtualizer } from '@tanstack/react-virtual';
import { OVERSCAN, PeerRows, type ListPage } from './cards';
import { renderMarkup, type MarkupNode, type Swap } from './tree';

// The dashboard as the app drew it from its answers (taken before any report tab was tapped), with
// the report tabs working as the app's do and the monthly page's list windowed by the peer library
// once its tab is selected: the same shell and the same cards as the app's list.

/** The selected tab, kept apart from the tree as the app's tab controller is: a change redraws the tabs alone. */
const selection = {
  index: 0,
  listeners: new Set<() => void>(),
  subscribe(listener: () => void): () => void {
    selection.listeners.add(listener);
    return () => selection.listeners.delete(listener);
  },
  select(index: number): void {
    if (index === selection.index) return;
    selection.index = index;
    for (const listener of selection.listeners) listener();
  },
};

const useSelected = () => useSyncExternalStore(selection.subscribe, () => selection.index);

const tree = JSON.parse(document.getElementById('bench-tree')?.textContent ?? '[]') as MarkupNode[];
const page = window.__benchList;

/** A taken element's props, as the element's own. */
const attributes = (props: Record<string, unknown>) => props as HTMLAttributes<HTMLElement>;

/** A tab as the app's: selected when the finger lifts on it, or by its click. */
function Tab({
  index,
  props,
  children,
}: {
  index: number;
  props: Record<string, unknown>;
  children: ReactNode;
}) {
  const selected = useSelected();
  const select = (to: number) => selection.select(to);
  const pressed = useRef(false);
  return (
    <button
      {...attributes(props)}
      aria-selected={index === selected}
      tabIndex={index === selected ? 0 : -1}
      onPointerDown={(event: PointerEvent) => {
        pressed.current = event.isPrimary && event.button === 0;
      }}
      onPointerUp={() => {
        if (pressed.current && index !== selected) select(index);
        pressed.current = false;
      }}
      onClick={() => index !== selected && select(index)}
    >
      {children}
    </button>
  );
}

/** The tab bar, whose indicator moves under the selected tab. */
function TabBar({ props, children }: { props: Record<string, unknown>; children: ReactNode }) {
  const selected = useSelected();
  const bar = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const tab = bar.current?.querySelectorAll<HTMLElement>('[role="tab"]')[selected];
    if (!bar.current || !tab) return;
    bar.current.style.setProperty('--indicator-left', `${tab.offsetLeft}px`);
    bar.current.style.setProperty('--indicator-width', `${tab.offsetWidth}px`);
  }, [selected]);
  return (
    <div {...attributes(props)} ref={bar}>
      {children}
    </div>
  );
}

/** The page strip, which glides to the selected page. */
function Pages({ props, children }: { props: Record<string, unknown>; children: ReactNode }) {
  const selected = useSelected();
  const pages = useRef<HTMLDivElement>(null);
  const first = useRef(true);
  useLayoutEffect(() => {
    const el = pages.current;
    if (el && !first.current) el.scrollTo({ left: selected * el.clientWidth, behavior: 'smooth' });
    first.current = false;
  }, [selected]);
  return (
    <div {...attributes(props)} ref={pages}>
      {children}
    </div>
  );
}

function Panel({
  index,
  props,
  children,
}: {
  index: number;
  props: Record<string, unknown>;
  children: ReactNode;
}) {
  const selected = useSelected();
  return createElement('section', { ...props, inert: index !== selected }, children);
}

/** The peer library's list, scrolled by the dashboard's body as the app's list is. */
function PeerList({ list, props }: { list: ListPage; props: Record<string, unknown> }) {
  const element = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<{ element: HTMLElement; margin: number } | null>(null);
  useLayoutEffect(() => {
    const el = element.current;
    let parent = el?.parentElement ?? null;
    while (parent && !/auto|scroll/.test(getComputedStyle(parent).overflowY)) parent = parent.parentElement;
    if (!el || !parent) return;
    const margin = el.getBoundingClientRect().top - parent.getBoundingClientRect().top + parent.scrollTop;
    setScroller({ element: parent, margin });
  }, []);
  // No compiler memoises this page; the library is used as its documentation shows.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: list.count,
    getScrollElement: () => scroller?.element ?? null,
    estimateSize: () => list.rowPitch,
    overscan: OVERSCAN,
    scrollMargin: scroller?.margin ?? 0,
  });
  return (
    <div {...props} ref={element}>
      <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {scroller && <PeerRows page={list} items={virtualizer.getVirtualItems()} offset={scroller.margin} />}
      </div>
    </div>
  );
}

/** The monthly page's list: made when its tab is first selected, as the app's rows are. */
function MonthlyList({
  index,
  list,
  props,
}: {
  index: number;
  list: ListPage;
  props: Record<string, unknown>;
}) {
  const selected = useSelected();
  const [opened, setOpened] = useState(false);
  if (selected === index && !opened) setOpened(true);
  return opened ? <PeerList list={list} props={props} /> : createElement('div', props);
}

const textOf = (node: MarkupNode): string => (typeof node === 'string' ? node : node[2].map(textOf).join(''));

/** The tab elements of the taken tree, in order. */
function tabsOf(node: MarkupNode): Exclude<MarkupNode, string>[] {
  if (typeof node === 'string') return [];
  return node[1]['role'] === 'tab' ? [node] : node[2].flatMap(tabsOf);
}

const MONTHLY = tree.flatMap(tabsOf).findIndex((tab) => textOf(tab).includes('Monthly'));

/**
 * The working parts in place of the taken ones. Children are drawn before their element, so a
 * list is met while the panels before its own have been counted.
 */
function swapFor(list: ListPage): Swap {
  let tabs = 0;
  let panels = 0;
  return (node, given, children) => {
    const { key, ...props } = given;
    const at = String(key);
    const role = node[1]['role'];
    if (role === 'tab') return <Tab key={at} index={tabs++} props={props} children={children} />;
    if (role === 'tablist') return <TabBar key={at} props={props} children={children} />;
    if (node[1]['data-testid'] === 'report-pages')
      return <Pages key={at} props={props} children={children} />;
    if (role === 'tabpanel') return <Panel key={at} index={panels++} props={props} children={children} />;
    if (role === 'list' && panels === MONTHLY)
      return <MonthlyList key={at} index={MONTHLY} list={list} props={props} />;
    return undefined;
  };
}

const root = document.getElementById('root');
if (page && root) {
  const swap = swapFor(page);
  createRoot(root).render(<>{tree.map((node, i) => renderMarkup(node, i, undefined, swap))}</>);
}
