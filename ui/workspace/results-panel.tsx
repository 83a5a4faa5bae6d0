// The lower half of the workspace: the grid for a result with columns, else one plain state of
// the active tab's latest run.
import { AlertCircle, Loader2 } from 'lucide-react';
import type { ReactNode } from 'react';
import type { QueryResult } from '../../common/records';
import { useResults, useTabs } from '../state/models-context';
import { DataGrid } from './data-grid';
import { QueryBanner } from './query-banner';

// A number per result object, for entries that name no run: a grid never carries its state over
// to another result.
const resultIds = new WeakMap<QueryResult, number>();
let nextResultId = 0;
function resultId(result: QueryResult): number {
  let id = resultIds.get(result);
  if (id === undefined) {
    id = ++nextResultId;
    resultIds.set(result, id);
  }
  return id;
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <div className="flex min-h-0 flex-1 flex-col items-center justify-center gap-1 p-4 text-center text-[13px] text-muted-foreground">
      {children}
    </div>
  );
}

/** The outcome of the active tab's most recent run. */
export function ResultsPanel() {
  const tab = useTabs((s) => s.tabs.find((t) => t.id === s.activeTabId));
  const result = useResults((s) => (tab ? s.resultsByTab.get(tab.id) : undefined));

  const frame = (body: ReactNode, banner = true) => (
    <div className="flex h-full min-h-0 flex-col bg-background" data-testid="results-panel">
      {banner && result?.lastQuery ? <QueryBanner text={result.lastQuery} /> : null}
      {body}
    </div>
  );

  const data = result?.data;
  if (tab && result && data && data.columns.length > 0 && Array.isArray(data.rows)) {
    return frame(
      <DataGrid
        // Another run or another tab always starts a fresh grid; the rows of one run growing
        // while it loads keep the grid's filter, sorting, widths and scroll position.
        key={`${tab.id}:${result.run === undefined ? `r${resultId(data)}` : result.run}`}
        data={data}
        tableMeta={tab.tableMeta}
        connectionId={tab.connectionId}
        activeTabId={tab.id}
        lastQuery={result.lastQuery}
      />,
      false,
    );
  }
  if (!result) return frame(<Centred>Run a query to see results</Centred>, false);
  if (result.isLoading) {
    return frame(
      <Centred>
        <Loader2 size={20} className="animate-spin text-primary" aria-hidden />
        <span>Executing query...</span>
      </Centred>,
    );
  }
  if (result.error !== null) {
    return frame(
      <div className="min-h-0 flex-1 overflow-auto p-4">
        <div
          role="alert"
          className="flex gap-3 rounded-md border border-destructive/40 bg-destructive/10 p-3 text-destructive"
        >
          <AlertCircle size={16} className="mt-0.5 shrink-0" aria-hidden />
          <div className="min-w-0">
            <div className="text-[13px] font-semibold">Query Error</div>
            <pre className="mt-1 font-mono text-xs break-words whitespace-pre-wrap select-text">
              {result.error}
            </pre>
          </div>
        </div>
      </div>,
    );
  }
  if (data && data.affectedRows > 0) {
    return frame(
      <Centred>
        <span className="font-medium text-success">Query executed successfully</span>
        <span>
          {data.affectedRows} row(s) affected in {data.executionTimeMs}ms
        </span>
      </Centred>,
    );
  }
  return frame(<Centred>No results to display</Centred>, false);
}
