// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { QueryResult } from '../../common/records';
import { renderWithModels } from '../state/render-with-models';
import type { TabResult } from '../state/results-model';
import { ResultsPanel } from './results-panel';

afterEach(cleanup);

/**
 * The defaults describe a statement that returned no columns and touched no rows; the 12 ms
 * reappears in the expected status texts below.
 */
const result = (fields: Partial<QueryResult>): QueryResult => ({
  columns: [],
  rows: [],
  rowCount: 0,
  affectedRows: 0,
  executionTimeMs: 12,
  ...fields,
});

/**
 * The two-line query lets the banner checks prove that its line break is shown as a space.
 */
const entry = (fields: Partial<TabResult>): TabResult => ({
  data: null,
  isLoading: false,
  error: null,
  lastQuery: 'UPDATE t\nSET a = 1',
  ...fields,
});

/** Renders the panel for one active tab holding `tabResult` (none: the tab never ran). */
function show(tabResult?: TabResult) {
  // The panel is rendered first and the state set afterwards, so the cases also depend on it
  // following store changes. The tab must be added before the result, because the result is stored
  // under the id that `addTab` returns.
  const { app } = renderWithModels(<ResultsPanel />);
  act(() => {
    const id = app.tabs.getState().addTab();
    if (tabResult) app.results.setState({ resultsByTab: new Map([[id, tabResult]]) });
  });
}

/**
 * Gives null when no banner is rendered, which keeps a missing banner distinct from one with empty
 * text.
 */
const banner = () => screen.queryByTestId('query-banner')?.textContent ?? null;

describe('ResultsPanel', () => {
  // Zero affected rows and no columns count as nothing to show, and then the banner is absent too,
  // although the entry still has a last query.
  it.each<[string, TabResult | undefined, string, string | null]>([
    ['a tab that never ran', undefined, 'Run a query to see results', null],
    ['a run in progress', entry({ isLoading: true }), 'Executing query...', 'UPDATE t SET a = 1'],
    [
      'an update of three rows',
      entry({ data: result({ affectedRows: 3 }) }),
      '3 row(s) affected in 12ms',
      'UPDATE t SET a = 1',
    ],
    ['an update of no rows', entry({ data: result({}) }), 'No results to display', null],
  ])('%s', (_name, tabResult, text, bannerText) => {
    show(tabResult);
    expect(screen.getByText(text)).toBeTruthy();
    expect(banner()).toBe(bannerText);
  });

  it('shows the engine message under "Query Error", keeping its line breaks', () => {
    show(entry({ error: 'near "SELEC": syntax error\nat line 1' }));
    expect(screen.getByText('Query Error')).toBeTruthy();
    // The error text is compared with its newline intact, whereas the banner checked below
    // flattens the query's own newline.
    expect(screen.getByRole('alert').querySelector('pre')?.textContent).toBe(
      'near "SELEC": syntax error\nat line 1',
    );
    expect(banner()).toBe('UPDATE t SET a = 1');
  });

  it('shows the grid for columns with zero rows', () => {
    const columns = [{ name: 'id', dataType: 'INTEGER', isPrimaryKey: false }];
    // One column with no rows must still give a grid; what separates this from the empty update
    // above is the column list, not the row count.
    show(entry({ data: result({ columns }), lastQuery: 'SELECT id FROM t WHERE 0' }));
    expect(screen.getByTestId('data-grid')).toBeTruthy();
    expect(screen.getByTestId('row-count').textContent).toBe('0 of 0 rows \u00b7 12ms');
    expect(screen.queryByText('No results to display')).toBeNull();
  });

  it('keeps the grid state while the rows of one run grow, and starts afresh for the next run', () => {
    const columns = [{ name: 'n', dataType: 'INTEGER', isPrimaryKey: false }];
    const rows = (count: number) => Array.from({ length: count }, (_, n) => ({ n }));
    const { app } = renderWithModels(<ResultsPanel />);
    let id = '';
    // Replaces the whole map under the same tab id, so successive calls look like updates to one
    // tab; `id` has to be filled in before the first call.
    const set = (tabResult: TabResult) =>
      act(() => app.results.setState({ resultsByTab: new Map([[id, tabResult]]) }));
    // `void` discards the assigned id so that the callback hands nothing back to `act`.
    act(() => void (id = app.tabs.getState().addTab()));
    const loading = (count: number) =>
      entry({
        isLoading: true,
        run: 4,
        data: result({ columns, rows: rows(count), partial: true }),
      });
    set(loading(2));
    const filter = () => screen.getByLabelText<HTMLInputElement>('Filter results');
    fireEvent.change(filter(), { target: { value: '1' } });
    expect(screen.getByTestId('row-count').textContent).toContain('of 2 rows (loading more...)');

    set(loading(5));
    // Rows grew from 2 to 5 while the run number stayed 4, so the typed filter must survive; it
    // must also survive the final, no longer partial result of that run.
    expect(filter().value).toBe('1');
    set(entry({ run: 4, data: result({ columns, rows: rows(5) }) }));
    expect(filter().value).toBe('1');
    expect(screen.getByTestId('row-count').textContent).not.toContain('loading more');

    // The columns and rows have the same contents as before and the run number moves from 4 to 5,
    // so the cleared filter is tied to the new run rather than to different data.
    set(entry({ run: 5, data: result({ columns, rows: rows(5) }) }));
    expect(filter().value).toBe('');
  });
});
