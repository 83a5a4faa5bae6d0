// Dump round trips on the run's private MariaDB and PostgreSQL: Chinook is dumped, the dump is
// run with Import SQL script into an empty database of the same engine, and every table's
// columns, keys, indexes and rows must come back the same.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../common/records';
import { tempDir } from '../../test/fixtures';
import { mysqlEnvName, type MySqlTestServer } from '../../test/servers/mariadb.server';
import { postgresEnvName, type PostgresTestServer } from '../../test/servers/postgres.server';
import { datasetPath, readTestServer } from '../../test/servers/server-support';
import type { DatabaseAdapter } from '../adapters/database-adapter';
import { MySQLAdapter } from '../adapters/mysql-adapter';
import { PostgreSQLAdapter } from '../adapters/postgresql-adapter';
import { compareDatabases } from './round-trip-support';
import { createTransferOperations, type TransferOperations } from './transfer-operations';

/**
 * A missing server gives a falsy value, and the suite for that engine is then skipped.
 */
const mysqlServer = readTestServer<MySqlTestServer>(mysqlEnvName);
const postgresServer = readTestServer<PostgresTestServer>(postgresEnvName);

/** Operations over a fixed set of sessions whose save dialog answers a file in a fresh folder. */
function operationsFor(sessions: Record<string, DatabaseAdapter>): {
  ops: TransferOperations;
  dumpPath: string;
} {
  // Every export through the returned operations writes to this one path, so a test must read its
  // dump before it exports again.
  const dumpPath = path.join(tempDir(), 'dump.sql');
  const ops = createTransferOperations({
    // The keys of `sessions` are the connection ids that the tests pass to the export and import
    // calls.
    findSession: (id) => sessions[id],
    dialogs: { showOpenDialog: async () => null, showSaveDialog: async () => dumpPath },
  });
  return { ops, dumpPath };
}

