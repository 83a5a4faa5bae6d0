// Each tab's pending grid changes, kept beside the window's models rather than in the grid: the
// grid goes away whenever another tab is shown, and unsaved work must not go with it. The changes
// belong to one result of one tab; closing the tab, or a new result for it, ends them.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { QueryResult } from '../../common/records';
import type { AppModels } from '../state/app-models';
import type { ResultsModel } from '../state/results-model';
import type { TabsModel } from '../state/tabs-model';
import { noChanges, pendingCount, type PendingChanges } from './grid-editing';

/** The editing state of a tab's result that outlives its grid. */
export interface GridEdits {
  /** Changes waiting for Save. */
  changes: PendingChanges;
  /** Changes a failed save had already applied: shown, never sent again. */
  settled: PendingChanges;
  saveError: string | null;
  saving: boolean;
}

/** Nothing pending, nothing settled. */
export const noEdits: GridEdits = Object.freeze({
  changes: noChanges,
  settled: noChanges,
  saveError: null,
  saving: false,
});

/** A tab's edits with the result they were made on. */
export interface TabEditsEntry extends GridEdits {
  result: QueryResult;
}

/** Fields and operations of the tab edits store. */
export interface TabEditsState {
  byTab: ReadonlyMap<string, TabEditsEntry>;
  /** The tab's edits of `result`; `noEdits` when it has none for that result. */
  editsOf(tabId: string, result: QueryResult): GridEdits;
  /**
   * Replaces the tab's edits of `result` by `next` of the current ones. A grid whose result was
   * replaced, or whose tab was closed, changes nothing: a save finishing late cannot revive them.
   */
  updateEdits(tabId: string, result: QueryResult, next: (edits: GridEdits) => GridEdits): void;
}

/** The observable tab edits store. */
export type TabEditsStore = StoreApi<TabEditsState>;

const isEmpty = (e: GridEdits) =>
  !e.saving && e.saveError === null && pendingCount(e.changes) + pendingCount(e.settled) === 0;

/** Creates the store for one window's tabs and results. */
export function createTabEdits(models: { tabs: TabsModel; results: ResultsModel }): TabEditsStore {
  const { tabs, results } = models;
  // Tab ids are never reused, so a closed one stays closed.
  const closed = new Set<string>();
  let openIds = new Set(tabs.getState().tabs.map((t) => t.id));

  // The tab's result as the results model has it; a tab it does not know keeps any result.
  const belongs = (tabId: string, result: QueryResult) => {
    if (closed.has(tabId)) return false;
    const entry = results.getState().resultsByTab.get(tabId);
    return entry === undefined || entry.data === result;
  };

  const store = createStore<TabEditsState>()((set, get) => ({
    byTab: new Map(),

    editsOf(tabId, result) {
      const entry = get().byTab.get(tabId);
      return entry && entry.result === result && belongs(tabId, result) ? entry : noEdits;
    },

    updateEdits(tabId, result, next) {
      if (!belongs(tabId, result)) return;
      const edits = next(get().editsOf(tabId, result));
      const byTab = new Map(get().byTab);
      if (isEmpty(edits)) byTab.delete(tabId);
      else byTab.set(tabId, { ...edits, result });
      set({ byTab });
    },
  }));

  const drop = (keep: (tabId: string, entry: TabEditsEntry) => boolean) => {
    const byTab = store.getState().byTab;
    const gone = [...byTab].filter(([id, entry]) => !keep(id, entry));
    if (gone.length === 0) return;
    const next = new Map(byTab);
    for (const [id] of gone) next.delete(id);
    store.setState({ byTab: next });
  };

  tabs.subscribe((state) => {
    const ids = new Set(state.tabs.map((t) => t.id));
    for (const id of openIds) if (!ids.has(id)) closed.add(id);
    openIds = ids;
    drop((id) => !closed.has(id));
  });
  // A new run drops the tab's data at once, so the edits of the old result go with it.
  results.subscribe(() => drop((id, entry) => belongs(id, entry.result)));

  return store;
}

const stores = new WeakMap<ResultsModel, TabEditsStore>();

/** The tab edits store of the window these models belong to, made on first use. */
export function tabEditsOf(models: Pick<AppModels, 'tabs' | 'results'>): TabEditsStore {
  let store = stores.get(models.results);
  if (!store) {
    store = createTabEdits(models);
    stores.set(models.results, store);
  }
  return store;
}
