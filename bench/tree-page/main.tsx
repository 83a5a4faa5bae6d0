// A page with the real sidebar on an in-memory back end whose one SQLite profile holds a single
// database of `?tables=` tables (20,000 by default), for the schema tree benchmark.
import { createRoot } from 'react-dom/client';
import type { ColumnInfo, TableInfo } from '../../common/records';
import { createAppModels } from '../../ui/state/app-models';
import { createFakeBackend } from '../../ui/state/fake-backend';
import { ModelsProvider } from '../../ui/state/models-context';
import { Sidebar } from '../../ui/shell/sidebar';
import './page.css';

const count = Number(new URLSearchParams(location.search).get('tables') ?? 20_000);
const words = ['orders', 'customer', 'invoice', 'audit', 'stock', 'payment', 'shipment', 'event'];

/** Table names as a big schema has them: a word and a number, in no particular order. */
function tableNames(n: number): TableInfo[] {
  const tables: TableInfo[] = new Array(n);
  for (let i = 0; i < n; i++) {
    const k = (i * 7919) % n;
    tables[i] = { name: `${words[k % words.length]}_${String(k).padStart(5, '0')}` };
  }
  return tables;
}

const column = (name: string, isPrimaryKey = false): ColumnInfo => ({
  name,
  dataType: isPrimaryKey ? 'INTEGER' : 'TEXT',
  nullable: !isPrimaryKey,
  defaultValue: null,
  isPrimaryKey,
  isAutoIncrement: false,
});

const fake = createFakeBackend({
  listProfiles: async () => [{ id: 'bench', name: 'Catalog', type: 'sqlite', filePath: '/x' }],
  connect: async () => undefined,
  listDatabases: async () => ['main'],
  listTables: async () => tableNames(count),
  listColumns: async () => [column('id', true), column('name'), column('created_at')],
  useDatabase: async () => undefined,
});
const models = createAppModels(fake.api);
void models.connections.getState().loadConnections();

createRoot(document.getElementById('root')!).render(
  <ModelsProvider value={{ ...models, api: fake.api }}>
    <Sidebar />
  </ModelsProvider>,
);
