// What the sidebar does with the models when the user connects, expands, opens a table or picks
// a statement template. Kept apart from the React tree so it can be tested against plain stores.
import type { BackendApi } from '../../common/operations';
import {
  defaultPreferences,
  type ConnectionConfig,
  type DatabaseType,
  type Preferences,
} from '../../common/records';
import { buildSelectTop } from '../../common/sql-text';
import type { AppModels } from '../state/app-models';
import { errorMessage } from '../state/errors';
import { nodeKey, type SchemaNode } from '../state/schema-tree-model';

/** The models and the back end the sidebar's actions work with. */
export type SidebarContext = AppModels & {
  api: Pick<BackendApi, 'useDatabase' | 'getPreferences'>;
};

/** The engine of a connection: its active entry's type, "mysql" when the id has no entry. */
export function engineOf(ctx: Pick<AppModels, 'connections'>, connectionId: string): DatabaseType {
  return ctx.connections.getState().activeConnections.get(connectionId)?.config.type ?? 'mysql';
}

/** Switches the session's database; a failure only reaches the developer log. */
async function switchDatabase(ctx: SidebarContext, connectionId: string, database: string) {
  try {
    await ctx.api.useDatabase(connectionId, database);
  } catch (error) {
    console.error('Failed to switch database:', errorMessage(error));
  }
}

/**
 * Fills the tree of a profile just connected: its databases and, for a PostgreSQL session (which
 * lists its one database), that database opened with its tables, since there is nothing to choose.
 * The connection dialog's Save & Connect lands the same way as a connect from the sidebar.
 */
export async function loadProfileTree(
  ctx: Pick<AppModels, 'schemaTree'>,
  profile: Pick<ConnectionConfig, 'id' | 'type'>,
): Promise<void> {
  const schemaTree = ctx.schemaTree;
  await schemaTree.getState().loadDatabases(profile.id);
  if (profile.type !== 'postgresql') return;
  const tree = schemaTree.getState().trees.get(profile.id) ?? [];
  if (tree.length !== 1) return;
  const key = nodeKey(profile.id, '', tree[0].name);
  if (!schemaTree.getState().expandedNodes.has(key)) schemaTree.getState().toggleNode(key);
  await schemaTree.getState().loadTables(profile.id, tree[0].name);
}

/** Connects a saved profile and loads its databases; a failure becomes a "Connection failed" toast. */
export async function connectProfile(ctx: SidebarContext, profileId: string): Promise<void> {
  const profile = ctx.connections.getState().savedConnections.find((p) => p.id === profileId);
  if (!profile) return;
  try {
    await ctx.connections.getState().connect(profile);
    await loadProfileTree(ctx, profile);
  } catch (error) {
    ctx.toasts
      .getState()
      .addToast({ type: 'error', title: 'Connection failed', message: errorMessage(error) });
  }
}

/** The expand button of a database or table node: flip it, and load what was never loaded. */
export async function toggleTreeNode(
  ctx: SidebarContext,
  connectionId: string,
  node: SchemaNode,
  parentDatabase: string,
): Promise<void> {
  const tree = ctx.schemaTree.getState();
  tree.toggleNode(nodeKey(connectionId, node.type === 'database' ? '' : parentDatabase, node.name));
  if (node.isLoaded) return;
  if (node.type === 'database') {
    await tree.loadTables(connectionId, node.name);
    await switchDatabase(ctx, connectionId, node.name);
  } else if (node.type === 'table') {
    await tree.loadColumns(connectionId, node.name, parentDatabase);
  }
}

/**
 * Lists a connection's databases again and reloads what was open: the tables of each expanded
 * database, then the columns of each expanded table. The tree comes back as the user left it,
 * with what changed since (a table created or dropped in the editor, an import) in its place.
 */
export async function refreshSchema(
  ctx: Pick<AppModels, 'schemaTree'>,
  connectionId: string,
): Promise<void> {
  const schemaTree = ctx.schemaTree;
  await schemaTree.getState().refreshTree(connectionId);
  const isOpen = (parent: string, name: string) =>
    schemaTree.getState().expandedNodes.has(nodeKey(connectionId, parent, name));
  const openDatabases = () =>
    (schemaTree.getState().trees.get(connectionId) ?? []).filter((db) => isOpen('', db.name));
  await Promise.all(
    openDatabases().map((db) => schemaTree.getState().loadTables(connectionId, db.name)),
  );
  await Promise.all(
    openDatabases().flatMap((db) =>
      db.children
        .filter((table) => isOpen(db.name, table.name))
        .map((table) => schemaTree.getState().loadColumns(connectionId, table.name, db.name)),
    ),
  );
}

/** The preferences, or the defaults when they cannot be read: opening a table must not fail. */
async function readPreferences(ctx: SidebarContext): Promise<Preferences> {
  try {
    return { ...defaultPreferences, ...(await ctx.api.getPreferences()) };
  } catch (error) {
    console.error('Failed to read preferences:', errorMessage(error));
    return { ...defaultPreferences };
  }
}

/**
 * Opens a table in a new tab with a SELECT of its first rows, as many as the preferred row limit,
 * and runs it unless the user turned auto-execute off. Answers the new tab's id.
 */
export async function openTable(
  ctx: SidebarContext,
  table: string,
  connectionId: string,
  parentDatabase: string | undefined,
): Promise<string> {
  const [prefs] = await Promise.all([
    readPreferences(ctx),
    parentDatabase ? switchDatabase(ctx, connectionId, parentDatabase) : undefined,
  ]);
  const limit = rowLimit(prefs.defaultRowLimit);
  const sql = buildSelectTop(table, engineOf(ctx, connectionId), limit, parentDatabase ?? '');
  const tableMeta = { table, database: parentDatabase };
  const tabId = ctx.tabs
    .getState()
    .addTab({ title: table, content: sql, connectionId, mode: 'query', tableMeta });
  if (prefs.autoExecuteOnTableOpen) {
    await ctx.results.getState().executeQuery(tabId, connectionId, sql, tableMeta);
  }
  return tabId;
}

/** A row limit that makes a valid statement: a positive whole number, else the default. */
function rowLimit(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0
    ? value
    : defaultPreferences.defaultRowLimit;
}

/**
 * Places a statement in the active query tab after a blank line, or opens a new "Query" tab for
 * it on the current connection when no query tab is active.
 */
export function insertIntoEditor(ctx: Pick<AppModels, 'tabs' | 'connections'>, sql: string): void {
  const tabs = ctx.tabs.getState();
  const active = tabs.tabs.find((t) => t.id === tabs.activeTabId);
  if (active && active.mode === 'query') {
    const separator = active.content.trim() === '' ? '' : '\n\n';
    tabs.updateTabContent(active.id, active.content + separator + sql);
    return;
  }
  tabs.addTab({
    title: 'Query',
    content: sql,
    connectionId: ctx.connections.getState().currentConnectionId,
    mode: 'query',
  });
}

/** The table names of the current connection's loaded databases, in tree order, for the import. */
export function loadedTableNames(ctx: Pick<AppModels, 'connections' | 'schemaTree'>): string[] {
  const id = ctx.connections.getState().currentConnectionId;
  const tree = id === null ? [] : (ctx.schemaTree.getState().trees.get(id) ?? []);
  return tree.flatMap((db) => db.children.filter((n) => n.type === 'table').map((n) => n.name));
}
