// A page with the real workspace (editor pane over results panel) on an in-memory back end, for
// the grid benchmark and for looking at the workspace without a database. The back end answers
// every SELECT with `window.benchRows` rows of 8 columns.
import { createRoot } from 'react-dom/client';
import type { QueryResult, ResultRow } from '../../common/records';
import { createAppModels } from '../../ui/state/app-models';
import { createFakeBackend } from '../../ui/state/fake-backend';
import { ModelsProvider } from '../../ui/state/models-context';
import { EditorPane } from '../../ui/workspace/editor-pane';
import { ResultsPanel } from '../../ui/workspace/results-panel';
import './page.css';

/**
 * Globals through which a script can steer and inspect the page. `benchRows` is read again at each
 * SELECT, so changing it affects the next run without a reload; `benchStatements` keeps the
 * executed SQL in order.
 */
declare global {
  interface Window {
    benchRows: number;
    benchStatements: string[];
  }
}

// `??` only replaces a missing parameter: no `rows` gives 100,000, while an empty `?rows=` gives
// 0.
window.benchRows = Number(new URLSearchParams(location.search).get('rows') ?? 100_000);
window.benchStatements = [];

function makeResult(count: number): QueryResult {
  const rows: ResultRow[] = new Array(count);
  for (let i = 0; i < count; i++) {
    // Values depend only on the index, so each load shows the same data. For i = 7 the city is
    // Hanoi, the date 2024-08-17, and the amount 559.87: 7 × 7919 leaves 55,433, times 1.01 rounds
    // to 55,987, divided by 100. Months stay within 1 to 9 and days within 10 to 19, so the dates
    // are valid.
    rows[i] = {
      id: i + 1,
      name: `Customer ${i + 1}`,
      email: `user${i}@example.com`,
      city: ['Lisbon', 'Oslo', 'Quito', 'Hanoi'][i % 4],
      amount: Math.round(((i * 7919) % 100_000) * 1.01) / 100,
      created: `2024-0${(i % 9) + 1}-1${i % 10}`,
      note: i % 5 === 0 ? null : `note ${i}`,
      active: i % 2,
    };
  }
  const names = ['id', 'name', 'email', 'city', 'amount', 'created', 'note', 'active'];
  return {
    columns: names.map((name) => ({ name, dataType: 'TEXT', isPrimaryKey: false })),
    rows,
    rowCount: count,
    affectedRows: 0,
    executionTimeMs: 1,
  };
}

const fake = createFakeBackend({
  executeQuery: async (_id, sql) => {
    window.benchStatements.push(sql);
    // Only the first word decides, after optional white space and in either case. Anything else,
    // including a query that opens with WITH or a comment, gets the empty result with one affected
    // row.
    if (/^\s*select/i.test(sql)) return makeResult(window.benchRows);
    return { columns: [], rows: [], rowCount: 0, affectedRows: 1, executionTimeMs: 1 };
  },
  // Answers the same single key column whatever table is asked for.
  listColumns: async () => [
    {
      name: 'id',
      dataType: 'INTEGER',
      nullable: false,
      defaultValue: null,
      isPrimaryKey: true,
      isAutoIncrement: true,
    },
  ],
  getPreferences: async () => ({
    theme: 'dark',
    fontSize: 13,
    tabSize: 2,
    autoExecuteOnTableOpen: true,
    defaultRowLimit: 500,
    queryHistoryLimit: 100,
    confirmDestructiveQueries: true,
  }),
  cancelQuery: async () => undefined,
  exportCsv: async () => null,
  exportJson: async () => null,
});
const models = createAppModels(fake.api);
// Writes the connection straight into the store as already connected, before the first render, so
// no connect step is needed.
models.connections.setState({
  activeConnections: new Map([
    ['c1', { config: { id: 'c1', name: 'bench', type: 'sqlite' }, status: 'connected' }],
  ]),
  currentConnectionId: 'c1',
});
/**
 * Only the parameter's presence counts, so `?table` and `?table=0` both open the tab as a table
 * tab bound to `c1`. Without it the tab has no connection of its own.
 */
const table = new URLSearchParams(location.search).has('table');
models.tabs.getState().addTab({
  title: 'customers',
  content: 'SELECT * FROM customers;',
  connectionId: table ? 'c1' : null,
  tableMeta: table ? { table: 'customers' } : undefined,
});

// The models and the context share one `fake.api`, so both reach the same back end. `min-h-0` lets
// the results area shrink below its content's height, so the rows scroll inside it instead of
// stretching the page.
createRoot(document.getElementById('root')!).render(
  <ModelsProvider value={{ ...models, api: fake.api }}>
    <div className="flex h-full flex-col">
      <div style={{ height: 200 }}>
        <EditorPane />
      </div>
      <div className="min-h-0 flex-1">
        <ResultsPanel />
      </div>
    </div>
  </ModelsProvider>,
);
