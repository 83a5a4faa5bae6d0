// The outcome of each tab's most recent run, and the runs themselves. A table tab's result gets
// its primary-key flags from the table's column list, which is what makes the grid editable.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { BackendApi, QueryProgress } from '../../common/operations';
import type { QueryResult, ResultRow } from '../../common/records';
import { errorMessage } from './errors';
import type { TableMeta } from './tabs-model';

/** The state of one tab's latest run. */
export interface TabResult {
  /** The last successful result; null while running and after a failure. */
  data: QueryResult | null;
  isLoading: boolean;
  error: string | null;
  /** The SQL text of the run most recently started for the tab. */
  lastQuery: string;
  /**
   * The run that `data` comes from, or that is loading: numbered across the model, so the grid
   * keeps its state while the rows of one run grow and starts afresh for another run.
   */
  run?: number;
}

/** Fields and operations of the results model. */
export interface ResultsState {
  resultsByTab: Map<string, TabResult>;
  executeQuery(
    tabId: string,
    connectionId: string,
    sql: string,
    tableMeta?: TableMeta,
  ): Promise<void>;
  clearResults(tabId: string): void;
}

/** The observable results store. */
export type ResultsModel = StoreApi<ResultsState>;

/** The back-end operations the results model calls. */
export type ResultsApi = Pick<BackendApi, 'executeQuery' | 'listColumns' | 'onQueryProgress'>;

/**
 * How much a loading result's rows grow between two showings: each showing copies the rows so
 * far and has the grid lay them all out again, so showing every slice of a million rows would
 * cost that work fifty times over, while doubling costs it about twice in all.
 */
export const growFactor = 2;

/** One run waiting for its answer, with the rows of its result received so far. */
interface Run {
  tabId: string;
  number: number;
  answer: Promise<QueryResult> | null;
  head: QueryResult | null;
  rows: ResultRow[];
  /** How many rows the last showing held. */
  shown: number;
  /**
   * A table tab's primary keys, asked for when its first rows arrive so that the rows are
   * editable while the rest loads; null until asked, and for a run of a query tab.
   */
  keys: Promise<ReadonlySet<string>> | null;
  /** Where a table tab's run reads its table from. */
  table: { connectionId: string; meta: TableMeta } | null;
  /** The keys once they are known. */
  knownKeys: ReadonlySet<string> | null;
}

/** A loading result: the rows so far under the result's columns, marked partial. */
function partialResult(
  head: QueryResult,
  rows: ResultRow[],
  keys: ReadonlySet<string> | null,
): QueryResult {
  return {
    columns: keys ? withPrimaryKeys(head, keys).columns : head.columns,
    rows,
    rowCount: rows.length,
    affectedRows: 0,
    executionTimeMs: head.executionTimeMs,
    partial: true,
  };
}

/** A copy of the result whose columns named in `keys` (or already flagged) are primary keys. */
export function withPrimaryKeys(result: QueryResult, keys: ReadonlySet<string>): QueryResult {
  if (keys.size === 0) return result;
  return {
    ...result,
    columns: result.columns.map((c) => ({
      ...c,
      isPrimaryKey: c.isPrimaryKey || keys.has(c.name),
    })),
  };
}

/** Creates an empty results model that talks to the given back end. */
export function createResultsModel(api: ResultsApi): ResultsModel {
  return createStore<ResultsState>()((set, get) => {
    // Each write starts from the entry as it is now: an overlapping run may have replaced it.
    const patch = (tabId: string, fields: Partial<TabResult>) => {
      const current = get().resultsByTab.get(tabId) ?? {
        data: null,
        isLoading: false,
        error: null,
        lastQuery: '',
      };
      set({ resultsByTab: new Map(get().resultsByTab).set(tabId, { ...current, ...fields }) });
    };

    // The primary keys listed for a table tab's table; none when the list cannot be had, since
    // the result is still worth showing, just not editable.
    const tableKeys = async (
      connectionId: string,
      tableMeta: TableMeta,
    ): Promise<ReadonlySet<string>> => {
      try {
        const columns = await api.listColumns(connectionId, tableMeta.table, tableMeta.database);
        return new Set(columns.filter((c) => c.isPrimaryKey).map((c) => c.name));
      } catch {
        return new Set();
      }
    };

    // The latest run of each tab while it waits for its answer. The rows of a big result arrive
    // ahead of the answer, each tied to the call that asked, and show only in that run's tab.
    const running = new Map<string, Run>();
    let runs = 0;

    const show = (run: Run) => {
      const current = get().resultsByTab.get(run.tabId);
      // An overlapping run's outcome, or a cleared entry, is not covered by rows still loading.
      if (running.get(run.tabId) !== run || !current?.isLoading || current.run !== run.number) {
        return;
      }
      if (!run.head) return;
      run.shown = run.rows.length;
      patch(run.tabId, { data: partialResult(run.head, run.rows.slice(), run.knownKeys) });
    };

    /** The run's table keys, asked for once; rows already shown are shown again with them. */
    const keysOf = (run: Run, table: { connectionId: string; meta: TableMeta }) => {
      run.keys ??= tableKeys(table.connectionId, table.meta).then((keys) => {
        run.knownKeys = keys;
        if (run.shown > 0 && keys.size > 0) show(run);
        return keys;
      });
      return run.keys;
    };

    const grow = (run: Run, progress: QueryProgress) => {
      // The slices of the whole result start over from the first row, after the preview.
      if (progress.offset === 0) run.rows = [];
      else if (progress.offset !== run.rows.length) return;
      for (const row of progress.rows) run.rows.push(row);
      run.head = progress.head;
      if (run.table && progress.head.columns.length > 0) void keysOf(run, run.table);
      if (run.rows.length >= Math.max(1, run.shown * growFactor)) show(run);
    };

    api.onQueryProgress?.((progress) => {
      for (const run of running.values()) {
        if (run.answer === progress.answer) return grow(run, progress);
      }
    });

    return {
      resultsByTab: new Map(),

      async executeQuery(tabId, connectionId, sql, tableMeta) {
        const run: Run = {
          tabId,
          number: ++runs,
          answer: null,
          head: null,
          rows: [],
          shown: 0,
          keys: null,
          knownKeys: null,
          table: tableMeta ? { connectionId, meta: tableMeta } : null,
        };
        set({
          resultsByTab: new Map(get().resultsByTab).set(tabId, {
            data: null,
            isLoading: true,
            error: null,
            lastQuery: sql,
            run: run.number,
          }),
        });
        let result: QueryResult;
        running.set(tabId, run);
        try {
          run.answer = api.executeQuery(connectionId, sql);
          result = await run.answer;
        } catch (error) {
          patch(tabId, {
            data: null,
            isLoading: false,
            error: errorMessage(error),
            run: run.number,
          });
          return;
        } finally {
          run.rows = [];
          if (running.get(tabId) === run) running.delete(tabId);
        }
        if (tableMeta && result.columns.length > 0) {
          const keys = await keysOf(run, { connectionId, meta: tableMeta });
          result = withPrimaryKeys(result, keys);
        }
        patch(tabId, { data: result, isLoading: false, error: null, run: run.number });
      },

      clearResults(tabId) {
        const next = new Map(get().resultsByTab);
        next.delete(tabId);
        set({ resultsByTab: next });
      },
    };
  });
}
