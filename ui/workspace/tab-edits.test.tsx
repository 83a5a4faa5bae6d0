// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { QueryResult } from '../../common/records';
import { deferred } from '../state/fake-backend';
import type { AppContextValue } from '../state/models-context';
import { renderWithModels } from '../state/render-with-models';
import { ResultsPanel } from './results-panel';
import { tabEditsOf } from './tab-edits';
import { stubGridLayout } from './grid-layout-stub';

stubGridLayout();
// Unmounts the tree after each test: the helpers below search the whole document, where a grid
// left mounted could be found in place of the new one.
afterEach(cleanup);

/** A fresh result of a two-column table on every read, as the back end gives one. */
const table = (names: string[]): QueryResult => ({
  columns: [
    { name: 'id', dataType: 'INTEGER', isPrimaryKey: true },
    { name: 'name', dataType: 'TEXT', isPrimaryKey: false },
  ],
  rows: names.map((name, i) => ({ id: i + 1, name })),
  rowCount: names.length,
  affectedRows: 0,
  executionTimeMs: 1,
});

const selectArtists = 'SELECT * FROM "artists"';
const selectAlbums = 'SELECT * FROM "albums"';

/** Two table tabs of one SQLite connection, both run; the artists tab is shown. */
async function twoTableTabs(options: { failUpdates?: string } = {}) {
  // Keeps the SQL in sending order. The two opening SELECTs take indexes 0 and 1, so what a test
  // sends itself starts at index 2.
  const sent: string[] = [];
  const { app } = renderWithModels(<ResultsPanel />, {
    operations: {
      executeQuery: async (_id, sql) => {
        // Recorded before the answer is chosen, so a statement that fails below is counted too.
        sent.push(sql);
        if (sql === selectArtists) return table(['Ann', 'Bo']);
        if (sql === selectAlbums) return table(['Blue', 'Red']);
        // Matches a part of the statement and fails on every attempt, so a retry of the same
        // UPDATE fails again.
        if (options.failUpdates && sql.includes(options.failUpdates)) {
          throw new Error('database is locked');
        }
        // Any other statement, an UPDATE as well as `SELECT 1`, is answered without columns, as
        // one affected row.
        return { ...table([]), columns: [], affectedRows: 1 };
      },
      listColumns: async () => [],
    },
  });
  app.connections.setState({
    activeConnections: new Map([
      ['c1', { config: { id: 'c1', name: 'db', type: 'sqlite' }, status: 'connected' }],
    ]),
  });
  const open = async (name: string, sql: string) => {
    const tableMeta = { table: name };
    let id = '';
    // Waits for the query inside `act`, so the tab's result is in the store and rendered before
    // the next tab opens.
    await act(async () => {
      id = app.tabs.getState().addTab({ title: name, content: sql, connectionId: 'c1', tableMeta });
      await app.results.getState().executeQuery(id, 'c1', sql, tableMeta);
    });
    return id;
  };
  // The order matters: artists is opened last and so is the tab shown, and tests edit its grid
  // without calling `show` first.
  const albums = await open('albums', selectAlbums);
  const artists = await open('artists', selectArtists);
  return { app, sent, artists, albums, show: (id: string) => showTab(app, id) };
}

function showTab(app: AppContextValue, id: string) {
  act(() => app.tabs.getState().setActiveTab(id));
}

/**
 * Cell 0 of a row is the id and cell 1 the name. Rows count from 0 while ids count from 1: row 0
 * of artists is Ann with id 1.
 */
function nameCell(row: number): HTMLElement {
  const rowElement = document.querySelector(`[data-row-index="${row}"]`) as HTMLElement;
  return within(rowElement).getAllByRole('gridcell')[1];
}

/** Opens the name cell's editor and types `text`, leaving the editor open. */
function typeName(row: number, text: string): HTMLElement {
  fireEvent.doubleClick(nameCell(row));
  const input = screen.getByRole('textbox', { name: 'Cell value' });
  fireEvent.change(input, { target: { value: text } });
  return input;
}

/**
 * An empty async `act` lets the promises a click on Save started settle, and renders their outcome
 * before the test looks.
 */
const flush = () => act(async () => undefined);
/**
 * Matches the whole label, so null means no button with exactly this count: with two changes
 * pending, `save(1)` is null.
 */
const save = (count: number) => screen.queryByRole('button', { name: `Save (${count})` });

