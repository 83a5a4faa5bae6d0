/*
 * Runs the sidebar actions on the models from createAppModels, with a fake back end that records
 * its calls in order. Each test gets its own models from setUp, brings them to a starting state
 * through their own methods, runs one action, then checks the resulting state and often the
 * recorded calls. State is read through getState() again after an action, because what was read
 * earlier may no longer be current. The order of calls matters as much as the result, since
 * several actions must load before they switch or run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionConfig, Preferences, TableInfo } from '../../common/records';
import { defaultPreferences } from '../../common/records';
import { createAppModels } from '../state/app-models';
import { createFakeBackend, type FakeOperations } from '../state/fake-backend';
import {
  connectProfile,
  insertIntoEditor,
  loadedTableNames,
  openTable,
  refreshSchema,
  toggleTreeNode,
  type SidebarContext,
} from './sidebar-actions';

const pg: ConnectionConfig = { id: 'p1', name: 'Warehouse', type: 'postgresql' };
const lite: ConnectionConfig = { id: 's1', name: 'Chinook', type: 'sqlite' };
const result = { columns: [], rows: [], rowCount: 0, affectedRows: 0, executionTimeMs: 1 };

/**
 * The test's own operations are spread last, so they replace the defaults of the same name.
 * listDatabases and listColumns have no default here, so a test that reaches them passes its own.
 */
function setUp(ops: FakeOperations = {}, prefs: Partial<Preferences> = {}) {
  const fake = createFakeBackend({
    listProfiles: async () => [pg, lite],
    connect: async () => undefined,
    // Listed as b, a on purpose: the tests expect a, b in the tree, which shows that the order is
    // set on loading.
    listTables: async (): Promise<TableInfo[]> => [{ name: 'b' }, { name: 'a' }],
    useDatabase: async () => undefined,
    getPreferences: async () => ({ ...defaultPreferences, ...prefs }),
    executeQuery: async () => result,
    ...ops,
  });
  // The models and the actions share one api, so calls made by either land in the same list and
  // can be compared as one sequence.
  const ctx: SidebarContext = { ...createAppModels(fake.api), api: fake.api };
  return { fake, ctx };
}

// Puts console.error back after each test, so a silenced log does not carry over into the next
// one.
afterEach(() => vi.restoreAllMocks());

describe('connectProfile', () => {
  // With one database there is nothing to choose, so it is expanded and its tables are listed.
  // With two, loadProfileTree stops after listDatabases and both stay closed.
  it.each([
    [['main'], true, ['connect', 'listDatabases', 'listTables']],
    [['main', 'postgres'], false, ['connect', 'listDatabases']],
  ])('PostgreSQL with databases %j: opened at once = %s', async (names, opened, calls) => {
    const { fake, ctx } = setUp({ listDatabases: async () => names });
    // connectProfile looks the id up among the saved connections, so they have to be loaded first
    // or it would return without connecting.
    await ctx.connections.getState().loadConnections();
    await connectProfile(ctx, 'p1');
    const tree = ctx.schemaTree.getState();
    expect(tree.expandedNodes.has('p1::main')).toBe(opened);
    expect(tree.trees.get('p1')?.[0].children.map((t) => t.name)).toEqual(opened ? ['a', 'b'] : []);
    // The first recorded call belongs to loadConnections above, so it is left out.
    expect(fake.callNames().slice(1)).toEqual(calls);
    expect(ctx.connections.getState().currentConnectionId).toBe('p1');
  });

  it('keeps a single database expanded when its key was already set', async () => {
    const { ctx } = setUp({ listDatabases: async () => ['main'] });
    await ctx.connections.getState().loadConnections();
    // Sets the key before the connect. toggleNode flips, so loadProfileTree must check for the key
    // first; toggling blindly would close the database here.
    ctx.schemaTree.getState().toggleNode('p1::main');
    await connectProfile(ctx, 'p1');
    expect(ctx.schemaTree.getState().expandedNodes.has('p1::main')).toBe(true);
  });

  it('reports a failed connect as a toast and keeps the error entry', async () => {
    const { ctx } = setUp({
      connect: async () => {
        throw new Error('unable to open database file');
      },
    });
    await ctx.connections.getState().loadConnections();
    await connectProfile(ctx, 's1');
    expect(ctx.toasts.getState().toasts).toMatchObject([
      { type: 'error', title: 'Connection failed', message: 'unable to open database file' },
    ]);
    // The connections model has to keep the failed entry and still pass the error on, because the
    // toast is made in connectProfile's catch.
    expect(ctx.connections.getState().activeConnections.get('s1')?.status).toBe('error');
  });

  it('does nothing for an unknown profile', async () => {
    const { fake, ctx } = setUp();
    await connectProfile(ctx, 'gone');
    expect(fake.calls).toEqual([]);
  });
});

