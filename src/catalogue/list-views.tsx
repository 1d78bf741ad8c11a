import { type Range, useVirtualizer } from '@tanstack/react-virtual';
import {
  memo,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { ScrollContext } from './list-frame';
import './list-views.css';

export { ListContent, ListStates, SearchField } from './list-frame';

/** Faster than this, in screen heights a second, the list shows blank cards (see `WindowedCards`). */
const BLANK_SCREENS_PER_S = 30;

/**
 * Cards come into the window and leave it this many at a time: each change of the window costs a
 * render and a frame of layout, paint and layers on top of the cards themselves, so fewer, larger
 * changes cost a scrolling list fewer frames.
 */
const ROW_STEP = 3;

/** The rows to draw: the ones in view and the overscan, widened to whole steps of `ROW_STEP`. */
function steppedRange(r: Range): number[] {
  const start = Math.max(0, Math.floor((r.startIndex - r.overscan) / ROW_STEP) * ROW_STEP);
  const end = Math.min(r.count - 1, Math.ceil((r.endIndex + r.overscan + 1) / ROW_STEP) * ROW_STEP - 1);
  return Array.from({ length: Math.max(0, end - start + 1) }, (_, i) => start + i);
}

// The card's picture is 16:9 of the width; the text below it and the gap add roughly this much.
const CARD_TEXT_HEIGHT = 92;

interface CardListProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string | number;
  render: (item: T) => ReactNode;
  testId?: string;
}

/**
 * A column of cards inside a `ListContent`. Only the cards in view or near it are drawn, so a long
 * catalogue costs a cheap phone no more than a short one.
 */
export function CardList<T>({ items, keyOf, render, testId }: CardListProps<T>) {
  if (__VELTA_PLAIN_LISTS__) {
    return (
      <div className="card-list" data-testid={testId}>
        {items.map((item) => (
          <div key={keyOf(item)} className="card-list-row">
            <CardRow item={item} render={render} />
          </div>
        ))}
      </div>
    );
  }
  return <WindowedCards items={items} keyOf={keyOf} render={render} testId={testId} />;
}

// While the list scrolls only the rows' positions change: the cards themselves are not drawn again.
const CardRow = memo(function CardRow<T>({ item, render }: { item: T; render: (item: T) => ReactNode }) {
  return <>{render(item)}</>;
}) as <T>(props: { item: T; render: (item: T) => ReactNode }) => ReactNode;

function WindowedCards<T>({ items, keyOf, render, testId }: CardListProps<T>) {
  const scroller = useContext(ScrollContext);
  const box = useRef<HTMLDivElement>(null);
  const [margin, setMargin] = useState(0);
  const [width, setWidth] = useState(360);

  // Where the cards start inside the scrolling area moves whenever what stands above them changes
  // height (a banner that ends, a chips row that appears), so it is measured, not assumed.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || !scroller) return;
    const measure = () => {
      const top = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      setMargin((m) => (Math.abs(m - top) < 0.5 ? m : top));
      setWidth(el.clientWidth || 360);
    };
    measure();
    const watcher = new ResizeObserver(measure);
    if (el.parentElement) watcher.observe(el.parentElement);
    watcher.observe(el);
    return () => watcher.disconnect();
  }, [scroller]);

  // Every card of a list has the same height (its title always takes two lines), so one row is
  // measured and all are placed by it: no row is read back while the list scrolls.
  const [rowHeight, setRowHeight] = useState<number | null>(null);
  const estimateSize = useCallback(
    () => rowHeight ?? (width * 9) / 16 + CARD_TEXT_HEIGHT,
    [rowHeight, width],
  );
  const estimateRef = useRef(estimateSize);
  estimateRef.current = estimateSize;
  const keyRef = useRef(keyOf);
  keyRef.current = keyOf;
  // It stays the same function while the list does: the windowing places every row anew whenever
  // it changes, which on every scroll step would cost a slow phone its frames.
  const getItemKey = useCallback(
    (i: number) => {
      const item = items[i];
      return item === undefined ? i : keyRef.current(item);
    },
    [items],
  );
  // How fast the list moves, in px/ms, eased over the last few scroll steps.
  const speed = useRef({ offset: 0, at: 0, value: 0 });
  const virtualizer = useVirtualizer({
    onChange: (v) => {
      const s = speed.current;
      const now = performance.now();
      const offset = v.scrollOffset ?? 0;
      if (!v.isScrolling) s.value = 0;
      else if (now > s.at) s.value = 0.5 * s.value + (0.5 * Math.abs(offset - s.offset)) / (now - s.at);
      s.offset = offset;
      s.at = now;
    },
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize,
    getItemKey,
    overscan: 4,
    rangeExtractor: steppedRange,
    scrollMargin: margin,
    // A scroll step only moves rows, written straight to the page; React draws again only when
    // a row comes into or leaves the window.
    useFlushSync: false,
    directDomUpdates: true,
    // Rows placed by `top`, not moved by a transform: a transform gives every row a compositing
    // layer of its own, and rebuilding the layers cost more in each frame than the rows' paint.
    directDomUpdatesMode: 'position',
    // Rows are registered for the direct moves, but never read back: they are all one height.
    measureElement: () => estimateRef.current(),
  });

  const sample = useRef<ResizeObserver | null>(null);
  const sampled = useRef<Element | null>(null);
  useEffect(() => {
    const watcher = new ResizeObserver(([entry]) => {
      const h = entry?.borderBoxSize[0]?.blockSize ?? 0;
      if (h > 0) setRowHeight((old) => (old !== null && Math.abs(old - h) < 0.5 ? old : h));
    });
    sample.current = watcher;
    return () => watcher.disconnect();
  }, []);
  // One row is watched for as long as it stays in the list: watching another at every render would
  // report a size, and run this again, each time a card scrolls in.
  useLayoutEffect(() => {
    if (sampled.current?.isConnected) return;
    const first = box.current?.querySelector(':scope > .card-list-row:not(.card-list-blank)');
    if (!first || !sample.current) return;
    sample.current.disconnect();
    sample.current.observe(first);
    sampled.current = first;
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new row height places every row anew
  useEffect(() => {
    virtualizer.measure();
  }, [rowHeight]);

  const rows = virtualizer.getVirtualItems();
  // A list swept faster than a screen a frame or so (the scroll thumb dragged) shows blank cards
  // until it slows down: a card drawn then would be gone before anyone could see it, and drawing
  // them all would stall every frame. They are drawn at the first render once it is slower, and
  // at the latest when it stops.
  const blank =
    rowHeight !== null && speed.current.value * 1000 > BLANK_SCREENS_PER_S * (scroller?.clientHeight ?? 800);
  const setBox = useCallback(
    (el: HTMLDivElement | null) => {
      box.current = el;
      virtualizer.containerRef(el);
    },
    [virtualizer],
  );
  return (
    <div ref={setBox} className="card-list card-list-windowed" data-testid={testId} data-count={items.length}>
      {rows.map((row) => {
        const item = items[row.index];
        if (item === undefined) return null;
        return (
          <div
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            className={blank ? 'card-list-row card-list-blank' : 'card-list-row'}
            style={blank ? { height: rowHeight } : undefined}
          >
            {blank ? <div className="card-list-blank-card" /> : <CardRow item={item} render={render} />}
          </div>
        );
      })}
    </div>
  );
}
