/*
 * Exercises the schema tree store against a fake back end whose answers each test supplies. State
 * is read afresh after each step, because a load publishes a new map with new nodes instead of
 * editing the old ones. A load fills only nodes already in the tree, so tests load databases
 * before tables and tables before columns. Deferred promises hold an answer back, which lets two
 * loads overlap and shows which one has the last word.
 */
import { describe, expect, it } from 'vitest';
import type { ColumnInfo } from '../../common/records';
import { createFakeBackend, deferred, type FakeOperations } from './fake-backend';
import { createSchemaTreeModel, nodeKey, type DatabaseNode } from './schema-tree-model';

const column = (name: string, isPrimaryKey = false): ColumnInfo => ({
  name,
  dataType: 'INTEGER',
  nullable: true,
  defaultValue: null,
  isPrimaryKey,
  isAutoIncrement: false,
});

/**
 * Each call builds its own back end and store, so nothing carries over between tests. An operation
 * left out still gets called: loading databases on a bare setup ends in schemaError, which the
 * clearSchemaError test relies on.
 */
function setup(operations: FakeOperations = {}) {
  const fake = createFakeBackend(operations);
  return { fake, model: createSchemaTreeModel(fake.api) };
}

const names = (nodes: { name: string }[] | undefined) => (nodes ?? []).map((n) => n.name);
/**
 * The cast hides that a connection without a tree gives undefined, so load databases before
 * indexing. Call it again after each load, since an array kept from before still shows the old
 * tree.
 */
const tree = (model: ReturnType<typeof setup>['model'], id = 'c1') =>
  model.getState().trees.get(id) as DatabaseNode[];

describe('nodeKey', () => {
  // An empty parent leaves two colons side by side, as in c1::shop. The %j in the title prints
  // that parent in quotes, so it stays visible in the test name.
  it.each([
    ['c1', '', 'shop', 'c1::shop'],
    ['c1', 'shop', 'orders', 'c1:shop:orders'],
  ])('%s %j %s gives %s', (id, parent, name, expected) => {
    expect(nodeKey(id, parent, name)).toBe(expected);
  });
});

describe('SchemaTreeModel loads', () => {
  it('sorts databases and tables by collation, not byte order, and keeps column order', async () => {
    const { model } = setup({
      // Byte order would give A, a, b; the collator puts a before A and both before b.
      listDatabases: async () => ['b', 'A', 'a'],
      listTables: async () => [{ name: 'Zeta' }, { name: 'alpha' }, { name: 'Beta' }],
      listColumns: async () => [column('z'), column('a')],
    });
    await model.getState().loadDatabases('c1');
    expect(names(tree(model))).toEqual(['a', 'A', 'b']);
    expect(tree(model)[0]).toEqual({ type: 'database', name: 'a', children: [], isLoaded: false });
    await model.getState().loadTables('c1', 'b');
    expect(names(tree(model)[2].children)).toEqual(['alpha', 'Beta', 'Zeta']);
    expect(tree(model)[2].isLoaded).toBe(true);
    await model.getState().loadColumns('c1', 'Beta', 'b');
    // Index 2 is database b, and index 1 is Beta, because the tables were sorted to alpha, Beta,
    // Zeta.
    const table = tree(model)[2].children[1];
    expect(table.isLoaded).toBe(true);
    // Columns stay in the order the back end gave, z before a, unlike the two levels above. Each
    // node also carries its whole column record as detail.
    expect(table.children).toEqual([
      { type: 'column', name: 'z', isLoaded: true, dataType: 'INTEGER', detail: column('z') },
      { type: 'column', name: 'a', isLoaded: true, dataType: 'INTEGER', detail: column('a') },
    ]);
  });

  it('loads the columns of a table name in each database on its own', async () => {
    const { model } = setup({
      listDatabases: async () => ['one', 'two'],
      listTables: async () => [{ name: 'users' }],
      // The column name is built from the database, so a list that landed under the wrong database
      // would show as one_id where two_id belongs.
      listColumns: async (_id, _table, db) => [column(`${db}_id`)],
    });
    await model.getState().loadDatabases('c1');
    await model.getState().loadTables('c1', 'one');
    await model.getState().loadTables('c1', 'two');
    await model.getState().loadColumns('c1', 'users', 'one');
    expect(names(tree(model)[0].children[0].children)).toEqual(['one_id']);
    // Both databases hold a table called users; matching on the table name alone would have marked
    // this one loaded too.
    expect(tree(model)[1].children[0].isLoaded).toBe(false);
    await model.getState().loadColumns('c1', 'users', 'two');
    expect(names(tree(model)[0].children[0].children)).toEqual(['one_id']);
    expect(names(tree(model)[1].children[0].children)).toEqual(['two_id']);
  });

  it('keeps a branch loaded while another load waited', async () => {
    const slow = deferred<{ name: string }[]>();
    const { model } = setup({
      listDatabases: async () => ['one', 'two'],
      // Tables of one wait until the test resolves them, while tables of two arrive at once.
      listTables: (_id, db) => (db === 'one' ? slow.promise : Promise.resolve([{ name: 't2' }])),
    });
    await model.getState().loadDatabases('c1');
    // Left unawaited on purpose: this load has to start first and finish last.
    const first = model.getState().loadTables('c1', 'one');
    await model.getState().loadTables('c1', 'two');
    slow.resolve([{ name: 't1' }]);
    await first;
    // Had the first load written back the tree it saw when it started, two would be empty again
    // and the result would be [['t1'], []].
    expect(tree(model).map((db) => names(db.children))).toEqual([['t1'], ['t2']]);
  });

  it('lets a refresh that completes later drop the tables of an earlier load, keeping expansion', async () => {
    const databases = [Promise.resolve(['shop']), deferred<string[]>()] as const;
    let call = 0;
    const { model } = setup({
      // The counter is 0 for the initial load, which is answered at once, and 1 for the refresh,
      // whose answer is held back.
      listDatabases: () => (call++ === 0 ? databases[0] : databases[1].promise),
      listTables: async () => [{ name: 'orders' }],
    });
    await model.getState().loadDatabases('c1');
    model.getState().toggleNode(nodeKey('c1', '', 'shop'));
    // The refresh is now under way, so the table load below starts after it but completes before
    // it.
    const refresh = model.getState().refreshTree('c1');
    await model.getState().loadTables('c1', 'shop');
    expect(names(tree(model)[0].children)).toEqual(['orders']);
    databases[1].resolve(['shop']);
    await refresh;
    // The refresh builds fresh unloaded nodes from the names alone, so the orders table loaded in
    // the meantime is gone.
    expect(tree(model)[0]).toMatchObject({ isLoaded: false, children: [] });
    // Expanded keys are kept apart from the trees, so replacing a tree leaves them as they were.
    expect(model.getState().expandedNodes.has('c1::shop')).toBe(true);
  });

  it('stores an empty tree when tables load for a connection without one', async () => {
    const { model } = setup({ listTables: async () => [{ name: 'x' }] });
    await model.getState().loadTables('c9', 'main');
    // With no database node to match, the tables have nowhere to go, and the empty list is what
    // gets stored for c9.
    expect(model.getState().trees.get('c9')).toEqual([]);
  });

  it('keeps other connections and replaces a tree on reload', async () => {
    let list = ['a'];
    const { model } = setup({
      listDatabases: async () => list,
      listTables: async () => [{ name: 't' }],
    });
    await model.getState().loadDatabases('c1');
    await model.getState().loadDatabases('c2');
    await model.getState().loadTables('c1', 'a');
    // The fake reads this variable at call time, so the next load of c1 sees both names.
    list = ['a', 'b'];
    await model.getState().loadDatabases('c1');
    expect(names(tree(model))).toEqual(['a', 'b']);
    expect(tree(model)[0].isLoaded).toBe(false);
    expect(names(tree(model, 'c2'))).toEqual(['a']);
  });
});

