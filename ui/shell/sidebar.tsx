// The left panel: saved connections with their state, the schema tree of the current one, the
// table menu, and the buttons that open the create table, history, import and settings dialogs.
// All lasting state lives in the models; this panel holds only which dialog or menu is open.
import { useCallback, useDeferredValue, useMemo, useState } from 'react';
import { History, Plus, Search, Settings, Table2, Upload, X, Database } from 'lucide-react';
import { ConnectionDialog } from '../dialogs/connection-dialog';
import { CreateTableDialog } from '../dialogs/create-table-dialog';
import { HistoryDialog } from '../dialogs/history-dialog';
import { ImportDialog } from '../dialogs/import-dialog';
import { SettingsDialog } from '../dialogs/settings-dialog';
import { errorMessage } from '../state/errors';
import { useApp, useConnections, useSchemaTree } from '../state/models-context';
import { ConfirmDialog } from '../workspace/confirm-dialog';
import { Button, IconButton, cx, inputClass } from './controls';
import {
  connectProfile,
  engineOf,
  insertIntoEditor,
  loadedTableNames,
  openTable,
  refreshSchema,
  toggleTreeNode,
  type SidebarContext,
} from './sidebar-actions';
import { shownTree, sidebarRows } from './sidebar-rows';
import { SidebarTree, type SidebarTreeActions } from './sidebar-tree';
import { TableContextMenu, type OpenTableMenu, type TableMenuItem } from './table-context-menu';
import { tableStatement } from './table-statements';

/**
 * One value names the open dialog, so opening one replaces another and two can never show
 * together.
 */
type DialogName = 'connection' | 'createTable' | 'history' | 'settings' | 'import';

