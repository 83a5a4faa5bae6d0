// Each tab's pending grid changes, kept beside the window's models rather than in the grid: the
// grid goes away whenever another tab is shown, and unsaved work must not go with it. The changes
// belong to one result of one tab; closing the tab, or a new run of it, ends them.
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

/**
 * What a tab's edits belong to: the run of the results model that gave the grid its rows (they
 * grow while a big result loads), or the result itself where the model names no run.
 */
export type EditsOwner = number | QueryResult;

/** A tab's edits with what they belong to. */
export interface TabEditsEntry extends GridEdits {
  owner: EditsOwner;
}

/** Fields and operations of the tab edits store. */
export interface TabEditsState {
  byTab: ReadonlyMap<string, TabEditsEntry>;
  /** The tab's edits belonging to `owner`; `noEdits` when it has none. */
  editsOf(tabId: string, owner: EditsOwner): GridEdits;
  /**
   * Replaces the tab's edits of `owner` by `next` of the current ones. A grid whose result was
   * replaced, or whose tab was closed, changes nothing: a save finishing late cannot revive them.
   */
  updateEdits(tabId: string, owner: EditsOwner, next: (edits: GridEdits) => GridEdits): void;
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

  // Whether the tab's entry in the results model is still `owner`; a tab it does not know keeps
  // any owner.
  const belongs = (tabId: string, owner: EditsOwner) => {
    if (closed.has(tabId)) return false;
    const entry = results.getState().resultsByTab.get(tabId);
    return entry === undefined || (entry.run ?? entry.data) === owner;
  };

  const store = createStore<TabEditsState>()((set, get) => ({
    byTab: new Map(),

    editsOf(tabId, owner) {
      const entry = get().byTab.get(tabId);
      return entry && entry.owner === owner && belongs(tabId, owner) ? entry : noEdits;
    },

    updateEdits(tabId, owner, next) {
      if (!belongs(tabId, owner)) return;
      const edits = next(get().editsOf(tabId, owner));
      const byTab = new Map(get().byTab);
      if (isEmpty(edits)) byTab.delete(tabId);
      else byTab.set(tabId, { ...edits, owner });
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
  results.subscribe(() => drop((id, entry) => belongs(id, entry.owner)));

  return store;
}

const stores = new WeakMap<ResultsModel, TabEditsStore>();

/** What the edits of a grid showing `data` for the tab belong to, by the results model. */
export function editsOwner(results: ResultsModel, tabId: string, data: QueryResult): EditsOwner {
  const entry = results.getState().resultsByTab.get(tabId);
  return entry?.data === data && entry.run !== undefined ? entry.run : data;
}

/** The tab edits store of the window these models belong to, made on first use. */
export function tabEditsOf(models: Pick<AppModels, 'tabs' | 'results'>): TabEditsStore {
  let store = stores.get(models.results);
  if (!store) {
    store = createTabEdits(models);
    stores.set(models.results, store);
  }
  return store;
}
