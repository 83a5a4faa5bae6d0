// The sidebar's scrolling list: connection rows and the schema tree of the current connection,
// virtualised with a fixed row height so a catalog of tens of thousands of tables expands and
// scrolls without a stall. The list is one focus stop: arrow keys move through the rows.
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useRef, useState } from 'react';
import {
  ChevronDown,
  ChevronRight,
  Columns3,
  Database,
  Plug,
  RefreshCw,
  Table2,
  Trash2,
  Unplug,
} from 'lucide-react';
import { IconButton, cx } from './controls';
import type { ConnectionRow, NodeRow, SidebarRow } from './sidebar-rows';

/** The height of every row of the list, in pixels. */
export const sidebarRowHeight = 28;

/** What the list's rows can ask the sidebar to do. */
export interface SidebarTreeActions {
  /**
   * Called for a click on the row's body and for a plain Enter on the active row, so both inputs
   * take the same path.
   */
  onConnectionClick(row: ConnectionRow): void;
  onConnect(row: ConnectionRow): void;
  onDisconnect(row: ConnectionRow): void;
  onRefresh(row: ConnectionRow): void;
  onDelete(row: ConnectionRow): void;
  /**
   * Carries no direction: the receiver flips whatever state the node is in. The arrow keys
   * therefore compare `row.expanded` with the key before they call it.
   */
  onToggle(row: NodeRow): void;
  onOpenTable(row: NodeRow): void;
  /**
   * The position is in viewport coordinates, either the pointer's `clientX` and `clientY` or a
   * point worked out from the row's bounding box when a key opens the menu.
   */
  onTableMenu(row: NodeRow, x: number, y: number): void;
}

