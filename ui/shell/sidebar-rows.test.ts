/*
 * Feeds sidebarRows plain hand-built inputs, with no stores or rendering, and checks the flat list
 * that comes back. Small builders make the profiles, nodes and connection entries, and most tests
 * spread the shared base input and change only the fields they are about. The outline helper turns
 * rows into short strings, so order, nesting and the current mark can be compared in one array.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../common/records';
import type { ActiveConnection } from '../state/connections-model';
import type { DatabaseNode, SchemaNode } from '../state/schema-tree-model';
import { sidebarRows, type SidebarRow, type SidebarRowsInput } from './sidebar-rows';

const profile = (id: string): ConnectionConfig => ({ id, name: id.toUpperCase(), type: 'sqlite' });
/**
 * A table counts as loaded only when it is given columns.
 */
const table = (name: string, columns: string[] = []): SchemaNode => ({
  type: 'table',
  name,
  isLoaded: columns.length > 0,
  children: columns.map((c) => ({ type: 'column', name: c, isLoaded: true, dataType: 'INT' })),
});
/**
 * Leaving the tables out means not read yet, while an empty array means read and found empty. Only
 * the second may produce the "no tables" row.
 */
const db = (name: string, tables?: SchemaNode[]): DatabaseNode => ({
  type: 'database',
  name,
  isLoaded: tables !== undefined,
  children: tables ?? [],
});
const active = (id: string, status: ActiveConnection['status']): [string, ActiveConnection] => [
  id,
  { config: profile(id), status },
];

/**
 * Profile b is connected and has an expanded tree too, so its missing nodes in the expected lists
 * show that only the current connection's tree is drawn.
 */
const base: SidebarRowsInput = {
  savedConnections: [profile('a'), profile('b')],
  activeConnections: new Map([active('a', 'connected'), active('b', 'connected')]),
  currentConnectionId: 'a',
  trees: new Map([
    ['a', [db('main', [table('Album', ['AlbumId', 'Title']), table('Artist')]), db('other')]],
    ['b', [db('bdb')]],
  ]),
  expandedNodes: new Set(['a::main', 'a:main:Album', 'b::bdb']),
  tableFilter: '',
};

/** Each row as "indent+name" so a whole list reads as one array. */
const outline = (rows: SidebarRow[]) =>
  rows.map((r) =>
    r.kind === 'connection'
      ? `${r.profile.id}${r.current ? '*' : ''}`
      : r.kind === 'node'
        ? `${'.'.repeat(r.level)}${r.node.name}`
        : r.kind === 'no-tables'
          ? '..(no tables)'
          : '(no match)',
  );

describe('sidebarRows', () => {
  it.each([
    ['read and empty', db('empty', []), ['a*', '.empty', '..(no tables)', 'b']],
    // Left open before a reload, not read again yet: no claim about its tables.
    ['not read yet', db('empty'), ['a*', '.empty', 'b']],
  ])('an opened database %s', (_, database, rows) => {
    const input = {
      ...base,
      trees: new Map([['a', [database]]]),
      expandedNodes: new Set(['a::empty']),
    };
    expect(outline(sidebarRows(input))).toEqual(rows);
  });

  it('shows the current connected tree with its expanded levels under its row', () => {
    expect(outline(sidebarRows(base))).toEqual([
      'a*',
      '.main',
      '..Album',
      '...AlbumId',
      '...Title',
      '..Artist',
      '.other',
      'b',
    ]);
  });

  // With the filter ARTI, other stays because its tables are not loaded and might match. With zzz,
  // main is loaded without a match and is skipped, so no node row is left and the "no match" row
  // appears.
  it.each<[string, Partial<SidebarRowsInput>, string[]]>([
    [
      'no tree while the current one is not connected',
      { activeConnections: new Map([active('a', 'error')]) },
      ['a*', 'b'],
    ],
    ['no tree before its databases are loaded', { trees: new Map() }, ['a*', 'b']],
    [
      'the other profile when it becomes current',
      { currentConnectionId: 'b' },
      ['a', 'b*', '.bdb'],
    ],
    ['no tree at all without a current connection', { currentConnectionId: null }, ['a', 'b']],
    [
      'a filter keeps matching tables, ignoring case',
      { tableFilter: 'ARTI' },
      ['a*', '.main', '..Artist', '.other', 'b'],
    ],
    [
      'a filter that matches nothing says so',
      { tableFilter: 'zzz', trees: new Map([['a', [db('main', [table('x')])]]]) },
      ['a*', '(no match)', 'b'],
    ],
  ])('%s', (_name, change, expected) => {
    expect(outline(sidebarRows({ ...base, ...change }))).toEqual(expected);
  });

  it('hands tables and columns their database and indents by level', () => {
    const rows = sidebarRows(base).filter((r) => r.kind === 'node');
    // A column's key extends its table's key, and its parent is still the database, not the table.
    // Columns are never marked expanded.
    expect(rows.map((r) => [r.key, r.parentDatabase, r.expanded])).toEqual([
      ['a::main', '', true],
      ['a:main:Album', 'main', true],
      ['a:main:Album:AlbumId', 'main', false],
      ['a:main:Album:Title', 'main', false],
      ['a:main:Artist', 'main', false],
      ['a::other', '', false],
    ]);
  });

  it('flattens 20,000 expanded tables into one row each', () => {
    const many = Array.from({ length: 20_000 }, (_, i) => table(`t${i}`));
    const rows = sidebarRows({ ...base, trees: new Map([['a', [db('main', many)]]]) });
    // The three extra rows are connection a, database main and connection b.
    expect(rows).toHaveLength(20_000 + 3);
    // The filter matches t1999 and t19990 to t19999, which makes 11 tables. Connection a and main
    // come before them and connection b after, 14 rows in all.
    expect(
      sidebarRows({ ...base, trees: new Map([['a', [db('main', many)]]]), tableFilter: 't1999' }),
    ).toHaveLength(2 + 11 + 1);
  });
});
