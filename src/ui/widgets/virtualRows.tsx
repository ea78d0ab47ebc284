import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useRef, type ReactNode } from 'react';

/**
 * A column of rows of which only those near the visible part are in the page, so a list costs the
 * same however long it grows. It scrolls with the nearest `.kx-scroll` around it; rows may be of any
 * height and are measured once drawn.
 */
export function VirtualRows<T>({
  rows,
  rowKey,
  estimate,
  render,
  testId,
  className,
  overscan = 6,
}: {
  rows: readonly T[];
  rowKey: (row: T, index: number) => string;
  /** The height a row is taken to have until it is drawn. */
  estimate: (row: T) => number;
  render: (row: T, index: number) => ReactNode;
  testId?: string;
  className?: string;
  overscan?: number;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const rowsRef = useRef(rows);
  rowsRef.current = rows;
  const getScrollElement = useCallback(() => ref.current?.closest<HTMLElement>('.kx-scroll') ?? null, []);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement,
    estimateSize: (i) => estimate(rowsRef.current[i]),
    getItemKey: (i) => rowKey(rowsRef.current[i], i),
    overscan,
    // Until the scroll box is measured, a phone screen's worth of rows.
    initialRect: { width: 390, height: 844 },
  });
  return (
    <div
      ref={ref}
      className={className}
      data-testid={testId}
      style={{ position: 'relative', height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => (
        <div
          key={item.key}
          data-index={item.index}
          ref={virtualizer.measureElement}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            transform: `translateY(${item.start}px)`,
          }}
        >
          {render(rows[item.index], item.index)}
        </div>
      ))}
    </div>
  );
}