/** The virtualised list of connection and tree rows. */
export function SidebarTree(props: {
  rows: SidebarRow[];
  actions: SidebarTreeActions;
}): React.JSX.Element {
  const { rows, actions } = props;
  const scroller = useRef<HTMLDivElement>(null);
  // The row last chosen by key or mouse, or -1 until the list first gets focus or a press. The
  // stored number may lie past the end after the rows shrink, so read `activeIndex` instead.
  const [active, setActive] = useState(-1);
  // Rows are never measured, so the estimate is the final height. It must equal the height set on
  // each row's wrapper below, or the computed offsets and the drawn rows drift apart.
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => sidebarRowHeight,
    overscan: 12,
  });
  // Clamps on reading and leaves the state alone. With `active` at 40 and a filter that leaves 12
  // rows, the active row is 11; when the filter is cleared and 50 rows return, it is 40 again. An
  // empty list gives -1.
  const activeIndex = active < rows.length ? active : rows.length - 1;

  useEffect(() => {
    // `auto` scrolls only when the row is out of view, so a press on a visible row does not make
    // the list jump. Bringing the row into view also gets it rendered, which
    // `aria-activedescendant` needs in order to point at a real element.
    if (activeIndex >= 0) virtualizer.scrollToIndex(activeIndex, { align: 'auto' });
  }, [activeIndex, virtualizer]);

  const onKeyDown = (event: React.KeyboardEvent) => {
    // Undefined while nothing is active, since `activeIndex` is then -1. The movement keys work
    // without a row; the check after the switch stops all the others.
    const row = rows[activeIndex];
    // Moves to a clamped index and keeps the browser from also scrolling the container for the
    // same key. From row 3 with a page of 10, PageUp asks for -7 and lands on 0. On an empty list
    // it stores 0, while `activeIndex` stays -1 until rows arrive.
    const move = (to: number) => {
      event.preventDefault();
      setActive(Math.max(0, Math.min(rows.length - 1, to)));
    };
    // Counts the whole rows that fit: 300 pixels give floor(300 / 28) = 10, the same as the
    // fallback of 280. The minimum of 1 keeps the page keys moving in a panel shorter than one
    // row.
    const page = Math.max(
      1,
      Math.floor((scroller.current?.clientHeight ?? 280) / sidebarRowHeight),
    );
    // Movement keys return from here and apply to every kind of row. Any other key falls through
    // to the actions of the active row.
    switch (event.key) {
      case 'ArrowDown':
        return move(activeIndex + 1);
      case 'ArrowUp':
        return move(activeIndex - 1);
      case 'PageDown':
        return move(activeIndex + page);
      case 'PageUp':
        return move(activeIndex - page);
      case 'Home':
        return move(0);
      case 'End':
        return move(rows.length - 1);
    }
    if (!row) return;
    // Has to be tested before the plain Enter branch, which would match Shift+Enter as well and
    // treat a disconnect request as a click on the row.
    if (row.kind === 'connection' && event.key === 'Enter' && event.shiftKey) {
      // Like Delete, the key reaches the hover-only Disconnect button; on a row that is not
      // connected it does nothing, so a second press never starts a connect.
      event.preventDefault();
      if (row.connected) actions.onDisconnect(row);
    } else if (row.kind === 'connection' && event.key === 'Enter') {
      event.preventDefault();
      actions.onConnectionClick(row);
    } else if (row.kind === 'connection' && event.key === 'Delete') {
      // The row's Delete button shows only under the pointer; the key reaches the same question.
      event.preventDefault();
      actions.onDelete(row);
    } else if (row.kind === 'node' && row.node.type !== 'column') {
      // Right only expands and Left only collapses. Pressing Right on a node that is already open
      // matches nothing here, so the directionless `onToggle` cannot close it by mistake.
      if (
        (event.key === 'ArrowRight' && !row.expanded) ||
        (event.key === 'ArrowLeft' && row.expanded)
      ) {
        event.preventDefault();
        actions.onToggle(row);
      } else if (event.key === 'Enter' && row.node.type === 'table') {
        // Only tables open on Enter; on a database row the key has no action.
        event.preventDefault();
        actions.onOpenTable(row);
      } else if (
        row.node.type === 'table' &&
        (event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey))
      ) {
        event.preventDefault();
        // A key press has no pointer position, so the menu is placed from the row's own box, 40
        // pixels in from its left edge and at its bottom. A row at left 0 and bottom 140 gives 40,
        // 140. If the row is not rendered at the moment, for instance after wheel scrolling, the
        // result is 40, 0.
        const box = scroller.current
          ?.querySelector(`[data-row="${activeIndex}"]`)
          ?.getBoundingClientRect();
        actions.onTableMenu(row, (box?.left ?? 0) + 40, box?.bottom ?? 0);
      }
    }
  };

  // DOM focus stays on the scroller while `aria-activedescendant` names the active row by id. The
  // inner div has the height of the full list, for example 1000 rows * 28 = 28000 pixels, so the
  // scrollbar is true to size although few rows exist. Each rendered row is placed absolutely at
  // its own offset.
  return (
    <div
      ref={scroller}
      role="tree"
      aria-label="Connections and schema"
      tabIndex={0}
      aria-activedescendant={activeIndex >= 0 ? `sidebar-row-${activeIndex}` : undefined}
      onKeyDown={onKeyDown}
      onFocus={() => active < 0 && rows.length > 0 && setActive(0)}
      className="group/tree min-h-0 flex-1 overflow-y-auto outline-none"
      data-testid="sidebar-tree"
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => {
          // The item's key is its index by default, so after filtering a mounted wrapper may
          // receive another record. That works because the row views keep no local state; adding
          // some would need a key taken from the record.
          const row = rows[item.index];
          return (
            <div
              key={item.key}
              role="none"
              data-row={item.index}
              onMouseDown={() => setActive(item.index)}
              className={cx(
                'absolute left-0 w-full',
                // The keyboard's row is marked only while the list has the keyboard focus.
                item.index === activeIndex &&
                  'group-focus-visible/tree:outline-1 group-focus-visible/tree:-outline-offset-1 group-focus-visible/tree:outline-primary/60',
              )}
              style={{ top: item.start, height: sidebarRowHeight }}
            >
              {row.kind === 'connection' ? (
                <ConnectionRowView id={`sidebar-row-${item.index}`} row={row} actions={actions} />
              ) : row.kind === 'node' ? (
                <NodeRowView id={`sidebar-row-${item.index}`} row={row} actions={actions} />
              ) : row.kind === 'no-tables' ? (
                <div
                  id={`sidebar-row-${item.index}`}
                  role="treeitem"
                  aria-level={2}
                  aria-selected={false}
                  aria-disabled="true"
                  className="truncate pl-10 text-xs leading-7 text-muted-foreground italic"
                >
                  No tables
                </div>
              ) : (
                <div className="truncate px-6 text-xs leading-7 text-muted-foreground italic">
                  No tables match the filter.
                </div>
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

// Rows are memoised on their row record: while scrolling only the rows that come into view render.
const ConnectionRowView = memo(function ConnectionRowView(props: {
  /**
   * Must match the id the scroller builds for `aria-activedescendant`; both are made from the
   * row's index.
   */
  id: string;
  row: ConnectionRow;
  /**
   * Part of the memo comparison too, by reference. An owner that passes a new object on every
   * render would make every visible row render again.
   */
  actions: SidebarTreeActions;
}): React.JSX.Element {
  const { row, actions } = props;
  // The buttons sit inside the clickable row. Without stopping the event, a press on Delete or
  // Disconnect would go on to the row's handler and run `onConnectionClick` as well. Only the
  // click is stopped; the earlier mouse down still makes the row active.
  const stop = (event: React.MouseEvent, action: () => void) => {
    event.stopPropagation();
    action();
  };
  // The type label and the buttons trade places purely through the `group-hover` classes, so
  // hovering causes no React render.
  return (
    <div
      id={props.id}
      role="treeitem"
      aria-selected={row.current}
      aria-label={`${row.profile.name}, ${row.profile.type}${row.connected ? ', connected' : ''}`}
      aria-keyshortcuts={row.connected ? 'Enter Shift+Enter Delete' : 'Enter Delete'}
      data-testid="connection-row"
      data-connected={row.connected}
      onClick={() => actions.onConnectionClick(row)}
      className={cx(
        'group flex h-full items-center gap-2 pr-1.5 pl-3 text-[13px]',
        row.current ? 'bg-primary/12 text-foreground' : 'hover:bg-accent',
      )}
    >
      <span
        aria-hidden="true"
        className={cx(
          'h-2 w-2 shrink-0 rounded-full',
          row.connected ? 'bg-success' : 'bg-faint-foreground/60',
        )}
      />
      <span className={cx('min-w-0 flex-1 truncate', row.current && 'font-medium')}>
        {row.profile.name}
      </span>
      <span className="shrink-0 text-[10px] text-faint-foreground group-hover:hidden">
        {row.profile.type}
      </span>
      <span className="hidden shrink-0 items-center group-hover:flex">
        {row.connected && (
          <IconButton
            label="Refresh"
            className="h-6 w-6"
            onClick={(e) => stop(e, () => actions.onRefresh(row))}
          >
            <RefreshCw size={13} />
          </IconButton>
        )}
        {row.connected ? (
          <IconButton
            label="Disconnect"
            className="h-6 w-6"
            onClick={(e) => stop(e, () => actions.onDisconnect(row))}
          >
            <Unplug size={13} />
          </IconButton>
        ) : (
          <IconButton
            label="Connect"
            className="h-6 w-6"
            onClick={(e) => stop(e, () => actions.onConnect(row))}
          >
            <Plug size={13} />
          </IconButton>
        )}
        <IconButton
          label="Delete"
          className="h-6 w-6 hover:text-destructive"
          onClick={(e) => stop(e, () => actions.onDelete(row))}
        >
          <Trash2 size={13} />
        </IconButton>
      </span>
    </div>
  );
});

/**
 * Built once and shared by all rows, which is possible because React elements are immutable. The
 * lookup is by `node.type`, so a new node type needs an entry here.
 */
const nodeIcons = {
  database: <Database size={14} className="shrink-0 text-info" aria-hidden="true" />,
  table: <Table2 size={14} className="shrink-0 text-success" aria-hidden="true" />,
  column: <Columns3 size={13} className="shrink-0 text-muted-foreground" aria-hidden="true" />,
};

/**
 * A single click on the row only makes it active, through the wrapper's mouse down. Expanding
 * takes the chevron button, and opening a table takes a double click.
 */
const NodeRowView = memo(function NodeRowView(props: {
  id: string;
  row: NodeRow;
  actions: SidebarTreeActions;
}): React.JSX.Element {
  const { row, actions } = props;
  const { node } = row;
  // Columns are the leaves of the tree: they get a blank spacer instead of a chevron, no
  // `aria-expanded`, and the key and data type marks on the right.
  const isColumn = node.type === 'column';
  // The indent grows by 16 pixels a level on a base of 8, so level 1 starts at 24 and level 2 at
  // 40.
  return (
    <div
      id={props.id}
      role="treeitem"
      aria-level={row.level}
      aria-expanded={isColumn ? undefined : row.expanded}
      aria-label={node.name}
      data-testid={`${node.type}-row`}
      data-name={node.name}
      className="flex h-full items-center gap-1.5 pr-2 text-[13px] hover:bg-accent"
      style={{ paddingLeft: row.level * 16 + 8 }}
      onDoubleClick={node.type === 'table' ? () => actions.onOpenTable(row) : undefined}
      onContextMenu={(event) => {
        // Database and column rows return before `preventDefault`, so they keep the browser's own
        // context menu.
        if (node.type !== 'table') return;
        event.preventDefault();
        actions.onTableMenu(row, event.clientX, event.clientY);
      }}
    >
      {isColumn ? (
        <span className="w-3 shrink-0" />
      ) : (
        <button
          type="button"
          tabIndex={-1}
          aria-label={row.expanded ? `Collapse ${node.name}` : `Expand ${node.name}`}
          className="-ml-1 flex h-5 w-5 shrink-0 items-center justify-center rounded text-muted-foreground hover:bg-muted hover:text-foreground"
          onClick={() => actions.onToggle(row)}
        >
          {row.expanded ? <ChevronDown size={13} /> : <ChevronRight size={13} />}
        </button>
      )}
      {nodeIcons[node.type]}
      <span
        title={node.name}
        className={cx(
          'min-w-0 flex-1 truncate',
          node.type === 'table' &&
            'cursor-pointer text-foreground hover:text-primary hover:underline',
          isColumn && 'text-muted-foreground',
        )}
      >
        {node.name}
      </span>
      {isColumn && node.detail?.isPrimaryKey && (
        <span className="shrink-0 text-[10px] font-semibold text-warning">PK</span>
      )}
      {isColumn && node.dataType && (
        <span className="max-w-[45%] shrink-0 truncate text-[10px] text-faint-foreground">
          {node.dataType}
        </span>
      )}
    </div>
  );
});
