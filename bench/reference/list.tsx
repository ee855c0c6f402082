import { useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { useVirtualizer } from '@tanstack/react-virtual';
import { renderMarkup, type MarkupNode } from './tree';

// The monthly list's cards, windowed by the peer library, or the bare scroller with no rows at all
// (the measure's floor). Cards, styles and the page area's height are taken from the running app.
// The scroller's height is set in pixels: the app's list styles contain its size, so a height
// taken from a parent that grows with its content would leave it none.
interface ListPage {
  kind: 'virtual' | 'empty';
  count: number;
  rowPitch: number;
  /** One card per status, in the order the records cycle through them. */
  cards: MarkupNode[];
  /** The texts in a card that differ from row to row. */
  numberText: string;
  dateText: string;
  dates: string[];
  areaHeight: number;
}

declare global {
  interface Window {
    __benchList?: ListPage;
  }
}

function Card({ page, index }: { page: ListPage; index: number }) {
  const card = page.cards[index % page.cards.length];
  if (card === undefined) return null;
  const text = (value: string) =>
    value === page.numberText
      ? String(index + 1)
      : value === page.dateText
        ? (page.dates[index] ?? value)
        : value;
  return renderMarkup(card, 0, text);
}

// The overscan of the app's own list before it was reworked (4 rows and one of slack).
const OVERSCAN = 5;

function VirtualCards({ page }: { page: ListPage }) {
  const scroller = useRef<HTMLDivElement>(null);
  // No compiler memoises this page; the library is used as its documentation shows.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: page.count,
    getScrollElement: () => scroller.current,
    estimateSize: () => page.rowPitch,
    overscan: OVERSCAN,
  });
  return (
    <div
      ref={scroller}
      className="virtual-list report-list"
      role="list"
      style={{ height: page.areaHeight, overflowY: 'auto' }}
    >
      <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            role="listitem"
            className="virtual-list__row"
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              height: page.rowPitch,
              transform: `translateY(${item.start}px)`,
            }}
          >
            <Card page={page} index={item.index} />
          </div>
        ))}
      </div>
    </div>
  );
}

function EmptyScroller({ page }: { page: ListPage }) {
  return (
    <div
      className="virtual-list report-list"
      role="list"
      style={{ height: page.areaHeight, overflowY: 'auto' }}
    >
      <div style={{ position: 'relative', height: page.count * page.rowPitch }} />
    </div>
  );
}

const page = window.__benchList;
const root = document.getElementById('root');
if (page && root)
  createRoot(root).render(
    <main className="screen" style={{ padding: 16 }}>
      <div className="report-tabs__pages" style={{ height: page.areaHeight }}>
        <section className="report-tabs__panel">
          {page.kind === 'virtual' ? <VirtualCards page={page} /> : <EmptyScroller page={page} />}
        </section>
      </div>
    </main>,
  );
