// The open query tabs and which one is active. All operations are synchronous pure updates.
import { createStore, type StoreApi } from 'zustand/vanilla';
import { newId } from './new-id';

/** The table a tab was opened for. */
export interface TableMeta {
  table: string;
  database?: string;
}

/** One query tab. */
export interface QueryTab {
  id: string;
  title: string;
  content: string;
  /** The connection the tab runs against; null means the current connection. */
  connectionId: string | null;
  /** Set on the first content change and never cleared. */
  isDirty: boolean;
  mode: string;
  tableMeta?: TableMeta;
}

/** What a new tab may be opened with; empty texts take the defaults. */
export interface TabOptions {
  title?: string;
  content?: string;
  connectionId?: string | null;
  mode?: string;
  tableMeta?: TableMeta;
}

/** Fields and operations of the tabs model. */
export interface TabsState {
  tabs: QueryTab[];
  activeTabId: string | null;
  addTab(options?: TabOptions): string;
  closeTab(id: string): void;
  setActiveTab(id: string): void;
  updateTabContent(id: string, content: string): void;
  updateTabTitle(id: string, title: string): void;
  updateTabConnection(id: string, connectionId: string | null): void;
  closeOtherTabs(id: string): void;
  closeAllTabs(): void;
}

/** The observable tabs store. */
export type TabsModel = StoreApi<TabsState>;

/** A new tab record with the defaults filled in. */
export function makeTab(id: string, options: TabOptions = {}): QueryTab {
  const tab: QueryTab = {
    id,
    title: options.title || 'New Query',
    content: options.content || '',
    connectionId: options.connectionId || null,
    isDirty: false,
    mode: options.mode || 'query',
  };
  if (options.tableMeta !== undefined) tab.tableMeta = options.tableMeta;
  return tab;
}

/** The tabs and active id after closing one tab: the follower, else the new last tab, else null. */
export function afterClose(
  tabs: readonly QueryTab[],
  activeTabId: string | null,
  id: string,
): { tabs: QueryTab[]; activeTabId: string | null } {
  const index = tabs.findIndex((t) => t.id === id);
  if (index < 0) return { tabs: [...tabs], activeTabId };
  const rest = tabs.filter((_, i) => i !== index);
  if (activeTabId !== id) return { tabs: rest, activeTabId };
  const next = rest[Math.min(index, rest.length - 1)];
  return { tabs: rest, activeTabId: next ? next.id : null };
}

/** A copy of the list with one tab's fields replaced. */
export function withTabFields(
  tabs: readonly QueryTab[],
  id: string,
  fields: Partial<QueryTab>,
): QueryTab[] {
  return tabs.map((t) => (t.id === id ? { ...t, ...fields } : t));
}

/** Creates an empty tabs model; `generateId` makes tab ids (random by default). */
export function createTabsModel(generateId: () => string = newId): TabsModel {
  return createStore<TabsState>()((set, get) => ({
    tabs: [],
    activeTabId: null,

    addTab(options) {
      const tab = makeTab(generateId(), options);
      set({ tabs: [...get().tabs, tab], activeTabId: tab.id });
      return tab.id;
    },

    closeTab(id) {
      const { tabs, activeTabId } = get();
      set(afterClose(tabs, activeTabId, id));
    },

    setActiveTab(id) {
      set({ activeTabId: id });
    },

    updateTabContent(id, content) {
      set({ tabs: withTabFields(get().tabs, id, { content, isDirty: true }) });
    },

    updateTabTitle(id, title) {
      set({ tabs: withTabFields(get().tabs, id, { title }) });
    },

    updateTabConnection(id, connectionId) {
      set({ tabs: withTabFields(get().tabs, id, { connectionId }) });
    },

    closeOtherTabs(id) {
      set({ tabs: get().tabs.filter((t) => t.id === id), activeTabId: id });
    },

    closeAllTabs() {
      set({ tabs: [], activeTabId: null });
    },
  }));
}
