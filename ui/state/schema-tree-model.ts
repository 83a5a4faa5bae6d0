// The lazily loaded tree of databases, tables and columns per connection, the expanded node
// keys and the last load failure. Each load applies its answer to the tree as it stands when the
// answer arrives, so loads of other branches that finished meanwhile are kept.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { BackendApi } from '../../common/operations';
import type { ColumnInfo } from '../../common/records';
import { errorMessage } from './errors';

/** One node of a schema tree, for all three levels. */
export interface SchemaNode {
  type: 'database' | 'table' | 'column';
  name: string;
  /** Tables of a database or columns of a table; absent on columns. */
  children?: SchemaNode[];
  /** Whether the children have been loaded; always true for columns. */
  isLoaded: boolean;
  /** The column's data type; columns only. */
  dataType?: string;
  /** The whole catalog record of a column; columns only. */
  detail?: ColumnInfo;
}

/** A database node. */
export type DatabaseNode = SchemaNode & { type: 'database'; children: SchemaNode[] };
/** A table node. */
export type TableNode = SchemaNode & { type: 'table'; children: SchemaNode[] };
/** A column node. */
export type ColumnNode = SchemaNode & { type: 'column'; dataType: string; detail: ColumnInfo };

/** Fields and operations of the schema tree model. */
export interface SchemaTreeState {
  /** One list of database nodes per connection id. */
  trees: Map<string, DatabaseNode[]>;
  expandedNodes: Set<string>;
  schemaError: string | null;
  loadDatabases(connectionId: string): Promise<void>;
  loadTables(connectionId: string, database: string): Promise<void>;
  loadColumns(connectionId: string, table: string, database: string): Promise<void>;
  toggleNode(key: string): void;
  refreshTree(connectionId: string): Promise<void>;
  clearSchemaError(): void;
}

/** The observable schema tree store. */
export type SchemaTreeModel = StoreApi<SchemaTreeState>;

/** The back-end operations the schema tree model calls. */
export type SchemaTreeApi = Pick<BackendApi, 'listDatabases' | 'listTables' | 'listColumns'>;

/** The expansion key of a node: "{connectionId}:{parentDatabase}:{name}" (empty parent for databases). */
export function nodeKey(connectionId: string, parentDatabase: string, name: string): string {
  return `${connectionId}:${parentDatabase}:${name}`;
}

// The user's own collation, so "a" and "A" sit together before "b".
const collator = new Intl.Collator();

/** Names sorted by the user's collation, as new unloaded database nodes. */
export function databaseNodes(names: readonly string[]): DatabaseNode[] {
  return [...names]
    .sort(collator.compare)
    .map((name) => ({ type: 'database', name, children: [], isLoaded: false }));
}

/** A copy of the tree whose databases of that name hold the given tables, sorted by name. */
export function withTables(
  tree: readonly DatabaseNode[],
  database: string,
  tables: readonly { name: string }[],
): DatabaseNode[] {
  const children: TableNode[] = tables
    .map((t) => t.name)
    .sort(collator.compare)
    .map((name) => ({ type: 'table', name, children: [], isLoaded: false }));
  return tree.map((db) => (db.name === database ? { ...db, children, isLoaded: true } : db));
}

/** A copy of the tree whose table of that name in that database holds the given columns. */
export function withColumns(
  tree: readonly DatabaseNode[],
  database: string,
  table: string,
  columns: readonly ColumnInfo[],
): DatabaseNode[] {
  const children: ColumnNode[] = columns.map((c) => ({
    type: 'column',
    name: c.name,
    isLoaded: true,
    dataType: c.dataType,
    detail: c,
  }));
  return tree.map((db) =>
    db.name !== database
      ? db
      : {
          ...db,
          children: db.children.map((t) =>
            t.name === table ? { ...t, children, isLoaded: true } : t,
          ),
        },
  );
}

/** A copy of the set with the key flipped. */
export function toggledKey(keys: ReadonlySet<string>, key: string): Set<string> {
  const next = new Set(keys);
  if (!next.delete(key)) next.add(key);
  return next;
}

/** Creates an empty schema tree model that talks to the given back end. */
export function createSchemaTreeModel(api: SchemaTreeApi): SchemaTreeModel {
  const setTree = (
    trees: ReadonlyMap<string, DatabaseNode[]>,
    id: string,
    tree: DatabaseNode[],
  ): Map<string, DatabaseNode[]> => new Map(trees).set(id, tree);

  return createStore<SchemaTreeState>()((set, get) => {
    const loadDatabases = async (connectionId: string) => {
      set({ schemaError: null });
      try {
        const names = await api.listDatabases(connectionId);
        set({ trees: setTree(get().trees, connectionId, databaseNodes(names)) });
      } catch (error) {
        set({ schemaError: `Failed to load databases: ${errorMessage(error)}` });
      }
    };

    return {
      trees: new Map(),
      expandedNodes: new Set(),
      schemaError: null,

      loadDatabases,
      refreshTree: loadDatabases,

      async loadTables(connectionId, database) {
        set({ schemaError: null });
        try {
          const tables = await api.listTables(connectionId, database);
          const tree = get().trees.get(connectionId) ?? [];
          set({ trees: setTree(get().trees, connectionId, withTables(tree, database, tables)) });
        } catch (error) {
          set({ schemaError: `Failed to load tables: ${errorMessage(error)}` });
        }
      },

      async loadColumns(connectionId, table, database) {
        set({ schemaError: null });
        try {
          const columns = await api.listColumns(connectionId, table, database);
          const tree = get().trees.get(connectionId) ?? [];
          set({
            trees: setTree(get().trees, connectionId, withColumns(tree, database, table, columns)),
          });
        } catch (error) {
          set({ schemaError: `Failed to load columns: ${errorMessage(error)}` });
        }
      },

      toggleNode(key) {
        set({ expandedNodes: toggledKey(get().expandedNodes, key) });
      },

      clearSchemaError() {
        set({ schemaError: null });
      },
    };
  });
}
