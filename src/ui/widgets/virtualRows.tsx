import {
  measureElement,
  observeElementRect,
  useVirtualizer,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useMemo, useRef, type ReactNode } from 'react';

// Until the scroll box is laid out, it is taken to be as tall as the window, so the first rows render at once.
export function observeRect<S extends Element>(
  instance: Virtualizer<S, Element>,
  cb: (r: { width: number; height: number }) => void,
) {
  return observeElementRect(instance, (r) =>
    cb(r.height > 0 ? r : { width: r.width || window.innerWidth, height: window.innerHeight }),
  );
}

// A row that mounts takes its last known or estimated height; the resize observer then reports the real one
// after layout, so mounting rows while scrolling forces no layout of its own.
export function measureRow<S extends Element>(
  el: Element,
  entry: ResizeObserverEntry | undefined,
  list: Virtualizer<S, Element>,
) {
  if (entry) return measureElement(el, entry, list);
  const index = list.indexFromElement(el);
  return list.itemSizeCache.get(list.options.getItemKey(index)) ?? list.options.estimateSize(index);
}

// A row renders again only when its row or the way rows are drawn changes, not when the visible range moves.
const Row = memo(function Row<T>({
  row,
  index,
  render,
}: {
  row: T;
  index: number;
  render: (row: T, index: number) => ReactNode;
}) {
  return render(row, index);
}) as <T>(props: { row: T; index: number; render: (row: T, index: number) => ReactNode }) => ReactNode;

/**
 * A column of rows of which only those near the visible part are in the page, so a list costs the
 * same however long it grows. It scrolls with the nearest `.kx-scroll` around it; rows may be of any
 * height and are measured once drawn. Scrolling moves the rows in the page directly; React renders only
 * when rows come or go, and then only the rows that came. `onNearEnd` is called when a row within
 * `nearEnd` rows of the last one comes in.
 */
export function VirtualRows<T>({
  rows,
  rowKey,
  estimate,
  render,
  testId,
  className,
  overscan = 6,
  onNearEnd,
  nearEnd = 4,
}: {
  rows: readonly T[];
  rowKey: (row: T, index: number) => string;
  /** The height a row is taken to have until it is drawn. */
  estimate: (row: T) => number;
  render: (row: T, index: number) => ReactNode;
  testId?: string;
  className?: string;
  overscan?: number;
  onNearEnd?: () => void;
  nearEnd?: number;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const rowsRef = useRef(rows);
  rowsRef.current = rows;
  // The list asks for every row's key each time a row's height is learnt: made once per list of rows.
  const keys = useMemo(() => rows.map(rowKey), [rows, rowKey]);
  // Both stay the same function from render to render: a new `getItemKey` makes the list lay out all
  // its rows again, and it renders each time rows come in while scrolling.
  const getItemKey = useCallback((i: number) => keys[i] ?? i, [keys]);
  const estimateSize = useCallback((i: number) => estimate(rowsRef.current[i]), [estimate]);
  const getScrollElement = useCallback(() => ref.current?.closest<HTMLElement>('.kx-scroll') ?? null, []);
  const virtualizer = useVirtualizer<HTMLElement, Element>({
    count: rows.length,
    getScrollElement,
    estimateSize,
    getItemKey,
    overscan,
    // Until the scroll box is measured, a phone screen's worth of rows.
    initialRect: { width: 390, height: 844 },
    observeElementRect: observeRect,
    measureElement: measureRow,
    // Rows are placed by their top, so no row gets a layer of its own.
    directDomUpdates: true,
    directDomUpdatesMode: 'position',
    // Rows that come in are rendered in a task of their own, not inside the scroll event's frame.
    useFlushSync: false,
  });
  const items = virtualizer.getVirtualItems();
  const last = items.length > 0 ? items[items.length - 1].index : -1;
  useEffect(() => {
    if (onNearEnd && last >= 0 && last >= rows.length - 1 - nearEnd) onNearEnd();
  }, [onNearEnd, last, rows.length, nearEnd]);
  const setContainer = virtualizer.containerRef;
  const container = useCallback(
    (el: HTMLDivElement | null) => {
      ref.current = el;
      setContainer(el);
    },
    [setContainer],
  );
  return (
    <div ref={container} className={className} data-testid={testId} style={{ position: 'relative' }}>
      {items.map((item) => (
        <div
          key={item.key}
          data-index={item.index}
          ref={virtualizer.measureElement}
          className="kx-virtual-row"
        >
          <Row row={rows[item.index]} index={item.index} render={render} />
        </div>
      ))}
    </div>
  );
}