describe('toggleTreeNode', () => {
  it('loads a database once, then switches to it; loaded nodes only flip', async () => {
    const { fake, ctx } = setUp({ listDatabases: async () => ['main'] });
    await ctx.schemaTree.getState().loadDatabases('s1');
    // Read afresh for each toggle, because toggleTreeNode decides whether to load from the
    // isLoaded of the node it is handed.
    const dbNode = () => ctx.schemaTree.getState().trees.get('s1')![0];
    await toggleTreeNode(ctx, 's1', dbNode(), '');
    expect(fake.callNames()).toEqual(['listDatabases', 'listTables', 'useDatabase']);
    await toggleTreeNode(ctx, 's1', dbNode(), '');
    // The second toggle finds the node loaded, so it removes the key and returns before any call;
    // the count stays at three.
    expect(fake.callNames()).toHaveLength(3);
    expect(ctx.schemaTree.getState().expandedNodes.has('s1::main')).toBe(false);
  });

  it('loads a table under its own database', async () => {
    const { fake, ctx } = setUp({ listColumns: async () => [] });
    await toggleTreeNode(
      ctx,
      's1',
      { type: 'table', name: 'a', isLoaded: false, children: [] },
      'main',
    );
    expect(fake.calls).toEqual([['listColumns', ['s1', 'a', 'main']]]);
    // The middle part of a key is the parent database. It is empty for a database node, which
    // gives the double colon in s1::main.
    expect(ctx.schemaTree.getState().expandedNodes).toEqual(new Set(['s1:main:a']));
  });

  it('logs a failed database switch and goes on', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { ctx } = setUp({
      listDatabases: async () => ['main'],
      useDatabase: async () => {
        throw new Error('no such database');
      },
    });
    await ctx.schemaTree.getState().loadDatabases('s1');
    await toggleTreeNode(ctx, 's1', ctx.schemaTree.getState().trees.get('s1')![0], '');
    expect(log).toHaveBeenCalledWith('Failed to switch database:', 'no such database');
    // The tables are loaded before the switch and switchDatabase catches its own error, so the
    // node stays loaded although the switch failed.
    expect(ctx.schemaTree.getState().trees.get('s1')![0].isLoaded).toBe(true);
  });
});

describe('openTable', () => {
  it.each<[string, Partial<Preferences>, string, boolean]>([
    ['the defaults: 500 rows, run at once', {}, 'SELECT * FROM "Album" LIMIT 500;', true],
    ['a chosen limit', { defaultRowLimit: 1000 }, 'SELECT * FROM "Album" LIMIT 1000;', true],
    [
      'auto-execute off only opens the tab',
      { autoExecuteOnTableOpen: false },
      'SELECT * FROM "Album" LIMIT 500;',
      false,
    ],
  ])('%s', async (_name, prefs, sql, ran) => {
    const { fake, ctx } = setUp({ connect: async () => undefined }, prefs);
    // openTable takes the engine from the active entry. Without this connect it would fall back to
    // MySQL and the name would not get double quotes.
    await ctx.connections.getState().connect(lite);
    const tabId = await openTable(ctx, 'Album', 's1', 'main');
    expect(ctx.tabs.getState().tabs).toMatchObject([
      {
        id: tabId,
        title: 'Album',
        content: sql,
        connectionId: 's1',
        mode: 'query',
        tableMeta: { table: 'Album', database: 'main' },
      },
    ]);
    expect(ctx.tabs.getState().activeTabId).toBe(tabId);
    expect(fake.calls.some(([n, a]) => n === 'useDatabase' && a[1] === 'main')).toBe(true);
    // Comparing the whole filtered list proves that the statement ran exactly once, with the same
    // text as the tab, or not at all.
    expect(fake.calls.filter(([n]) => n === 'executeQuery')).toEqual(
      ran ? [['executeQuery', ['s1', sql]]] : [],
    );
  });

  it('qualifies on MySQL and falls back to the defaults when preferences cannot be read', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { fake, ctx } = setUp({
      getPreferences: async () => {
        throw new Error('store unreadable');
      },
    });
    // No active entry has this id, so engineOf answers mysql: backticks and the database in front.
    // The limit of 500 and the automatic run both come from the default preferences.
    await openTable(ctx, 'orders', 'unknown-id', 'shop');
    expect(fake.calls.find(([n]) => n === 'executeQuery')?.[1]).toEqual([
      'unknown-id',
      'SELECT * FROM `shop`.`orders` LIMIT 500;',
    ]);
  });
});