// One connection serves as source and target here, since a MariaDB session can reach every
// database its user may use. The tests run in order on the same scratch database.
describe.skipIf(!mysqlServer)('dump round trip on MariaDB', () => {
  // The process id keeps runs on the same server from using each other's database.
  const scratch = `tabulon_dump_${process.pid}`;
  // A function, so the server's fields are read when the hook connects and not while a skipped
  // suite is being set up.
  const profile = (): ConnectionConfig => ({
    id: 'mysql',
    name: 'MariaDB',
    type: 'mysql',
    host: mysqlServer!.host,
    port: mysqlServer!.port,
    user: mysqlServer!.user,
    password: mysqlServer!.password,
  });
  const adapter = new MySQLAdapter();
  const { ops, dumpPath } = operationsFor({ mysql: adapter });

  beforeAll(async () => {
    await adapter.connect(profile());
    // A private copy of Chinook under another name, so the dump can be restored into an empty
    // database of that name and compared with the run's Chinook.
    const script = readFileSync(datasetPath('Chinook_MySql.sql'), 'utf8').replaceAll(
      '`Chinook`',
      `\`${scratch}\``,
    );
    // importSqlScript collects failed statements in its result, so a broken load must be caught
    // here; otherwise it would surface later as a puzzling difference between databases.
    const loaded = await ops.importSqlScript('mysql', script);
    expect(loaded.errors).toEqual([]);
  });
  afterAll(async () => {
    // A failed DROP is swallowed so that the disconnect after it still runs.
    await adapter.executeRaw(`DROP DATABASE IF EXISTS \`${scratch}\``).catch(() => undefined);
    await adapter.disconnect();
  });

  it('restores a dump of Chinook into the emptied database', async () => {
    expect(await ops.exportDatabaseSql('mysql', scratch, { includeDrop: true })).toBe(dumpPath);
    const dump = readFileSync(dumpPath, 'utf8');
    // The dump selects its database by name, so it can only go back into one with the same name.
    // The foreign key checks are off so that tables can be filled before the tables they refer to.
    expect(dump).toContain(`USE \`${scratch}\`;\nSET FOREIGN_KEY_CHECKS = 0;\n`);
    expect(dump).toContain('`UnitPrice` DECIMAL(10,2) NOT NULL');
    // Dropping the current database leaves the session without one; the dump's own USE line
    // selects the new, empty one.
    await adapter.executeRaw(`DROP DATABASE \`${scratch}\``);
    await adapter.executeRaw(`CREATE DATABASE \`${scratch}\``);
    const result = await ops.importSqlScript('mysql', dump);
    expect(result.errors).toEqual([]);
    // An empty error list alone would not show a script that stopped early, so the counts are
    // compared as well.
    expect(result.executed).toBe(result.total);
    // Both sides go through the same adapter, so the database names tell the original from the
    // copy.
    await compareDatabases(adapter, adapter, { expected: 'Chinook', actual: scratch });
  });

  it('restores the column types whose details live beyond their names', async () => {
    // The statements below name `kinds` without a database and depend on this selection.
    await adapter.executeRaw(`USE \`${scratch}\``);
    // Nearly every column has a detail that a bare type name would lose: the sign, the value
    // lists, the bit width, the fractional seconds, the precision, the character set with its
    // collation, and a default holding a quote.
    await adapter.executeRaw(
      'CREATE TABLE kinds (id INT UNSIGNED NOT NULL AUTO_INCREMENT PRIMARY KEY, ' +
        "size ENUM('s','M','l') NOT NULL DEFAULT 'M', tags SET('a','b'), flags BIT(8), " +
        'at DATETIME(3) DEFAULT CURRENT_TIMESTAMP(3), price DECIMAL(8,3), ' +
        "note VARCHAR(20) CHARACTER SET utf8mb4 COLLATE utf8mb4_bin DEFAULT 'it''s', " +
        'body MEDIUMTEXT, UNIQUE KEY kinds_note (note))',
    );
    // The first row fills every type with a value that shows a loss, such as milliseconds, three
    // decimals and a character of four UTF-8 bytes. The second holds NULL wherever the columns
    // allow it, including `at`, where an explicit NULL must not turn into the default time.
    await adapter.executeRaw(
      "INSERT INTO kinds (size, tags, flags, at, price, note, body) VALUES ('l', 'a,b', b'10100101', " +
        "'2024-02-03 04:05:06.789', 12345.678, 'Zoë 😀', 'x'), ('s', NULL, NULL, NULL, NULL, NULL, NULL)",
    );
    // Rows and columns are both read before the table is dropped, as there is nothing left to
    // compare with afterwards.
    const before = await adapter.executeQuery('SELECT * FROM kinds ORDER BY id');
    const columns = await adapter.getColumns('kinds', scratch);
    await ops.exportTableSql('mysql', 'kinds', scratch, { includeDrop: true });
    await adapter.executeRaw('DROP TABLE kinds');
    const result = await ops.importSqlScript('mysql', readFileSync(dumpPath, 'utf8'));
    expect(result.errors).toEqual([]);
    expect(await adapter.getColumns('kinds', scratch)).toEqual(columns);
    expect((await adapter.executeQuery('SELECT * FROM kinds ORDER BY id')).rows).toEqual(
      before.rows,
    );
    // The restored rows hold ids 1 and 2, so the next generated id must be 3: the counter has to
    // stand past the rows that came with explicit ids.
    await adapter.executeRaw("INSERT INTO kinds (size) VALUES ('M')");
    expect((await adapter.executeQuery('SELECT MAX(id) AS id FROM kinds')).rows).toEqual([
      { id: 3 },
    ]);
  });
});

