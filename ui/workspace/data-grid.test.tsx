// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { QueryResult } from '../../common/records';
import { createAppModels } from '../state/app-models';
import { createFakeBackend, deferred, type Deferred } from '../state/fake-backend';
import { ModelsProvider } from '../state/models-context';
import { renderWithModels } from '../state/render-with-models';
import { DataGrid } from './data-grid';
import { stubGridLayout } from './grid-layout-stub';

stubGridLayout();
afterEach(cleanup);

/**
 * The key flag on id, together with tableMeta, is what makes this result editable; without
 * tableMeta the same rows act as a plain query result.
 */
const artists: QueryResult = {
  columns: [
    { name: 'id', dataType: 'INTEGER', isPrimaryKey: true },
    { name: 'name', dataType: 'TEXT', isPrimaryKey: false },
  ],
  rows: [
    { id: 1, name: 'Ann' },
    { id: 2, name: 'Bo' },
  ],
  rowCount: 2,
  affectedRows: 0,
  executionTimeMs: 3,
};

/** A grid of a SQLite table tab whose statements wait until the test answers them. */
function renderGrid(data: QueryResult = artists) {
  // Statements are recorded in the order they are sent, each with its own unanswered promise. A
  // test can thus look at the grid in the middle of a save and let any single statement succeed or
  // fail.
  const pending: { sql: string; answer: Deferred<QueryResult> }[] = [];
  const fake = createFakeBackend({
    executeQuery: (_id, sql) => {
      const answer = deferred<QueryResult>();
      pending.push({ sql, answer });
      return answer.promise;
    },
    listColumns: async () => [],
  });
  const models = createAppModels(fake.api);
  // The grid looks up the engine type by connection id in this map, so the entry has to use the
  // same c1 that is passed as connectionId.
  models.connections.setState({
    activeConnections: new Map([
      ['c1', { config: { id: 'c1', name: 'db', type: 'sqlite' }, status: 'connected' }],
    ]),
  });
  // The tab's text quotes the table name while lastQuery below does not, so the recorded SQL shows
  // which of the two ran after a save.
  const tabId = models.tabs.getState().addTab({
    content: 'SELECT * FROM "artists"',
    connectionId: 'c1',
    tableMeta: { table: 'artists' },
  });
  render(
    <ModelsProvider value={{ ...models, api: fake.api }}>
      <DataGrid
        data={data}
        tableMeta={{ table: 'artists' }}
        connectionId="c1"
        activeTabId={tabId}
        lastQuery="SELECT * FROM artists"
      />
    </ModelsProvider>,
  );
  return { pending, fake };
}

/**
 * The answer to an UPDATE that changed one row.
 */
const done = { columns: [], rows: [], rowCount: 0, affectedRows: 1, executionTimeMs: 1 };
/**
 * An empty async act lets waiting promise callbacks run and React apply the updates they cause.
 */
const flush = () => act(async () => undefined);

/**
 * Finds the row by its index attribute, not by its text, since the text changes during editing.
 * Cell 0 is id and cell 1 is name, following the order of the result columns.
 */
function nameCell(row: number): HTMLElement {
  const rowElement = document.querySelector(`[data-row-index="${row}"]`) as HTMLElement;
  return within(rowElement).getAllByRole('gridcell')[1];
}

/**
 * Goes the whole way a user does: the double-click opens the input, and Enter commits the text as
 * a pending change. No SQL is sent until Save is clicked.
 */
function editName(row: number, text: string) {
  fireEvent.doubleClick(nameCell(row));
  const input = screen.getByRole('textbox', { name: 'Cell value' });
  fireEvent.change(input, { target: { value: text } });
  fireEvent.keyDown(input, { key: 'Enter' });
}

