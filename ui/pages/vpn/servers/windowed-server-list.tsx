import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useRef, type ReactNode } from 'react';
import type { ServerRecord } from '../../../core/servers/server-record';

/** The space above the first row and between two rows. */
const ROW_GAP_PX = 8;
/** Rows drawn beyond each edge of the visible ones, so that a scroll shows drawn rows. */
const OVERSCAN_ROWS = 4;

export interface WindowedServerListProps {
  servers: readonly ServerRecord[];
  /** The height a row is taken to have until it has been drawn and measured. */
  estimatedRowHeight: number;
  renderRow: (server: ServerRecord) => ReactNode;
}

/**
 * A scrolling list of servers that draws only the rows in view and a few around them; each row
 * is measured once drawn. The list tells assistive technology the whole count.
 */
export function WindowedServerList({ servers, estimatedRowHeight, renderRow }: WindowedServerListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const keyOf = useCallback((index: number) => servers[index]?.id ?? index, [servers]);
  const virtualizer = useVirtualizer({
    count: servers.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimatedRowHeight,
    getItemKey: keyOf,
    gap: ROW_GAP_PX,
    paddingStart: ROW_GAP_PX,
    overscan: OVERSCAN_ROWS,
  });

  return (
    <div ref={scroller} className="server-list-window">
      <ul className="server-list" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          const server = servers[row.index];
          if (!server) return null;
          return (
            <li
              key={row.key}
              ref={virtualizer.measureElement}
              data-index={row.index}
              aria-setsize={servers.length}
              aria-posinset={row.index + 1}
              className="server-list__row"
              style={{ transform: `translateY(${row.start}px)` }}
            >
              {renderRow(server)}
            </li>
          );
        })}
      </ul>
    </div>
  );
}