describe('SchemaTreeModel errors', () => {
  it.each([
    ['loadDatabases', 'Failed to load databases: boom'],
    ['refreshTree', 'Failed to load databases: boom'],
    ['loadTables', 'Failed to load tables: boom'],
    ['loadColumns', 'Failed to load columns: boom'],
  ] as const)('%s sets "%s" and leaves the trees alone', async (load, text) => {
    const fail = async () => Promise.reject(new Error('boom'));
    const { model } = setup({ listDatabases: fail, listTables: fail, listColumns: fail });
    // Kept to compare by identity below: a failed load sets only the error and must not even
    // publish an equal copy of the map.
    const before = model.getState().trees;
    if (load === 'loadTables') await model.getState().loadTables('c1', 'shop');
    else if (load === 'loadColumns') await model.getState().loadColumns('c1', 't', 'shop');
    else await model.getState()[load]('c1');
    expect(model.getState().schemaError).toBe(text);
    expect(model.getState().trees).toBe(before);
  });

  it('leaves a database unloaded after a failed table load, so a retry can succeed and clear the error', async () => {
    let fail = true;
    const { model } = setup({
      listDatabases: async () => ['shop'],
      listTables: async () => (fail ? Promise.reject(new Error('timeout')) : [{ name: 'o' }]),
    });
    await model.getState().loadDatabases('c1');
    await model.getState().loadTables('c1', 'shop');
    expect(model.getState().schemaError).toBe('Failed to load tables: timeout');
    expect(tree(model)[0].isLoaded).toBe(false);
    fail = false;
    const retry = model.getState().loadTables('c1', 'shop');
    // Checked before the retry is awaited. The load clears the old error synchronously, ahead of
    // its first await, so the message goes when the retry starts and not when it succeeds.
    expect(model.getState().schemaError).toBeNull();
    await retry;
    expect(names(tree(model)[0].children)).toEqual(['o']);
  });

  it('clearSchemaError empties the error', async () => {
    const { model } = setup();
    await model.getState().loadDatabases('c1');
    expect(model.getState().schemaError).toMatch(/^Failed to load databases: /);
    model.getState().clearSchemaError();
    expect(model.getState().schemaError).toBeNull();
  });
});

describe('SchemaTreeModel toggleNode', () => {
  it('adds and removes keys, replacing the set each time', () => {
    const { model } = setup();
    const empty = model.getState().expandedNodes;
    model.getState().toggleNode('c1::shop');
    model.getState().toggleNode('c1:shop:orders');
    const both = model.getState().expandedNodes;
    model.getState().toggleNode('c1::shop');
    // This set was taken before the third toggle and still holds both keys, since toggling works
    // on a copy. Editing in place would also have filled the set held in empty.
    expect([...both]).toEqual(['c1::shop', 'c1:shop:orders']);
    expect([...model.getState().expandedNodes]).toEqual(['c1:shop:orders']);
    expect(empty.size).toBe(0);
  });
});
