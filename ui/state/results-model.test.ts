/*
 * Checks how the results model keeps one entry per tab while queries run, fail, overlap and
 * deliver their rows in parts. The first group covers whole answers, including the key flags a
 * table tab takes from the column list. The other two feed progress reports through the fake back
 * end while the final answer is held open by a `deferred`, and check which rows become visible and
 * when. Entries are read from the store after each step, because the order of reports, answers and
 * clears is what these cases are about.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ColumnInfo, QueryResult, ResultColumn, ResultRow } from '../../common/records';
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

/**
 * There are no default operations here: one that a case leaves out is still recorded, then rejects
 * with a message naming it.
 */
function setup(operations: FakeOperations) {
  const fake = createFakeBackend(operations);
  return { fake, model: createResultsModel(fake.api) };
}

describe('ResultsModel executeQuery', () => {
  it('marks the entry loading, then stores the result', async () => {
    const answer = deferred<QueryResult>();
    const { model, fake } = setup({ executeQuery: () => answer.promise });
    const run = model.getState().executeQuery('t1', 'c1', 'SELECT 1');
    // The entry is written before the back end answers, so it can be read without awaiting the
    // run.
    expect(model.getState().resultsByTab.get('t1')).toEqual({
      data: null,
      isLoading: true,
      error: null,
      lastQuery: 'SELECT 1',
      run: 1,
    });
    answer.resolve(result([col('a')]));
    await run;
    expect(model.getState().resultsByTab.get('t1')).toEqual({
      data: result([col('a')]),
      isLoading: false,
      error: null,
      lastQuery: 'SELECT 1',
      run: 1,
    });
    // The tab id stays inside the model; the back end receives only the connection id and the
    // text.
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
    // The first run's columns are gone rather than shown beside the error, and `run` has moved
    // from 1 to 2 although this run failed.
    expect(model.getState().resultsByTab.get('t1')).toEqual({
      data: null,
      isLoading: false,
      error: 'no such table: x',
      lastQuery: 'SELECT * FROM x',
      run: 2,
    });
  });

  // Columns: case name, the column list or the error it fails with, the result's columns, the
  // columns expected. Flags are added and not taken away: in the second row `id` gains one from
  // the list while `code`, which the list lacks, keeps its own.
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
    // The column list is the second call, made after the query, with connection, table and
    // database in that order.
    expect(fake.calls[1]).toEqual(['listColumns', ['c1', 'users', 'main']]);
  });

  it('asks for no column list when a table tab result has no columns', async () => {
    const { model, fake } = setup({ executeQuery: async () => result([]) });
    await model.getState().executeQuery('t1', 'c1', 'UPDATE t SET a = 1', { table: 't' });
    // The call names are the real check. `listColumns` is not provided here, and a failing column
    // list does not surface in the entry, so a needless request would otherwise go unnoticed.
    expect(fake.callNames()).toEqual(['executeQuery']);
    expect(model.getState().resultsByTab.get('t1')!.data).toEqual(result([]));
  });

  it('lets overlapping runs finish in any order while lastQuery names the later run', async () => {
    const first = deferred<QueryResult>();
    const second = deferred<QueryResult>();
    const answers = [first, second];
    // Answers are handed out in call order, so `first` belongs to SELECT 1 and `second` to SELECT
    // 2, whichever is resolved first.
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
    // The run that ends last supplies the data, while `lastQuery` is set when a run starts. Here
    // the entry therefore holds the rows of SELECT 1 under the text of SELECT 2.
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

describe('ResultsModel rows of a big result while it loads', () => {
  // The head describes the whole result, 9 rows in 40 ms, but carries none of the rows itself.
  const head = { ...result([col('n')]), rowCount: 9, executionTimeMs: 40 };
  // The upper bound is excluded: `numbered(2, 3)` is the single row with n = 2.
  const numbered = (from: number, to: number): ResultRow[] =>
    Array.from({ length: to - from }, (_, i) => ({ n: from + i }));

  /** Runs whose answers are held back; the model sees rows as the page's client reports them. */
  function loading() {
    const answers: ReturnType<typeof deferred<QueryResult>>[] = [];
    const fake = createFakeBackend({
      executeQuery: () => {
        answers.push(deferred<QueryResult>());
        return answers.at(-1)!.promise;
      },
    });
    const model = createResultsModel(fake.api);
    // `run` here is the index of the back-end call, counted from 0, not the `run` number of an
    // entry. The report carries that call's own promise, which is what ties it to one run when
    // text and connection are the same.
    const arrive = (run: number, offset: number, rows: ResultRow[]) =>
      fake.emitQueryProgress({ answer: answers[run].promise, head, offset, rows });
    const entry = (tabId: string) => model.getState().resultsByTab.get(tabId);
    const shown = (tabId: string) => entry(tabId)?.data?.rows.map((r) => r.n);
    return { model, answers, arrive, entry, shown };
  }

  it('shows the rows of its own call only, doubling at each step, until the answer replaces them', async () => {
    const { model, answers, arrive, entry, shown } = loading();
    // The same text on the same connection in two tabs: two runs that must not cross.
    const one = model.getState().executeQuery('t1', 'c1', 'SELECT * FROM big');
    // Not awaited, because this call's answer is never resolved in this case.
    void model.getState().executeQuery('t2', 'c1', 'SELECT * FROM big');
    const loadingRun = entry('t1')!.run;

    arrive(0, 0, numbered(0, 1));
    expect(shown('t1')).toEqual([0]);
    expect(entry('t1')).toMatchObject({ isLoading: true, run: loadingRun });
    // `rowCount` counts the rows shown so far, 1, and not the 9 of the head; the time is taken
    // from the head as it is.
    expect(entry('t1')!.data).toMatchObject({ partial: true, rowCount: 1, executionTimeMs: 40 });
    expect(shown('t2')).toBeUndefined();

    // The slices start over from the first row; each showing holds twice the rows of the last.
    arrive(0, 0, numbered(0, 2));
    expect(shown('t1')).toEqual([0, 1]);
    arrive(0, 2, numbered(2, 3));
    // Three rows have arrived, but two are showing and the next step needs four, so the view waits
    // for the following report.
    expect(shown('t1')).toEqual([0, 1]);
    arrive(0, 3, numbered(3, 4));
    expect(shown('t1')).toEqual([0, 1, 2, 3]);

    arrive(1, 0, numbered(10, 12));
    expect(shown('t2')).toEqual([10, 11]);
    expect(shown('t1')).toEqual([0, 1, 2, 3]);

    // Rows out of place are not guessed at.
    arrive(0, 7, numbered(7, 8));
    // Four rows are held, so offset 7 would leave a gap and is dropped. Offset 4 continues them
    // exactly and brings the total to 9, past the 8 needed for the next showing. Had row 7 been
    // kept, it would now appear twice.
    arrive(0, 4, numbered(4, 9));
    expect(shown('t1')).toEqual(numbered(0, 9).map((r) => r.n));
    answers[0].resolve({ ...head, rows: numbered(0, 9) });
    await one;
    // The answer replaces the partial data under the same `run` number, so the change from partial
    // to complete does not look like a new run.
    expect(entry('t1')).toMatchObject({ isLoading: false, run: loadingRun });
    expect(entry('t1')!.data).toEqual({ ...head, rows: numbered(0, 9) });
    // A late report never covers the answer.
    arrive(0, 0, numbered(0, 20));
    // Twenty rows would be more than twice the nine showing, so it is the finished run that keeps
    // them out and not the doubling step.
    expect(entry('t1')!.data).toEqual({ ...head, rows: numbered(0, 9) });
  });

  it('drops the rows of a run that a later run of the tab superseded', async () => {
    const { model, answers, arrive, entry, shown } = loading();
    const first = model.getState().executeQuery('t1', 'c1', 'SELECT 1');
    const second = model.getState().executeQuery('t1', 'c1', 'SELECT 2');
    arrive(0, 0, numbered(0, 2));
    // The second run is already the tab's latest, so rows reported for the first are ignored even
    // though nothing else is showing yet.
    expect(entry('t1')?.data).toBeNull();
    arrive(1, 0, numbered(5, 6));
    expect(shown('t1')).toEqual([5]);

    // The earlier run ends first and shows its own result; rows still loading do not cover it.
    answers[0].resolve({ ...head, rows: numbered(0, 2) });
    await first;
    const firstRun = entry('t1')!.run;
    arrive(1, 1, numbered(6, 8));
    // The second run now has three rows against the one it last showed, enough for another step,
    // yet the finished result of the first run stays until the second answer arrives.
    expect(shown('t1')).toEqual([0, 1]);
    answers[1].resolve({ ...head, rows: numbered(5, 8) });
    await second;
    expect(shown('t1')).toEqual([5, 6, 7]);
    expect(entry('t1')!.run).not.toBe(firstRun);
  });

  it('leaves a cleared tab cleared while its run still loads', () => {
    const { model, arrive, entry } = loading();
    void model.getState().executeQuery('t1', 'c1', 'SELECT 1');
    model.getState().clearResults('t1');
    arrive(0, 0, numbered(0, 2));
    // The late report must not create the entry again, or a cleared tab would fill up by itself.
    expect(entry('t1')).toBeUndefined();
  });
});

describe('ResultsModel rows of a big table tab while they load', () => {
  it('flags the table keys on the rows so far, asking for the column list once', async () => {
    const answer = deferred<QueryResult>();
    const listed = deferred<ColumnInfo[]>();
    const { model, fake } = setup({
      executeQuery: () => answer.promise,
      // Holding the column list back separately from the query answer lets rows be shown first
      // without key flags.
      listColumns: () => listed.promise,
    });
    const run = model.getState().executeQuery('t1', 'c1', 'SELECT * FROM big', { table: 'big' });
    const head = result([col('id'), col('name')]);
    const columns = () => model.getState().resultsByTab.get('t1')!.data!.columns;
    const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i, name: `r${i}` }));

    fake.emitQueryProgress({ answer: answer.promise, head, offset: 0, rows: rows(1) });
    expect(columns()).toEqual([col('id'), col('name')]);
    listed.resolve([info('id', true), info('name', false)]);
    // The rows already shown become editable without waiting for the next showing.
    await vi.waitFor(() => expect(columns()).toEqual([col('id', true), col('name')]));
    expect(model.getState().resultsByTab.get('t1')!.data).toMatchObject({ partial: true });
    // `rows(2).slice(1)` is just the row with id 1, placed at offset 1. Two rows are twice the one
    // showing, so this is a new showing, and it must carry the flags already fetched.
    fake.emitQueryProgress({ answer: answer.promise, head, offset: 1, rows: rows(2).slice(1) });
    expect(columns()).toEqual([col('id', true), col('name')]);

    answer.resolve({ ...head, rows: rows(2), rowCount: 2 });
    await run;
    expect(columns()).toEqual([col('id', true), col('name')]);
    // Two showings and the final answer share one `listColumns` call.
    expect(fake.callNames()).toEqual(['executeQuery', 'listColumns']);
  });
});