/** The sidebar of the main window; `width` in pixels, 256 when not given. */
export function Sidebar(props: { width?: number }): React.JSX.Element {
  // Rendering reads the models through the hooks below, while callbacks call `getState()` at the
  // moment they run and so act on the state of that moment, not of the last render.
  const app = useApp();
  const savedConnections = useConnections((s) => s.savedConnections);
  const activeConnections = useConnections((s) => s.activeConnections);
  const currentConnectionId = useConnections((s) => s.currentConnectionId);
  const trees = useSchemaTree((s) => s.trees);
  const expandedNodes = useSchemaTree((s) => s.expandedNodes);
  const schemaError = useSchemaTree((s) => s.schemaError);
  const [dialog, setDialog] = useState<DialogName | null>(null);
  // Holds a copy of the id and name, not the row, so the question keeps its wording if the list
  // changes while it is open. Null means nothing is being asked.
  const [pendingDelete, setPendingDelete] = useState<{ id: string; name: string } | null>(null);
  // A snapshot of the table taken when the menu opened. The tree may be reloaded underneath it,
  // which is why the statement items look the node up again.
  const [menu, setMenu] = useState<OpenTableMenu | null>(null);
  // What the input shows at once; the rows are built from the deferred copy below. The text stays
  // in state while the input is hidden for want of a tree.
  const [filter, setFilter] = useState('');
  // Typing stays responsive on huge catalogs: the list follows the filter a moment later.
  const tableFilter = useDeferredValue(filter);

  // In the urgent render after a keystroke `tableFilter` still has its old value, so the memo
  // returns the previous array and the list is not rebuilt. The rebuild comes in the deferred
  // render that follows. Every input of `sidebarRows` has to be in the dependency list, or the
  // list would show stale rows.
  const rows = useMemo(
    () =>
      sidebarRows({
        savedConnections,
        activeConnections,
        currentConnectionId,
        trees,
        expandedNodes,
        tableFilter,
      }),
    [savedConnections, activeConnections, currentConnectionId, trees, expandedNodes, tableFilter],
  );
  // Decides only whether the filter input is shown.
  const hasTree = shownTree({ activeConnections, currentConnectionId, trees }) !== undefined;
  // One stable callback serves all five dialogs, as only the shared `dialog` value has to be
  // cleared.
  const close = useCallback(() => setDialog(null), []);

  // The memoised row views compare this object by reference, so it has to survive renders of the
  // panel. The callbacks may therefore close over nothing that changes except `app`; the state
  // setters are safe to use because React keeps them stable. A callback that read `filter`, say,
  // would keep seeing the value from the first render.
  const actions: SidebarTreeActions = useMemo(
    () => ({
      // For a connected row the click only makes that connection the current one; for any other
      // row it starts connecting. `void` marks the promise as deliberately not awaited.
      onConnectionClick: (row) =>
        row.connected
          ? app.connections.getState().setCurrentConnection(row.profile.id)
          : void connectProfile(app, row.profile.id),
      onConnect: (row) => void connectProfile(app, row.profile.id),
      // The rejection is caught and logged here because no caller awaits the promise; otherwise it
      // would surface as an unhandled rejection.
      onDisconnect: (row) =>
        void app.connections
          .getState()
          .disconnect(row.profile.id)
          .catch((error) => console.error('Disconnect failed:', errorMessage(error))),
      onRefresh: (row) => void refreshSchema(app, row.profile.id),
      // Deletes nothing by itself. It opens the confirmation, whose confirm handler makes the
      // actual call.
      onDelete: (row) => setPendingDelete({ id: row.profile.id, name: row.profile.name }),
      onToggle: (row) => void toggleTreeNode(app, row.connectionId, row.node, row.parentDatabase),
      // A falsy `parentDatabase` is passed on as undefined, meaning that no database is named. The
      // menu handler below converts its `parentDb` in the same way.
      onOpenTable: (row) =>
        void openTable(app, row.node.name, row.connectionId, row.parentDatabase || undefined),
      // Copies the fields the menu needs under the menu's own names: `parentDatabase` becomes
      // `parentDb`, which `currentTableNode` later compares with the database names in the tree.
      onTableMenu: (row, x, y) =>
        setMenu({
          x,
          y,
          node: row.node,
          connectionId: row.connectionId,
          parentDb: row.parentDatabase,
        }),
    }),
    [app],
  );

  // Takes the menu record as an argument, so the choice applies to the table the menu was opened
  // on even though the menu state is cleared separately. The first three items are handled by
  // name; every other item is taken to be a kind of SQL statement and reaches the last branch.
  const chooseMenuItem = (open: OpenTableMenu, item: TableMenuItem) => {
    const database = open.parentDb || undefined;
    if (item === 'copy') {
      // Copies the bare table name, without its database.
      navigator.clipboard
        .writeText(open.node.name)
        .catch((error) => console.error('Copy failed:', errorMessage(error)));
    } else if (item === 'exportSql') {
      // `includeDrop` is set for both exports, the single table and the whole database.
      void app.api
        .exportTableSql(open.connectionId, open.node.name, database, { includeDrop: true })
        .catch((error) => console.error('Export failed:', errorMessage(error)));
    } else if (item === 'exportDb') {
      // Without a known database there is nothing to export, so the choice does nothing.
      if (database) {
        void app.api
          .exportDatabaseSql(open.connectionId, database, { includeDrop: true })
          .catch((error) => console.error('Export failed:', errorMessage(error)));
      }
    } else {
      // The menu's node may be stale: use the tree's current copy, whose columns may have loaded.
      const node = currentTableNode(app, open) ?? open.node;
      // If the table has gone from the tree, the menu's own node is used, so a statement is still
      // inserted. The engine is looked up by the menu's connection, which need not be the current
      // one.
      insertIntoEditor(app, tableStatement(item, node, database, engineOf(app, open.connectionId)));
    }
  };

  // The list is swapped for a hint when no connection is saved. Dialogs, menu and confirmation are
  // mounted only while open, so their local state starts afresh each time. The import dialog also
  // needs a current connection and unmounts if that becomes null.
  return (
    <aside
      className="flex h-full shrink-0 flex-col border-r border-border bg-panel text-foreground"
      style={{ width: props.width ?? 256 }}
      aria-label="Sidebar"
    >
      <div className="flex h-9 shrink-0 items-center justify-between pr-1.5 pl-3">
        <span className="text-[11px] font-semibold tracking-wider text-muted-foreground uppercase">
          Connections
        </span>
        <IconButton label="New Connection" onClick={() => setDialog('connection')}>
          <Plus size={15} />
        </IconButton>
      </div>
      {schemaError && (
        <div
          role="alert"
          className="mx-2 mb-1 flex shrink-0 items-center gap-1 rounded border border-destructive/40 bg-destructive/10 py-0.5 pr-0.5 pl-2 text-xs text-destructive"
          data-testid="schema-error"
        >
          <span className="min-w-0 flex-1 truncate" title={schemaError}>
            {schemaError}
          </span>
          <IconButton
            label="Dismiss"
            className="h-5 w-5 text-destructive hover:text-destructive"
            onClick={() => app.schemaTree.getState().clearSchemaError()}
          >
            <X size={12} />
          </IconButton>
        </div>
      )}
      {hasTree && (
        <div className="relative mx-2 mb-1 shrink-0">
          <Search
            size={13}
            aria-hidden="true"
            className="pointer-events-none absolute top-1/2 left-2 -translate-y-1/2 text-faint-foreground"
          />
          <input
            aria-label="Filter tables"
            placeholder="Filter tables"
            spellCheck={false}
            autoComplete="off"
            value={filter}
            onChange={(e) => setFilter(e.target.value)}
            onKeyDown={(e) => e.key === 'Escape' && setFilter('')}
            className={cx(inputClass, 'h-7 pr-7 pl-7 text-xs')}
          />
          {filter && (
            <IconButton
              label="Clear filter"
              className="absolute top-1/2 right-0.5 h-6 w-6 -translate-y-1/2"
              onClick={() => setFilter('')}
            >
              <X size={12} />
            </IconButton>
          )}
        </div>
      )}
      {savedConnections.length === 0 ? (
        <div className="flex flex-1 flex-col items-center px-4 pt-10 text-center text-xs text-muted-foreground">
          <Database size={32} className="mb-3 text-faint-foreground" aria-hidden="true" />
          <p>
            No connections yet.
            <br />
            <button
              type="button"
              className="mt-1 text-primary hover:underline"
              onClick={() => setDialog('connection')}
            >
              Add one
            </button>
          </p>
        </div>
      ) : (
        <SidebarTree rows={rows} actions={actions} />
      )}
      <div className="flex h-10 shrink-0 items-center gap-1 border-t border-border px-2">
        {currentConnectionId !== null && (
          <Button
            variant="ghost"
            className="h-7 px-2 text-xs"
            onClick={() => setDialog('createTable')}
          >
            <Table2 size={14} />
            Table
          </Button>
        )}
        <Button variant="ghost" className="h-7 px-2 text-xs" onClick={() => setDialog('history')}>
          <History size={14} />
          History
        </Button>
        <span className="flex-1" />
        {currentConnectionId !== null && (
          <IconButton label="Import" onClick={() => setDialog('import')}>
            <Upload size={14} />
          </IconButton>
        )}
        <IconButton label="Settings" onClick={() => setDialog('settings')}>
          <Settings size={14} />
        </IconButton>
      </div>

      {menu && (
        <TableContextMenu
          menu={menu}
          onChoose={(item) => chooseMenuItem(menu, item)}
          onClose={() => setMenu(null)}
        />
      )}
      {pendingDelete && (
        <ConfirmDialog
          title="Delete Connection"
          message={`Are you sure you want to delete "${pendingDelete.name}"? This cannot be undone.`}
          confirmLabel="Delete"
          onConfirm={() => {
            // Started but not awaited: the confirmation closes at once and a failure goes to the
            // console. The id comes from this render's `pendingDelete`, so clearing the state next
            // does not affect the call.
            void app.connections
              .getState()
              .deleteConnection(pendingDelete.id)
              .catch((error) => console.error('Delete failed:', errorMessage(error)));
            setPendingDelete(null);
          }}
          onCancel={() => setPendingDelete(null)}
        />
      )}
      {dialog === 'connection' && <ConnectionDialog onClose={close} />}
      {dialog === 'createTable' && <CreateTableDialog onClose={close} />}
      {dialog === 'history' && <HistoryDialog onClose={close} />}
      {dialog === 'settings' && <SettingsDialog onClose={close} />}
      {dialog === 'import' && currentConnectionId !== null && (
        <ImportDialog
          connectionId={currentConnectionId}
          tables={loadedTableNames(app)}
          onClose={close}
          onComplete={() => undefined}
        />
      )}
    </aside>
  );
}

/** The tree's present copy of the menu's table node, if it is still there. */
function currentTableNode(ctx: SidebarContext, open: OpenTableMenu) {
  // A connection whose tree is not loaded counts as an empty list, which makes the result
  // undefined instead of throwing.
  const tree = ctx.schemaTree.getState().trees.get(open.connectionId) ?? [];
  // Matches by name because a reload may replace the node objects. For `orders` in `main` it finds
  // the database `main` and then its child `orders`. A missing database or table gives undefined,
  // and the caller falls back to the menu's node.
  return tree
    .find((db) => db.name === open.parentDb)
    ?.children.find((t) => t.name === open.node.name);
}