describe('insertIntoEditor', () => {
  it('opens a "Query" tab on the current connection when no tab is open', async () => {
    const { ctx } = setUp();
    ctx.connections.getState().setCurrentConnection('s1');
    insertIntoEditor(ctx, 'SELECT 1;');
    expect(ctx.tabs.getState().tabs).toMatchObject([
      { title: 'Query', content: 'SELECT 1;', connectionId: 's1' },
    ]);
  });

  // Blank content gets no separator but is kept as it is, so two spaces and a newline stay in
  // front of the statement. Other content is followed by a blank line.
  it.each([
    ['', 'SELECT 1;'],
    ['  \n', '  \nSELECT 1;'],
    ['SELECT 0;', 'SELECT 0;\n\nSELECT 1;'],
  ])('appends to the active query tab holding %j', (content, expected) => {
    const { ctx } = setUp();
    // Relies on addTab making the new tab active and giving it query mode when none is named;
    // insertIntoEditor appends only when both hold.
    const id = ctx.tabs.getState().addTab({ content });
    insertIntoEditor(ctx, 'SELECT 1;');
    expect(ctx.tabs.getState().tabs).toMatchObject([{ id, content: expected, isDirty: true }]);
  });

  it('opens a new tab when the active tab is not a query tab', () => {
    const { ctx } = setUp();
    ctx.tabs.getState().addTab({ mode: 'structure', content: 'x' });
    insertIntoEditor(ctx, 'SELECT 1;');
    expect(ctx.tabs.getState().tabs.map((t) => t.content)).toEqual(['x', 'SELECT 1;']);
  });
});

describe('loadedTableNames', () => {
  it('lists the loaded tables of every database of the current tree, in order', async () => {
    const { ctx } = setUp({ listDatabases: async () => ['x', 'y', 'z'] });
    ctx.connections.getState().setCurrentConnection('s1');
    await ctx.schemaTree.getState().loadDatabases('s1');
    // z is loaded before x, and y not at all. y adds no names, while x and z each add a and b;
    // repeated names are not merged.
    await ctx.schemaTree.getState().loadTables('s1', 'z');
    await ctx.schemaTree.getState().loadTables('s1', 'x');
    expect(loadedTableNames(ctx)).toEqual(['a', 'b', 'a', 'b']);
  });
});

describe('refreshSchema', () => {
  it('lists again and reloads the open databases and tables, and only those', async () => {
    // listTables reads this variable at each call, so assigning it later changes what the back end
    // answers, as if tables had been created and dropped.
    let listing: TableInfo[] = [{ name: 'old' }, { name: 'kept' }];
    const { fake, ctx } = setUp({
      listDatabases: async () => ['main', 'other'],
      listTables: async () => listing,
      listColumns: async (_id: string, table: string) => [
        {
          name: `${table}_id`,
          dataType: 'INTEGER',
          nullable: false,
          defaultValue: null,
          isPrimaryKey: true,
          isAutoIncrement: false,
        },
      ],
    });
    const tree = ctx.schemaTree.getState();
    await tree.loadDatabases('s1');
    // refreshSchema goes by the expanded keys, so the test sets them as well as loading. The
    // database other stays closed.
    tree.toggleNode('s1::main');
    await tree.loadTables('s1', 'main');
    tree.toggleNode('s1:main:kept');
    await tree.loadColumns('s1', 'kept', 'main');

    listing = [{ name: 'kept' }, { name: 'new' }];
    // Marks where the setup calls end, so that only those of the refresh are compared.
    const before = fake.calls.length;
    await refreshSchema(ctx, 's1');
    const main = ctx.schemaTree.getState().trees.get('s1')?.[0];
    expect(main?.children.map((t) => [t.name, t.isLoaded])).toEqual([
      ['kept', true],
      ['new', false],
    ]);
    expect(main?.children[0]?.children?.map((c) => c.name)).toEqual(['kept_id']);
    // One call of each kind: tables for main alone, as other is closed, and columns for kept
    // alone, as new was never expanded.
    expect(fake.callNames().slice(before)).toEqual(['listDatabases', 'listTables', 'listColumns']);
  });
});
