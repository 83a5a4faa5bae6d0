// Thin React access to the window's models and back end: screens read the stores through
// selector hooks and re-render only when the selected value changes.
import { createContext, useContext, type ReactNode } from 'react';
import { useStore } from 'zustand';
import type { BackendApi } from '../../common/operations';
import type { AppModels } from './app-models';
import type { ConnectionsState } from './connections-model';
import type { ResultsState } from './results-model';
import type { SchemaTreeState } from './schema-tree-model';
import type { TabsState } from './tabs-model';
import type { ToastsState } from './toasts-model';

/** What every screen can reach: the models and the back end they talk to. */
export interface AppContextValue extends AppModels {
  api: BackendApi;
}

const AppContext = createContext<AppContextValue | null>(null);

/** Hands the models and the back end to every screen below it. */
export function ModelsProvider(props: { value: AppContextValue; children: ReactNode }) {
  return <AppContext.Provider value={props.value}>{props.children}</AppContext.Provider>;
}

/** The window's models and back end; throws outside a `ModelsProvider`. */
export function useApp(): AppContextValue {
  const value = useContext(AppContext);
  if (!value) throw new Error('useApp must be used inside a ModelsProvider');
  return value;
}

/** The back end of this window. */
export function useApi(): BackendApi {
  return useApp().api;
}

/** A selected value of the connections model. */
export function useConnections<T>(selector: (state: ConnectionsState) => T): T {
  return useStore(useApp().connections, selector);
}

/** A selected value of the schema tree model. */
export function useSchemaTree<T>(selector: (state: SchemaTreeState) => T): T {
  return useStore(useApp().schemaTree, selector);
}

/** A selected value of the tabs model. */
export function useTabs<T>(selector: (state: TabsState) => T): T {
  return useStore(useApp().tabs, selector);
}

/** A selected value of the results model. */
export function useResults<T>(selector: (state: ResultsState) => T): T {
  return useStore(useApp().results, selector);
}

/** A selected value of the toasts model. */
export function useToasts<T>(selector: (state: ToastsState) => T): T {
  return useStore(useApp().toasts, selector);
}
