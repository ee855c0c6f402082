import type { VirtualItem } from '@tanstack/react-virtual';
import { renderMarkup, type MarkupNode } from './tree';

/** The monthly list as the bench hands it to a page: cards, styles and sizes taken from the app. */
export interface ListPage {
  kind: 'virtual' | 'empty' | 'shell';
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

// The overscan of the app's own list before it was reworked (4 rows and one of slack).
export const OVERSCAN = 5;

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

/** The rows the peer library asks for, placed as its documentation shows. */
export function PeerRows({
  page,
  items,
  offset = 0,
}: {
  page: ListPage;
  items: VirtualItem[];
  /** Where the list starts in its scroller's content (the library's scroll margin). */
  offset?: number;
}) {
  return items.map((item) => (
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
        transform: `translateY(${item.start - offset}px)`,
      }}
    >
      <Card page={page} index={item.index} />
    </div>
  ));
}
