// The right-click menu of a table in the schema tree: copy its name, statement templates for the
// editor, and SQL exports. It opens at the pointer and flips up or left where it would overflow.
import { Fragment } from 'react';
import type { SchemaNode } from '../state/schema-tree-model';
import { PopupMenu } from './popup-menu';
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
  return (
    <PopupMenu
      at={{ x: props.menu.x, y: props.menu.y }}
      label={`Table ${props.menu.node.name}`}
      testId="table-context-menu"
      className="w-max"
      closeOnBlur
      onClose={props.onClose}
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
    </PopupMenu>
  );
}
