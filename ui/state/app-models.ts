// The five models of one window, created together over one back end.
import type { BackendApi } from '../../common/operations';
import { createConnectionsModel, type ConnectionsModel } from './connections-model';
import { createResultsModel, type ResultsModel } from './results-model';
import { createSchemaTreeModel, type SchemaTreeModel } from './schema-tree-model';
import { createTabsModel, type TabsModel } from './tabs-model';
import { createToastsModel, type ToastsModel } from './toasts-model';

/** Every UI model of the window. */
export interface AppModels {
  connections: ConnectionsModel;
  schemaTree: SchemaTreeModel;
  tabs: TabsModel;
  results: ResultsModel;
  toasts: ToastsModel;
}

/** Creates the window's models, all empty, over the given back end. */
export function createAppModels(api: BackendApi): AppModels {
  return {
    connections: createConnectionsModel(api),
    schemaTree: createSchemaTreeModel(api),
    tabs: createTabsModel(),
    results: createResultsModel(api),
    toasts: createToastsModel(),
  };
}
