// The SQL Server adapter against a real server, when one is given as
// TABULON_TEST_MSSQL_URL=mssql://user:password@host:port/database?encrypt=true
// None can run on the CI machines, so the run is opt-in and skipped otherwise.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../common/records';
import { SqlServerAdapter } from './mssql-adapter';

const url = process.env.TABULON_TEST_MSSQL_URL;
if (!url) console.log('SQL Server real-server tests skipped: TABULON_TEST_MSSQL_URL is not set.');

/** The profile a URL describes. */
function profileFrom(text: string): ConnectionConfig {
  const parsed = new URL(text);
  const flag = (name: string) =>
    parsed.searchParams.has(name) ? parsed.searchParams.get(name) === 'true' : undefined;
  return {
    id: 'mssql-real',
    name: 'real server',
    type: 'mssql',
    host: parsed.hostname,
    port: Number(parsed.port) || 0,
    user: decodeURIComponent(parsed.username),
    password: decodeURIComponent(parsed.password),
    database: decodeURIComponent(parsed.pathname.slice(1)),
    ssl: flag('encrypt'),
    trustServerCertificate: flag('trustServerCertificate'),
  };
}

describe.skipIf(!url)('SQL Server adapter against a real server', () => {
  const config = url ? profileFrom(url) : ({} as ConnectionConfig);
  const table = `tabulon_probe_${Date.now().toString(36)}`;
  const adapter = new SqlServerAdapter();

  beforeAll(async () => {
    await adapter.connect(config);
    await adapter.executeRaw(
      `CREATE TABLE ${table} (id int IDENTITY(1,1) NOT NULL, region nvarchar(8) NOT NULL, ` +
        `note nvarchar(max) NULL DEFAULT (''), parent_id int NULL, parent_region nvarchar(8) NULL, ` +
        `CONSTRAINT PK_${table} PRIMARY KEY (region, id), ` +
        `CONSTRAINT FK_${table} FOREIGN KEY (parent_region, parent_id) REFERENCES ${table} (region, id))`,
    );
  });
  afterAll(async () => {
    await adapter.executeRaw(`DROP TABLE ${table}`).catch(() => undefined);
    await adapter.disconnect();
  });

  it('tests the connection', async () => {
    expect(await new SqlServerAdapter().testConnection(config)).toEqual({ ok: true });
  });

  it('shapes a result with type names', async () => {
    const result = await adapter.executeQuery(
      "SELECT CAST(1 AS int) AS n, N'x' AS s, CAST('2024-01-02' AS datetime2) AS d",
    );
    expect(result.columns.map((c) => c.dataType)).toEqual(['int', 'nvarchar', 'datetime2']);
    expect(result.rowCount).toBe(1);
  });

  it('keeps temporary tables and USE across statements', async () => {
    await adapter.executeRaw('CREATE TABLE #kept (v int); INSERT INTO #kept VALUES (1), (2)');
    expect((await adapter.executeQuery('SELECT COUNT(*) AS c FROM #kept')).rows).toEqual([
      { c: 2 },
    ]);
    const home = adapter.getCurrentDatabase();
    await adapter.useDatabase('master');
    expect((await adapter.executeQuery('SELECT DB_NAME() AS db')).rows).toEqual([{ db: 'master' }]);
    if (home) await adapter.useDatabase(home);
  });

  it('reads the catalog of a table', async () => {
    const db = config.database || undefined;
    expect((await adapter.getTables(db)).map((t) => t.name)).toContain(table);
    const columns = await adapter.getColumns(table, db);
    expect(columns.map((c) => [c.name, c.isPrimaryKey, c.isAutoIncrement])).toEqual([
      ['id', true, true],
      ['region', true, false],
      ['note', false, false],
      ['parent_id', false, false],
      ['parent_region', false, false],
    ]);
    expect(await adapter.getIndexes(table, db)).toEqual([
      { name: `PK_${table}`, columns: ['region', 'id'], isUnique: true, isPrimary: true },
    ]);
    expect(await adapter.getForeignKeys(table, db)).toEqual([
      {
        name: `FK_${table}`,
        columns: ['parent_region', 'parent_id'],
        referencedTable: table,
        referencedColumns: ['region', 'id'],
        onDelete: 'NO_ACTION',
        onUpdate: 'NO_ACTION',
      },
    ]);
  });

  it('cancels a running statement', async () => {
    const running = adapter.executeQuery("WAITFOR DELAY '00:00:20'");
    await new Promise((resolve) => setTimeout(resolve, 300));
    await adapter.cancelQuery();
    await expect(running).rejects.toThrow('Canceled.');
  });
});