describe('pending grid changes of a tab', () => {
  it('stay pending while another tab is shown, and Save sends them after coming back', async () => {
    const { sent, artists, albums, show } = await twoTableTabs();
    fireEvent.keyDown(typeName(0, 'Anna'), { key: 'Enter' });
    fireEvent.click(screen.getByRole('button', { name: 'Row' }));
    // One edited cell plus one added row make two pending changes.
    expect(save(2)).not.toBeNull();

    show(albums);
    // The other tab's grid has its own, empty, state.
    expect(nameCell(0).textContent).toBe('Blue');
    expect(screen.getByText('double-click to edit')).toBeTruthy();

    show(artists);
    expect(nameCell(0).textContent).toBe('Anna');
    expect(document.querySelectorAll('[data-new-row]')).toHaveLength(1);
    fireEvent.click(save(2)!);
    await flush();
    // The added row was left blank: it counted in the button but sends no INSERT. After the UPDATE
    // the table is read again.
    expect(sent.slice(2)).toEqual([
      `UPDATE "artists" SET "name" = 'Anna' WHERE "id" = '1'`,
      selectArtists,
    ]);
    expect(screen.getByText('double-click to edit')).toBeTruthy();
  });

  it('keep the text of a cell editor still open when the tab is switched', async () => {
    const { artists, albums, show } = await twoTableTabs();
    // No Enter here: switching the tab must itself turn the typed text into a pending change.
    typeName(1, 'Bob');
    show(albums);
    show(artists);
    expect(screen.queryByRole('textbox', { name: 'Cell value' })).toBeNull();
    expect(nameCell(1).textContent).toBe('Bob');
    expect(save(1)).not.toBeNull();
  });

  it('keep what a failed save applied, what it did not, and its message', async () => {
    // The quotes are part of the match: they pick the UPDATE whose SQL literal is 'Bo!'.
    const { sent, artists, albums, show } = await twoTableTabs({ failUpdates: "'Bo!'" });
    fireEvent.keyDown(typeName(0, 'Anna'), { key: 'Enter' });
    fireEvent.keyDown(typeName(1, 'Bo!'), { key: 'Enter' });
    fireEvent.click(save(2)!);
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('database is locked');

    show(albums);
    expect(screen.queryByRole('alert')).toBeNull();
    show(artists);
    expect(screen.getByRole('alert').textContent).toBe('database is locked');
    // The fake table still answers Ann and Bo, so both names can only come from the edits kept for
    // the tab.
    expect([nameCell(0).textContent, nameCell(1).textContent]).toEqual(['Anna', 'Bo!']);
    // The count fell from 2 to 1 because Anna's UPDATE went through before Bo!'s was refused.
    fireEvent.click(save(1)!);
    await flush();
    // The UPDATE that succeeded once is not sent again.
    expect(sent.filter((sql) => sql.includes("'Anna'"))).toHaveLength(1);
    expect(sent.filter((sql) => sql.includes("'Bo!'"))).toHaveLength(2);
  });

  it.each<[string, (app: AppContextValue, tabId: string) => unknown]>([
    [
      'a new run of the tab',
      (app, id) => app.results.getState().executeQuery(id, 'c1', 'SELECT 1'),
    ],
    ['closing the tab', (app, id) => app.tabs.getState().closeTab(id)],
  ])('end with %s', async (_case, end) => {
    const { app, artists } = await twoTableTabs();
    fireEvent.keyDown(typeName(0, 'Anna'), { key: 'Enter' });
    // Checked first, so that the entry's absence afterwards proves `end` removed it.
    expect(tabEditsOf(app).getState().byTab.has(artists)).toBe(true);
    // Awaiting serves both cases, whether `end` returns a promise or a plain value; `void` drops
    // what it gives.
    await act(async () => void (await end(app, artists)));
    expect(tabEditsOf(app).getState().byTab.has(artists)).toBe(false);
  });

  it('last while the rows of a big result arrive, into the result of the same run', async () => {
    const answer = deferred<QueryResult>();
    const { app, fake } = renderWithModels(<ResultsPanel />, {
      operations: { executeQuery: () => answer.promise, listColumns: async () => [] },
    });
    const tableMeta = { table: 'artists' };
    let id = '';
    act(() => {
      id = app.tabs.getState().addTab({ content: selectArtists, connectionId: 'c1', tableMeta });
      // Not awaited: the answer stays open until the test resolves it further down, so waiting
      // here would never end.
      void app.results.getState().executeQuery(id, 'c1', selectArtists, tableMeta);
    });
    const whole = table(['Ann', 'Bo', 'Cy']);
    const head = { ...whole, rows: [] };
    // Delivers Ann and Bo under the promise the running query waits on; Cy comes only with the
    // full answer.
    act(() =>
      fake.emitQueryProgress({
        answer: answer.promise,
        head,
        offset: 0,
        rows: whole.rows.slice(0, 2),
      }),
    );
    fireEvent.keyDown(typeName(0, 'Anna'), { key: 'Enter' });
    await act(async () => answer.resolve(whole));
    expect(document.querySelectorAll('[data-row-index]')).toHaveLength(3);
    expect(nameCell(0).textContent).toBe('Anna');
    expect(save(1)).not.toBeNull();
  });

  it('start empty on the new result of a re-run, even one of the same rows', async () => {
    const { app, artists } = await twoTableTabs();
    fireEvent.keyDown(typeName(0, 'Anna'), { key: 'Enter' });
    // The fake builds new row objects with equal contents, so this run differs from the first by
    // identity alone.
    await act(() =>
      app.results.getState().executeQuery(artists, 'c1', selectArtists, { table: 'artists' }),
    );
    expect(nameCell(0).textContent).toBe('Ann');
    expect(save(1)).toBeNull();
  });
});
