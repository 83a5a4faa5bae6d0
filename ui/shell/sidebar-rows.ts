// The sidebar's list as one flat array of fixed-height rows: connection rows, each followed by
// the visible nodes of its schema tree. Flattening lets the list be virtualised, so a catalog of
// tens of thousands of tables draws only the rows on screen.
import type { ConnectionConfig } from '../../common/records';
import type { ActiveConnection } from '../state/connections-model';
import { nodeKey, type DatabaseNode, type SchemaNode } from '../state/schema-tree-model';

/** A connection profile's row. */
export interface ConnectionRow {
  kind: 'connection';
  key: string;
  profile: ConnectionConfig;
  connected: boolean;
  current: boolean;
}

/** A database, table or column row of a schema tree. */
export interface NodeRow {
  kind: 'node';
  key: string;
  node: SchemaNode;
  /** 1 for databases, 2 for tables, 3 for columns. */
  level: number;
  connectionId: string;
  /** The database that holds the node; empty for a database node itself. */
  parentDatabase: string;
  expanded: boolean;
}

/** The line shown when the table filter hides every table of the shown tree. */
export interface NoMatchRow {
  kind: 'no-match';
  key: string;
}

/** The line under an opened database whose tables were read and there are none. */
export interface NoTablesRow {
  kind: 'no-tables';
  key: string;
}

/** One row of the sidebar's list. */
export type SidebarRow = ConnectionRow | NodeRow | NoMatchRow | NoTablesRow;

/** What the list is made from. */
export interface SidebarRowsInput {
  savedConnections: readonly ConnectionConfig[];
  activeConnections: ReadonlyMap<string, ActiveConnection>;
  currentConnectionId: string | null;
  trees: ReadonlyMap<string, readonly DatabaseNode[]>;
  expandedNodes: ReadonlySet<string>;
  /** Shows only the tables whose name holds this text, ignoring case; empty shows all. */
  tableFilter: string;
}

/** The tree of the profile that is shown: connected, current and loaded, else undefined. */
export function shownTree(
  input: Omit<SidebarRowsInput, 'expandedNodes' | 'tableFilter' | 'savedConnections'>,
): readonly DatabaseNode[] | undefined {
  const id = input.currentConnectionId;
  if (id === null || input.activeConnections.get(id)?.status !== 'connected') return undefined;
  return input.trees.get(id);
}

/** The rows of the sidebar's list, top to bottom. */
export function sidebarRows(input: SidebarRowsInput): SidebarRow[] {
  const rows: SidebarRow[] = [];
  const filter = input.tableFilter.trim().toLocaleLowerCase();
  const tree = shownTree(input);
  for (const profile of input.savedConnections) {
    const current = input.currentConnectionId === profile.id;
    const connected = input.activeConnections.get(profile.id)?.status === 'connected';
    rows.push({ kind: 'connection', key: `connection:${profile.id}`, profile, connected, current });
    if (current && tree) pushTree(rows, profile.id, tree, input.expandedNodes, filter);
  }
  return rows;
}

function pushTree(
  rows: SidebarRow[],
  connectionId: string,
  tree: readonly DatabaseNode[],
  expandedNodes: ReadonlySet<string>,
  filter: string,
): void {
  const before = rows.length;
  for (const db of tree) {
    const dbKey = nodeKey(connectionId, '', db.name);
    const expanded = expandedNodes.has(dbKey);
    const tables = filter
      ? db.children.filter((t) => t.name.toLocaleLowerCase().includes(filter))
      : db.children;
    // While filtering, a loaded database without a matching table has nothing to offer.
    if (filter && db.isLoaded && tables.length === 0) continue;
    rows.push({
      kind: 'node',
      key: dbKey,
      node: db,
      level: 1,
      connectionId,
      parentDatabase: '',
      expanded,
    });
    if (!expanded) continue;
    // An opened database with nothing under it would look as if it never opened.
    if (db.isLoaded && db.children.length === 0) {
      rows.push({ kind: 'no-tables', key: `no-tables:${dbKey}` });
    }
    for (const table of tables) {
      const tableKey = nodeKey(connectionId, db.name, table.name);
      const tableExpanded = expandedNodes.has(tableKey);
      rows.push({
        kind: 'node',
        key: tableKey,
        node: table,
        level: 2,
        connectionId,
        parentDatabase: db.name,
        expanded: tableExpanded,
      });
      if (!tableExpanded) continue;
      for (const column of table.children ?? []) {
        rows.push({
          kind: 'node',
          key: `${tableKey}:${column.name}`,
          node: column,
          level: 3,
          connectionId,
          parentDatabase: db.name,
          expanded: false,
        });
      }
    }
  }
  if (filter && rows.length === before)
    rows.push({ kind: 'no-match', key: `no-match:${connectionId}` });
}
