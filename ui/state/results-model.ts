// The outcome of each tab's most recent run, and the runs themselves. A table tab's result gets
// its primary-key flags from the table's column list, which is what makes the grid editable.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { BackendApi } from '../../common/operations';
import type { QueryResult } from '../../common/records';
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
export type ResultsApi = Pick<BackendApi, 'executeQuery' | 'listColumns' | 'onQueryPreview'>;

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

    const completeKeys = async (
      connectionId: string,
      result: QueryResult,
      tableMeta: TableMeta,
    ): Promise<QueryResult> => {
      try {
        const columns = await api.listColumns(connectionId, tableMeta.table, tableMeta.database);
        return withPrimaryKeys(
          result,
          new Set(columns.filter((c) => c.isPrimaryKey).map((c) => c.name)),
        );
      } catch {
        // Without the column list the result is still worth showing, just not editable.
        return result;
      }
    };

    // The runs waiting for their answer, by tab. The first rows of a big result arrive ahead of
    // it and show in the tab that ran that text on that connection, until the answer replaces them.
    const running = new Map<string, { connectionId: string; sql: string }>();
    api.onQueryPreview?.((preview) => {
      for (const [tabId, run] of running) {
        if (run.connectionId !== preview.connectionId || run.sql !== preview.sql) continue;
        const current = get().resultsByTab.get(tabId);
        if (current?.isLoading && current.data === null) patch(tabId, { data: preview.result });
      }
    });

    return {
      resultsByTab: new Map(),

      async executeQuery(tabId, connectionId, sql, tableMeta) {
        set({
          resultsByTab: new Map(get().resultsByTab).set(tabId, {
            data: null,
            isLoading: true,
            error: null,
            lastQuery: sql,
          }),
        });
        let result: QueryResult;
        const run = { connectionId, sql };
        running.set(tabId, run);
        try {
          result = await api.executeQuery(connectionId, sql);
        } catch (error) {
          patch(tabId, { data: null, isLoading: false, error: errorMessage(error) });
          return;
        } finally {
          if (running.get(tabId) === run) running.delete(tabId);
        }
        if (tableMeta && result.columns.length > 0) {
          result = await completeKeys(connectionId, result, tableMeta);
        }
        patch(tabId, { data: result, isLoading: false, error: null });
      },

      clearResults(tabId) {
        const next = new Map(get().resultsByTab);
        next.delete(tabId);
        set({ resultsByTab: next });
      },
    };
  });
}
