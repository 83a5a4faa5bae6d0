import { describe, expect, it } from 'vitest';
import type { ColumnInfo, QueryResult, ResultColumn } from '../../common/records';
import { createFakeBackend, deferred, type FakeOperations } from './fake-backend';
import { createResultsModel } from './results-model';

const col = (name: string, isPrimaryKey = false): ResultColumn => ({
  name,
  dataType: 'INTEGER',
  isPrimaryKey,
});
const info = (name: string, isPrimaryKey: boolean): ColumnInfo => ({
  name,
  dataType: 'INTEGER',
  nullable: false,
  defaultValue: null,
  isPrimaryKey,
  isAutoIncrement: false,
});
const result = (columns: ResultColumn[]): QueryResult => ({
  columns,
  rows: [],
  rowCount: 0,
  affectedRows: 0,
  executionTimeMs: 1,
});

function setup(operations: FakeOperations) {
  const fake = createFakeBackend(operations);
  return { fake, model: createResultsModel(fake.api) };
}

describe('ResultsModel executeQuery', () => {
  it('marks the entry loading, then stores the result', async () => {
    const answer = deferred<QueryResult>();
    const { model, fake } = setup({ executeQuery: () => answer.promise });
    const run = model.getState().executeQuery('t1', 'c1', 'SELECT 1');
    expect(model.getState().resultsByTab.get('t1')).toEqual({
      data: null,
      isLoading: true,
      error: null,
      lastQuery: 'SELECT 1',
    });
    answer.resolve(result([col('a')]));
    await run;
    expect(model.getState().resultsByTab.get('t1')).toEqual({
      data: result([col('a')]),
      isLoading: false,
      error: null,
      lastQuery: 'SELECT 1',
    });
    expect(fake.calls).toEqual([['executeQuery', ['c1', 'SELECT 1']]]);
  });

  it('drops earlier data on failure and stores the message', async () => {
    let fail = false;
    const { model } = setup({
      executeQuery: async () =>
        fail ? Promise.reject(new Error('no such table: x')) : result([col('a')]),
    });
    await model.getState().executeQuery('t1', 'c1', 'SELECT 1');
    fail = true;
    await model.getState().executeQuery('t1', 'c1', 'SELECT * FROM x');
    expect(model.getState().resultsByTab.get('t1')).toEqual({
      data: null,
      isLoading: false,
      error: 'no such table: x',
      lastQuery: 'SELECT * FROM x',
    });
  });

  it.each<[string, ColumnInfo[] | Error, ResultColumn[], ResultColumn[]]>([
    [
      'flags listed keys by exact name',
      [info('id', true), info('Name', false)],
      [col('id'), col('name')],
      [col('id', true), col('name')],
    ],
    [
      'keeps the result own flags',
      [info('id', true)],
      [col('id'), col('code', true)],
      [col('id', true), col('code', true)],
    ],
    [
      'no listed key leaves columns unchanged',
      [info('id', false)],
      [col('id', true), col('x')],
      [col('id', true), col('x')],
    ],
    ['names differ only in case', [info('ID', true)], [col('id')], [col('id')]],
    ['a failing column list still shows the result', new Error('gone'), [col('id')], [col('id')]],
  ])('table tab: %s', async (_name, listed, columns, expected) => {
    const { model, fake } = setup({
      executeQuery: async () => result(columns),
      listColumns: async () => (listed instanceof Error ? Promise.reject(listed) : listed),
    });
    await model.getState().executeQuery('t1', 'c1', 'SELECT', { table: 'users', database: 'main' });
    const entry = model.getState().resultsByTab.get('t1')!;
    expect(entry).toMatchObject({ isLoading: false, error: null });
    expect(entry.data!.columns).toEqual(expected);
    expect(fake.calls[1]).toEqual(['listColumns', ['c1', 'users', 'main']]);
  });

  it('asks for no column list when a table tab result has no columns', async () => {
    const { model, fake } = setup({ executeQuery: async () => result([]) });
    await model.getState().executeQuery('t1', 'c1', 'UPDATE t SET a = 1', { table: 't' });
    expect(fake.callNames()).toEqual(['executeQuery']);
    expect(model.getState().resultsByTab.get('t1')!.data).toEqual(result([]));
  });

  it('lets overlapping runs finish in any order while lastQuery names the later run', async () => {
    const first = deferred<QueryResult>();
    const second = deferred<QueryResult>();
    const answers = [first, second];
    const { model } = setup({ executeQuery: () => answers.shift()!.promise });
    const one = model.getState().executeQuery('t1', 'c1', 'SELECT 1');
    const two = model.getState().executeQuery('t1', 'c1', 'SELECT 2');
    second.resolve(result([col('two')]));
    await two;
    expect(model.getState().resultsByTab.get('t1')).toMatchObject({
      isLoading: false,
      lastQuery: 'SELECT 2',
    });
    first.resolve(result([col('one')]));
    await one;
    const entry = model.getState().resultsByTab.get('t1')!;
    expect(entry.data!.columns[0].name).toBe('one');
    expect(entry.lastQuery).toBe('SELECT 2');
  });

  it('keeps the entries of other tabs and clears only the one asked', async () => {
    const { model } = setup({ executeQuery: async (_c, sql) => result([col(sql)]) });
    await model.getState().executeQuery('t1', 'c1', 'a');
    await model.getState().executeQuery('t2', 'c1', 'b');
    model.getState().clearResults('t1');
    expect([...model.getState().resultsByTab.keys()]).toEqual(['t2']);
  });
});

describe('ResultsModel first rows of a big result', () => {
  it('shows them in the tab running that text on that connection until the answer replaces them', async () => {
    const answer = deferred<QueryResult>();
    const { model, fake } = setup({ executeQuery: () => answer.promise });
    const run = model.getState().executeQuery('t1', 'c1', 'SELECT * FROM big');
    void model.getState().executeQuery('t2', 'c2', 'SELECT * FROM big');
    const first = { ...result([col('a')]), rowCount: 1, rows: [{ a: 1 }], partial: true as const };
    // A preview of another connection or another text changes nothing.
    fake.emitQueryPreview({ connectionId: 'c1', sql: 'SELECT 2', result: first });
    expect(model.getState().resultsByTab.get('t1')?.data).toBeNull();
    fake.emitQueryPreview({ connectionId: 'c1', sql: 'SELECT * FROM big', result: first });
    expect(model.getState().resultsByTab.get('t1')).toMatchObject({ data: first, isLoading: true });
    expect(model.getState().resultsByTab.get('t2')?.data).toBeNull();
    answer.resolve(result([col('a')]));
    await run;
    expect(model.getState().resultsByTab.get('t1')).toMatchObject({
      data: result([col('a')]),
      isLoading: false,
    });
    // A late preview never covers an answer.
    fake.emitQueryPreview({ connectionId: 'c1', sql: 'SELECT * FROM big', result: first });
    expect(model.getState().resultsByTab.get('t1')?.data).toEqual(result([col('a')]));
  });
});