describe('DataGrid', () => {
  it('shows the header and a count of 0 for a result without rows', () => {
    renderGrid({ ...artists, rows: [], rowCount: 0 });
    expect(screen.getAllByRole('columnheader').map((h) => h.dataset.column)).toEqual([
      'id',
      'name',
    ]);
    // The time is appended because it is above 0 and the result is not partial.
    expect(screen.getByTestId('row-count').textContent).toBe('0 of 0 rows \u00b7 3ms');
    expect(document.querySelectorAll('[data-row-index]')).toHaveLength(0);
  });

  it('locks Save, Discard and every edit while a save runs', async () => {
    const { pending } = renderGrid();
    editName(0, 'Anna');
    fireEvent.click(screen.getByRole('button', { name: 'Save (1)' }));
    await flush();
    // Only the edited column is set, and the row is found by its primary key, whose value is
    // written as quoted text.
    expect(pending.map((p) => p.sql)).toEqual([
      `UPDATE "artists" SET "name" = 'Anna' WHERE "id" = '1'`,
    ]);

    // The UPDATE has no answer yet, so the save is still running through all the checks up to the
    // point where it is resolved.
    expect(screen.getByRole('button', { name: 'Save (1)' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Discard' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Row' })).toHaveProperty('disabled', true);
    expect(screen.getAllByRole('button', { name: 'Delete row' })[0]).toHaveProperty(
      'disabled',
      true,
    );
    // A different row is tried, to show that the lock covers the whole grid and not just the row
    // being saved.
    fireEvent.doubleClick(nameCell(1));
    expect(screen.queryByRole('textbox', { name: 'Cell value' })).toBeNull();
    // A second click must not send the same UPDATE again, so the list of statements stays at one.
    fireEvent.click(screen.getByRole('button', { name: 'Save (1)' }));
    await flush();
    expect(pending).toHaveLength(1);

    await act(async () => pending[0].answer.resolve(done));
    // Saved: the tab's text runs again to show the table as stored.
    expect(pending.map((p) => p.sql)).toContain('SELECT * FROM "artists"');
  });

  it('keeps only the unapplied changes after a save that failed part-way', async () => {
    const { pending } = renderGrid();
    editName(0, 'Anna');
    editName(1, "Bo's");
    fireEvent.click(screen.getByRole('button', { name: 'Save (2)' }));
    // The first UPDATE succeeds and the second fails, which leaves one change stored and one still
    // pending.
    await act(async () => pending[0].answer.resolve(done));
    await act(async () => pending[1].answer.reject(new Error('database is locked')));

    expect(screen.getByRole('alert').textContent).toBe('database is locked');
    // The stored value stays on show although the table was not queried again after the failure.
    expect(nameCell(0).textContent).toBe('Anna');
    fireEvent.click(screen.getByRole('button', { name: 'Save (1)' }));
    await flush();
    // The old error goes as soon as the retry starts; the third statement has not been answered at
    // this point.
    expect(screen.queryByRole('alert')).toBeNull();
    // Anna is written once and only the failed change is sent again. No SELECT appears, so a
    // failed save does not reload the table. The quote in Bo's is doubled to keep it inside the
    // SQL text.
    expect(pending.map((p) => p.sql)).toEqual([
      `UPDATE "artists" SET "name" = 'Anna' WHERE "id" = '1'`,
      `UPDATE "artists" SET "name" = 'Bo''s' WHERE "id" = '2'`,
      `UPDATE "artists" SET "name" = 'Bo''s' WHERE "id" = '2'`,
    ]);
  });

  it('discards every pending change', () => {
    renderGrid();
    editName(0, 'Anna');
    fireEvent.click(screen.getByRole('button', { name: 'Row' }));
    // The count adds up both kinds of change: one edited cell and one added row make 2.
    expect(screen.getByRole('button', { name: 'Save (2)' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Discard' }));
    expect(screen.queryByRole('button', { name: /Save/ })).toBeNull();
    expect(nameCell(0).textContent).toBe('Ann');
    // The hint is shown only for an editable grid with no pending changes, so its return confirms
    // that the count is back to 0.
    expect(screen.getByText('double-click to edit')).toBeTruthy();
  });
});

// The grid's count line: below the cap it is the shown and total rows; a result that stopped at
// the row cap says so, so nobody mistakes the first rows for all of them.
const result = (rows: number, truncated?: true): QueryResult => ({
  columns: [{ name: 'n', dataType: 'text', isPrimaryKey: false }],
  rows: Array.from({ length: rows }, (_, i) => ({ n: i + 1 })),
  rowCount: rows,
  affectedRows: 0,
  executionTimeMs: 0,
  ...(truncated ? { truncated } : {}),
});

describe('DataGrid row count', () => {
  // A time of 0 is left out, as in the first two cases. The partial case has a time of 6 that must
  // not appear, since it covers only the first rows.
  it.each([
    ['a whole result', result(3), '3 of 3 rows'],
    ['a result cut at the cap', result(4, true), '4 of 4 rows (first 4 rows)'],
    [
      'the first rows of a result still loading',
      { ...result(2), partial: true as const, executionTimeMs: 6 },
      '2 of 2 rows (loading more...)',
    ],
    [
      'a whole result with its time',
      { ...result(2), executionTimeMs: 840 },
      '2 of 2 rows \u00b7 840ms',
    ],
  ])('%s reads "%s"', (_case, data, expected) => {
    renderWithModels(
      <DataGrid data={data} connectionId="c1" activeTabId="t1" lastQuery="SELECT n FROM t" />,
    );
    expect(screen.getByTestId('row-count').textContent).toBe(expected);
  });
});

describe('DataGrid editing controls', () => {
  // The same rows with every key flag cleared, so that only the missing key can turn editing off.
  const withoutKey: QueryResult = {
    ...artists,
    columns: artists.columns.map((c) => ({ ...c, isPrimaryKey: false })),
  };

  it.each([
    ['a table without a primary key is read only', { tableMeta: { table: 'artists' } }, true],
    ['a query tab shows neither hint nor controls', {}, false],
    // Its keys are flagged once the table's columns are listed, which may come after the rows.
    [
      'a table whose rows still load is not called read only',
      { tableMeta: { table: 'artists' }, data: { ...withoutKey, partial: true as const } },
      false,
    ],
  ])('%s', (_case, props, readOnly) => {
    // The case's props are spread last, so the partial case replaces the data given before them.
    renderWithModels(
      <DataGrid data={withoutKey} connectionId="c1" activeTabId="t1" lastQuery="" {...props} />,
    );
    expect(screen.queryByText('No PK — read only') !== null).toBe(readOnly);
    // The editing controls are absent in all three cases; only the read-only label differs between
    // them.
    expect(screen.queryByRole('button', { name: 'Row' })).toBeNull();
    expect(screen.queryByText('double-click to edit')).toBeNull();
    expect(screen.queryAllByRole('button', { name: 'Delete row' })).toHaveLength(0);
  });

  it('exports every row, unfiltered, with the column names in result order', async () => {
    const exported: unknown[][] = [];
    renderWithModels(
      <DataGrid data={artists} connectionId={null} activeTabId="t1" lastQuery="SELECT" />,
      {
        operations: {
          // The comma expression records the arguments first and then yields null as the result of
          // the export.
          exportCsv: async (rows, columns) => (exported.push([rows, columns]), null),
          exportJson: async (rows) => (exported.push([rows]), null),
        },
      },
    );
    fireEvent.change(screen.getByPlaceholderText('Filter results...'), { target: { value: 'Bo' } });
    // The typed filter is applied only after a pause, so the test waits in real time. The count of
    // 1 of 2 then proves that the filter was active before the export.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 250)));
    expect(screen.getByTestId('row-count').textContent).toMatch(/^1 of 2 rows/);
    fireEvent.click(screen.getByRole('button', { name: 'CSV' }));
    fireEvent.click(screen.getByRole('button', { name: 'JSON' }));
    await flush();
    // Both rows are exported although one is on show. CSV also receives the column names, while
    // JSON receives the rows alone.
    expect(exported).toEqual([[artists.rows, ['id', 'name']], [artists.rows]]);
  });

  it('exports nothing while the rows of a big result still arrive, and says why', async () => {
    const exported: unknown[] = [];
    renderWithModels(
      <DataGrid
        data={{ ...artists, partial: true }}
        connectionId={null}
        activeTabId="t1"
        lastQuery="SELECT"
      />,
      {
        operations: {
          exportCsv: async (rows) => (exported.push(rows), null),
          exportJson: async (rows) => (exported.push(rows), null),
        },
      },
    );
    // Both buttons follow the same partial flag, so each is checked for its disabled state, its
    // explanation and a click without effect.
    for (const name of ['CSV', 'JSON']) {
      const button = screen.getByRole('button', { name });
      expect(button).toHaveProperty('disabled', true);
      expect(button.getAttribute('title')).toBe('Export once every row has arrived');
      fireEvent.click(button);
    }
    await flush();
    expect(exported).toEqual([]);
  });
});

describe('DataGrid sorting of exact numbers', () => {
  // PostgreSQL NUMERIC arrives as text; as text, 1.5 would sort before 1.05 and -2 before -3.
  it.each([
    ['postgresql', '1700', ['-3', '-2', '0.5', '1.05', '1.100', '1.25', '1.5']],
    // A text column keeps the natural text order.
    ['sqlite', 'text', ['-2', '-3', '0.5', '1.5', '1.05', '1.25', '1.100']],
  ])('on %s, a column of type %s sorts as %j', (engine, dataType, expected) => {
    // The input is in neither of the expected orders, so a grid that did not sort would fail both
    // cases. Natural text order compares runs of digits as whole numbers: after "1." it reads 5,
    // 05, 25, 100, which puts 1.100 last.
    const values = ['1.5', '1.25', '1.05', '-2', '-3', '1.100', '0.5'];
    const data: QueryResult = {
      columns: [{ name: 'x', dataType, isPrimaryKey: false }],
      rows: values.map((x) => ({ x })),
      rowCount: values.length,
      affectedRows: 0,
      executionTimeMs: 1,
    };
    const { app } = renderWithModels(
      <DataGrid data={data} connectionId="c1" activeTabId="t1" lastQuery="SELECT x" />,
    );
    // The connection is added after the first render, so the grid has to pick up the engine type
    // from the store's update. The engine and the column's type together decide whether the values
    // are compared as numbers.
    act(() =>
      app.connections.setState({
        activeConnections: new Map([
          [
            'c1',
            { config: { id: 'c1', name: 'db', type: engine as 'sqlite' }, status: 'connected' },
          ],
        ]),
      }),
    );
    // The first click on an unsorted column sorts it ascending.
    fireEvent.click(screen.getByRole('columnheader', { name: /x/ }));
    // Reads the order from the rendered rows, so the check covers what is displayed and not just
    // the sort function.
    const shown = [...document.querySelectorAll('[data-row-index]')].map(
      (row) => within(row as HTMLElement).getAllByRole('gridcell')[0].textContent,
    );
    expect(shown).toEqual(expected);
  });
});
