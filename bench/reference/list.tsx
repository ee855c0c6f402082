import { useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { useVirtualizer } from '@tanstack/react-virtual';
import { OVERSCAN, PeerRows, type ListPage } from './cards';

// The monthly list's cards, windowed by the peer library, or the bare scroller with no rows at all
// (the measure's floor). Cards, styles and the page area's height are taken from the running app.
// The scroller's height is set in pixels: the app's list styles contain its size, so a height
// taken from a parent that grows with its content would leave it none.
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
        <PeerRows page={page} items={virtualizer.getVirtualItems()} />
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