// A PostgreSQL connection belongs to one database, so source and target need a session each, and a
// third one creates and drops the scratch database from outside. The tests build on each other:
// the first fills the target, and the next two need its tables.
describe.skipIf(!postgresServer)('dump round trip on PostgreSQL', () => {
  const scratch = `tabulon_dump_${process.pid}`;
  const profile = (database: string): ConnectionConfig => ({
    id: database,
    name: 'PostgreSQL',
    type: 'postgresql',
    host: postgresServer!.host,
    port: postgresServer!.port,
    user: postgresServer!.user,
    password: postgresServer!.password,
    database,
  });
  const admin = new PostgreSQLAdapter();
  const source = new PostgreSQLAdapter();
  const target = new PostgreSQLAdapter();
  const { ops, dumpPath } = operationsFor({ source, target });

  beforeAll(async () => {
    await admin.connect(profile('postgres'));
    // The unquoted name is lower case already, so PostgreSQL's folding leaves it unchanged and
    // profile(scratch) finds the database. It must exist before the target connects.
    await admin.executeRaw(`CREATE DATABASE ${scratch}`);
    await source.connect(profile('chinook'));
    await target.connect(profile(scratch));
  });
  afterAll(async () => {
    // PostgreSQL refuses to drop a database that still has sessions, so the target must be
    // disconnected before the admin session removes it.
    await source.disconnect();
    await target.disconnect();
    await admin.executeRaw(`DROP DATABASE IF EXISTS ${scratch}`).catch(() => undefined);
    await admin.disconnect();
  });

  it('restores a dump of Chinook into an empty database', async () => {
    expect(await ops.exportDatabaseSql('source', 'chinook', { includeDrop: false })).toBe(dumpPath);
    const dump = readFileSync(dumpPath, 'utf8');
    // The m flag lets ^USE match at the start of any line, so a single MySQL statement anywhere in
    // the dump would fail the test.
    expect(dump).not.toMatch(/^USE |FOREIGN_KEY_CHECKS|AUTO_INCREMENT/m);
    const result = await ops.importSqlScript('target', dump);
    expect(result.errors).toEqual([]);
    expect(result.executed).toBe(result.total);
    await compareDatabases(source, target);
  });

  it('restores the dump again over the tables it replaces when it drops them', async () => {
    // The target still holds the tables of the test before, so the restore works only if the dump
    // drops them first.
    await ops.exportDatabaseSql('source', 'chinook', { includeDrop: true });
    const result = await ops.importSqlScript('target', readFileSync(dumpPath, 'utf8'));
    expect(result.errors).toEqual([]);
    await compareDatabases(source, target);
  });

  it('leaves views out of a database dump', async () => {
    // The view reads a table that the earlier restore created, and goes away with the scratch
    // database.
    await target.executeRaw('CREATE VIEW short_genres AS SELECT name FROM genre');
    await ops.exportDatabaseSql('target', scratch, { includeDrop: false });
    const dump = readFileSync(dumpPath, 'utf8');
    expect(dump).toContain('-- Table: genre\n');
    expect(dump).not.toContain('short_genres');
  });

  it('restores a serial key and moves its sequence past the restored rows', async () => {
    await target.executeRaw(
      "CREATE TABLE counters (id SERIAL PRIMARY KEY, label TEXT DEFAULT 'none'); " +
        "INSERT INTO counters (label) VALUES ('a'), ('b'), ('c')",
    );
    await ops.exportTableSql('target', 'counters', undefined, { includeDrop: true });
    const dump = readFileSync(dumpPath, 'utf8');
    // The key is written as SERIAL, which makes a new sequence on restore, and the text default
    // keeps the cast that PostgreSQL stores with it.
    expect(dump).toContain('"id" SERIAL NOT NULL,');
    expect(dump).toContain(`"label" TEXT DEFAULT 'none'::text`);
    await target.executeRaw('DROP TABLE counters');
    expect((await ops.importSqlScript('target', dump)).errors).toEqual([]);
    // Rows restored with explicit ids do not advance a sequence. Without the dump's setval this
    // insert would take id 1 and break the primary key; with it the row gets 4.
    await target.executeRaw("INSERT INTO counters (label) VALUES ('d')");
    expect((await target.executeQuery('SELECT id, label FROM counters ORDER BY id')).rows).toEqual([
      { id: 1, label: 'a' },
      { id: 2, label: 'b' },
      { id: 3, label: 'c' },
      { id: 4, label: 'd' },
    ]);
  });
});
