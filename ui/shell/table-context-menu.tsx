// The right-click menu of a table in the schema tree: copy its name, statement templates for the
// editor, and SQL exports. It opens at the pointer and flips up or left where it would overflow.
import { Fragment, useLayoutEffect, useRef, useState } from 'react';
import type { SchemaNode } from '../state/schema-tree-model';
import { placeMenu, type Point } from './menu-placement';
import type { StatementItem } from './table-statements';

/** What a menu item does when chosen. */
export type TableMenuItem = 'copy' | StatementItem | 'exportSql' | 'exportDb';

/** The open menu: pointer position, the table node, its connection and database. */
export interface OpenTableMenu {
  x: number;
  y: number;
  node: SchemaNode;
  connectionId: string;
  parentDb: string;
}

const groups: { key: TableMenuItem; label: string }[][] = [
  [{ key: 'copy', label: 'Copy Name' }],
  [
    { key: 'select', label: 'SELECT' },
    { key: 'insert', label: 'INSERT' },
    { key: 'update', label: 'UPDATE' },
    { key: 'delete', label: 'DELETE' },
  ],
  [
    { key: 'exportSql', label: 'Export Table (SQL)' },
    { key: 'exportDb', label: 'Export Database (SQL)' },
  ],
  [
    { key: 'truncate', label: 'TRUNCATE' },
    { key: 'drop', label: 'DROP' },
  ],
];

/** The table context menu; `onChoose` runs an item, `onClose` removes the menu. */
export function TableContextMenu(props: {
  menu: OpenTableMenu;
  onChoose: (item: TableMenuItem) => void;
  onClose: () => void;
}): React.JSX.Element {
  const ref = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState<Point>({ x: props.menu.x, y: props.menu.y });
  const onClose = useRef(props.onClose);
  onClose.current = props.onClose;

  useLayoutEffect(() => {
    const box = ref.current?.getBoundingClientRect();
    const pointer = { x: props.menu.x, y: props.menu.y };
    setPosition(
      box
        ? placeMenu(pointer, box, { width: window.innerWidth, height: window.innerHeight })
        : pointer,
    );
    ref.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
  }, [props.menu.x, props.menu.y]);

  useLayoutEffect(() => {
    // Window-wide while open: any click outside, or Escape, closes the menu.
    const onClick = (event: MouseEvent) => {
      if (!ref.current?.contains(event.target as Node)) onClose.current();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.stopPropagation();
        onClose.current();
      }
    };
    window.addEventListener('mousedown', onClick);
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('blur', onClose.current);
    return () => {
      window.removeEventListener('mousedown', onClick);
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('blur', onClose.current);
    };
  }, []);

  const moveFocus = (event: React.KeyboardEvent) => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    const items = [...(ref.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    const step = event.key === 'ArrowDown' ? 1 : -1;
    items[(at + step + items.length) % items.length]?.focus();
  };

  return (
    <div
      ref={ref}
      role="menu"
      aria-label={`Table ${props.menu.node.name}`}
      data-testid="table-context-menu"
      onKeyDown={moveFocus}
      onContextMenu={(e) => e.preventDefault()}
      className="fixed z-50 w-max min-w-[160px] rounded-md border border-border bg-panel py-1 text-[13px] text-foreground shadow-popover"
      style={{ left: position.x, top: position.y }}
    >
      {groups.map((group, g) => (
        <Fragment key={g}>
          {g > 0 && <div role="separator" className="my-1 h-px bg-border" />}
          {group.map((item) => (
            <button
              key={item.key}
              type="button"
              role="menuitem"
              className={`block w-full px-3 py-1 text-left whitespace-nowrap outline-none hover:bg-accent focus:bg-accent ${
                item.key === 'truncate' || item.key === 'drop' ? 'text-destructive' : ''
              }`}
              onClick={() => {
                props.onChoose(item.key);
                props.onClose();
              }}
            >
              {item.label}
            </button>
          ))}
        </Fragment>
      ))}
    </div>
  );
}
