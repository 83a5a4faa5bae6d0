// MySQLAdapter against the run's private MariaDB (Chinook loaded), plus a scratch database of
// this file's own for the edge cases.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../common/records';
import { mysqlEnvName, type MySqlTestServer } from '../../test/servers/mariadb.server';
import { freePort, readTestServer, silentListener } from '../../test/servers/server-support';
import { MySQLAdapter, mysqlConnectionOptions, useDatabaseSql } from './mysql-adapter';
import type { AdapterConfig } from './server-tls';

// These cases call the helpers directly and open no connection, so they run even when the server
// suite below is skipped.
describe('mysqlConnectionOptions', () => {
  // Empty strings and port 0 count as not given: port 0 becomes 3306 just as an absent port does.
  // `toEqual` ignores keys that are undefined, so in the first two rows `database` may be missing
  // or undefined, but an empty string would fail.
  it.each<[string, Partial<ConnectionConfig>, object]>([
    [
      'empty host, port 0 and empty user',
      { host: '', port: 0, user: '', password: '', database: '' },
      { host: 'localhost', port: 3306, user: 'root', password: '' },
    ],
    ['absent fields', {}, { host: 'localhost', port: 3306, user: 'root', password: '' }],
    [
      'the profile’s own values',
      { host: 'db.local', port: 3307, user: 'app', password: 'pw', database: 'shop' },
      { host: 'db.local', port: 3307, user: 'app', password: 'pw', database: 'shop' },
    ],
  ])('%s', (_case, fields, expected) => {
    const options = mysqlConnectionOptions({ id: 'x', name: 'x', type: 'mysql', ...fields });
    // The whole object is compared, so an additional option with a defined value fails every row
    // until it is added here as well.
    expect(options).toEqual({ ...expected, supportBigNumbers: true });
  });

  it('verifies chain and host name when ssl is on', () => {
    const options = mysqlConnectionOptions({ id: 'x', name: 'x', type: 'mysql', ssl: true });
    // The two flags cover different checks: `rejectUnauthorized` the certificate chain,
    // `verifyIdentity` the host name. With the first alone, a valid certificate issued for another
    // host would be accepted.
    expect(options.ssl).toEqual({ rejectUnauthorized: true, verifyIdentity: true });
  });

  it.each([
    ['plain', 'shop', 'USE `shop`'],
    ['with a backtick', 'we`ird', 'USE `we``ird`'],
  ])('USE of a %s name', (_case, name, sql) => {
    // Inside a quoted MySQL name two backticks stand for one. Left single, the one in we`ird would
    // end the name after "we" and turn the rest into stray SQL.
    expect(useDatabaseSql(name)).toBe(sql);
  });
});

/**
 * Read while the module loads, because `skipIf` needs the answer when the tests are collected; a
 * `beforeAll` hook would run too late.
 */
const server = readTestServer<MySqlTestServer>(mysqlEnvName);

describe.skipIf(!server)('MySQLAdapter on a real server', () => {
  // A function rather than a constant, so the `server!` reads happen only when a hook or test
  // calls it, never while a skipped suite is being collected. `fields` is spread last, so even an
  // empty string overrides the server's value, which the test of the defaults needs.
  const profile = (fields: Partial<AdapterConfig> = {}): AdapterConfig => ({
    id: 'mysql-test',
    name: 'MariaDB',
    type: 'mysql',
    host: server!.host,
    port: server!.port,
    user: server!.user,
    password: server!.password,
    ...fields,
  });
  // The process id keeps test processes that share a server out of each other's database.
  const scratch = `tabulon_mysql_${process.pid}`;
  // Connected once for the whole suite and used for setup, cleanup and the catalog calls that name
  // their database. Tests that switch databases or run their own statements open a separate
  // session instead.
  const adapter = new MySQLAdapter();
  const connected: MySQLAdapter[] = [];
  const open = async (fields: Partial<AdapterConfig> = {}) => {
    const session = new MySQLAdapter();
    await session.connect(profile(fields));
    // Recorded only after `connect` has succeeded, so `afterAll` closes real sessions only. Tests
    // that expect `connect` to fail, or that disconnect themselves, create their adapter without
    // `open`.
    connected.push(session);
    return session;
  };

  beforeAll(async () => {
    await adapter.connect(profile());
    // A database left behind under a reused process id would otherwise make the CREATE fail.
    await adapter.executeRaw(`DROP DATABASE IF EXISTS \`${scratch}\``);
    await adapter.executeRaw(`CREATE DATABASE \`${scratch}\``);
    // The CREATE TABLE statements below carry no database prefix and land in whichever database is
    // current.
    await adapter.useDatabase(scratch);
    // `parent` has to exist before `child` can reference it. The index is declared as (pb, pa) and
    // the foreign key as (pa, pb), so the catalog tests can tell key order from the order of the
    // columns in the table.
    for (const sql of [
      'CREATE TABLE parent (a INT NOT NULL, b INT NOT NULL, label VARCHAR(40), PRIMARY KEY (a, b))',
      `CREATE TABLE child (id INT AUTO_INCREMENT PRIMARY KEY, pb INT, pa INT, note TEXT,
         INDEX by_pair (pb, pa),
         CONSTRAINT child_parent FOREIGN KEY (pa, pb) REFERENCES parent (a, b) ON DELETE CASCADE)`,
      "INSERT INTO parent VALUES (1, 1, 'one'), (1, 2, 'two')",
    ]) {
      await adapter.executeRaw(sql);
    }
  });

  afterAll(async () => {
    // The opened sessions close first, so none of them is still using the scratch database when it
    // is dropped; the shared adapter goes last because it runs the DROP.
    await Promise.all(connected.map((session) => session.disconnect()));
    await adapter.executeRaw(`DROP DATABASE IF EXISTS \`${scratch}\``);
    await adapter.disconnect();
  });

  describe('sessions', () => {
    // Only host and user are blanked; port and password still come from the test server.
    it('fills an empty host and user with localhost and root', async () => {
      const session = await open({ host: '', user: '' });
      const { rows } = await session.executeQuery(
        'SELECT CURRENT_USER() AS who, CONNECTION_ID() AS id',
      );
      expect(rows[0].who).toMatch(/^root@/);
      // The adapter's thread id must be the server's own connection id, since that is the number a
      // KILL QUERY takes as its target.
      expect(rows[0].id).toBe(session.threadId);
    });

    it('starts without a current database when the profile names none', async () => {
      const session = await open();
      expect(session.getCurrentDatabase()).toBeNull();
      // Asks the server as well, so the adapter's record and the real state of the session are
      // shown to agree.
      expect((await session.executeQuery('SELECT DATABASE() AS db')).rows).toEqual([{ db: null }]);
    });

    it('fails every session call after disconnect, except the ones that need none', async () => {
      const session = new MySQLAdapter();
      await session.connect(profile({ database: 'Chinook' }));
      await session.disconnect();
      expect(session.isConnected()).toBe(false);
      expect(session.threadId).toBeNull();
      // The name of the current database outlives the session, while the thread id is cleared.
      expect(session.getCurrentDatabase()).toBe('Chinook');
      await expect(session.executeQuery('SELECT 1')).rejects.toThrow('Not connected');
      await expect(session.getTables()).rejects.toThrow('Not connected');
      await expect(session.useDatabase('Chinook')).rejects.toThrow('Not connected');
      // Without a session, a cancel and a second disconnect do nothing and resolve, so callers
      // need not check first.
      await expect(session.cancelQuery()).resolves.toBeUndefined();
      await expect(session.disconnect()).resolves.toBeUndefined();
    });

    it('passes a failed connect on unchanged and stays closed', async () => {
      const session = new MySQLAdapter();
      await expect(session.connect(profile({ database: 'no_such_db' }))).rejects.toThrow(
        "Unknown database 'no_such_db'",
      );
      expect(session.isConnected()).toBe(false);
    });
  });

  describe('useDatabase', () => {
    // The name itself holds one backtick; the SQL below doubles it. With process id 42 the name is
    // tabulon_mysql_42_we`ird and the statement contains `tabulon_mysql_42_we``ird`.
    const weird = `${scratch}_we\`ird`;
    beforeAll(async () => {
      await adapter.executeRaw(`CREATE DATABASE \`${weird.replaceAll('`', '``')}\``);
    });
    afterAll(async () => {
      await adapter.executeRaw(`DROP DATABASE \`${weird.replaceAll('`', '``')}\``);
    });

    it('switches to a name holding a backtick', async () => {
      const session = await open({ database: 'Chinook' });
      await session.useDatabase(weird);
      expect(session.getCurrentDatabase()).toBe(weird);
      expect((await session.executeQuery('SELECT DATABASE() AS db')).rows).toEqual([{ db: weird }]);
    });

    // Called without an argument, `getTables` reads the database from the profile, not the one
    // chosen later: after the switch to the scratch database it still finds `Track` and not
    // `parent`. `SqlServerAdapter` differs here, as its `getTables` falls back to the current
    // database.
    it('keeps listing the database given at connect after a switch', async () => {
      const session = await open({ database: 'Chinook' });
      await session.useDatabase(scratch);
      expect(session.getCurrentDatabase()).toBe(scratch);
      const tables = (await session.getTables()).map((table) => table.name);
      expect(tables).toContain('Track');
      expect(tables).not.toContain('parent');
    });

    it('keeps the current database when USE fails', async () => {
      const session = await open({ database: 'Chinook' });
      await expect(session.useDatabase('no_such_db')).rejects.toThrow(
        "Unknown database 'no_such_db'",
      );
      // The recorded name may change only after the server has accepted the USE; set earlier, it
      // would now name a database the session is not in.
      expect(session.getCurrentDatabase()).toBe('Chinook');
    });
  });

  describe('executeQuery', () => {
    it('lists the columns of a SELECT without rows, with type codes and key flags', async () => {
      const session = await open({ database: scratch });
      // No row comes back, so the column list can only come from the result's metadata. `pa`
      // belongs to an index and a foreign key, yet it is not flagged as a primary key.
      const result = await session.executeQuery('SELECT id, note, pa FROM child WHERE 1 = 0');
      expect(result).toMatchObject({ rows: [], rowCount: 0, affectedRows: 0 });
      expect(result.columns).toEqual([
        { name: 'id', dataType: '3', isPrimaryKey: true },
        { name: 'note', dataType: '252', isPrimaryKey: false },
        { name: 'pa', dataType: '3', isPrimaryKey: false },
      ]);
    });

    it('answers rows keyed by column name', async () => {
      const session = await open({ database: scratch });
      // Both rows have a = 1, so only the sort on `b` fixes their order: b = 1 is 'one', b = 2 is
      // 'two'.
      const result = await session.executeQuery('SELECT a, label FROM parent ORDER BY b');
      expect(result.rows).toEqual([
        { a: 1, label: 'one' },
        { a: 1, label: 'two' },
      ]);
      expect(result.rowCount).toBe(2);
      expect(result.columns.map((column) => column.dataType)).toEqual(['3', '253']);
      expect(Number.isInteger(result.executionTimeMs)).toBe(true);
    });

    it('reads every BIGINT exactly, and DECIMAL as its text', async () => {
      const session = await open();
      const result = await session.executeQuery(
        "SELECT CAST('9007199254740993' AS SIGNED) AS big, CAST('-9223372036854775808' AS SIGNED) AS low, " +
          "CAST('18446744073709551615' AS UNSIGNED) AS top, CAST(42 AS SIGNED) AS small, " +
          'CAST(1.10 AS DECIMAL(5, 2)) AS price',
      );
      // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992.
      // `low` and `top` are the ends of the signed and unsigned 64-bit ranges. Small values stay
      // plain numbers, so code reading a BIGINT must accept both kinds. DECIMAL as text keeps the
      // final zero of 1.10.
      expect(result.rows).toEqual([
        {
          big: 9007199254740993n,
          low: -9223372036854775808n,
          top: 18446744073709551615n,
          small: 42,
          price: '1.10',
        },
      ]);
    });

    it('finds a wide BIGINT key by the quoted text the grid writes, and no neighbour', async () => {
      const session = await open({ database: scratch });
      await session.executeQuery('CREATE TABLE wide (id BIGINT PRIMARY KEY, note TEXT)');
      try {
        await session.executeQuery(
          "INSERT INTO wide VALUES (9007199254740992, 'a'), (9007199254740993, 'b')",
        );
        const { rows } = await session.executeQuery('SELECT id FROM wide ORDER BY id');
        // `String` writes a bigint as bare digits, without the `n` of the literal.
        const key = String(rows[1].id);
        const update = await session.executeQuery(`UPDATE wide SET note = 'c' WHERE id = '${key}'`);
        // The two ids differ by one and become the same value as doubles. Had the reading or the
        // comparison gone through a double, the update could have hit the wrong row or both.
        expect(update.affectedRows).toBe(1);
        const after = await session.executeQuery('SELECT note FROM wide ORDER BY id');
        expect(after.rows).toEqual([{ note: 'a' }, { note: 'c' }]);
      } finally {
        // Dropped even when an assertion fails, because the scratch database is shared with the
        // other tests.
        await session.executeQuery('DROP TABLE wide');
      }
    });

    it('counts the rows a statement changed', async () => {
      const session = await open({ database: scratch });
      const result = await session.executeQuery("UPDATE parent SET label = 'x' WHERE a = 1");
      // Both seeded rows have a = 1 and both get a new label, hence 2. A statement without a
      // result set has empty columns and a `rowCount` of 0.
      expect(result).toMatchObject({ columns: [], rows: [], rowCount: 0, affectedRows: 2 });
      // Puts the seeded labels back for the tests that read them.
      await session.executeQuery("UPDATE parent SET label = IF(b = 1, 'one', 'two')");
    });

    it('refuses a text of two statements with the server’s message', async () => {
      const session = await open();
      // The server parses the text as a single statement and stops at the second SELECT, so the
      // first one does not run either.
      await expect(session.executeQuery('SELECT 1; SELECT 2')).rejects.toThrow(/SQL syntax/);
    });
  });

  describe('cancelQuery', () => {
    it('ends a running SLEEP with the server’s message', async () => {
      const session = await open();
      const started = performance.now();
      // The expectation is attached before the wait, so the rejection has a handler the moment it
      // arrives and is not reported as unhandled.
      const running = expect(session.executeQuery('SELECT SLEEP(5)')).rejects.toThrow(
        'Query execution was interrupted',
      );
      // Gives the SLEEP time to start on the server; a kill sent earlier would find nothing to
      // interrupt.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await session.cancelQuery();
      await running;
      // Staying under 4 s shows that the 5 s sleep was cut short and did not simply finish.
      expect(performance.now() - started).toBeLessThan(4000);
      // The kill ends the statement and not the connection, so the same session must still answer.
      expect((await session.executeQuery('SELECT 1 AS one')).rows).toEqual([{ one: 1 }]);
    });

    it('sends its KILL QUERY even when nothing runs, and the session goes on', async () => {
      const session = await open();
      await expect(session.cancelQuery()).resolves.toBeUndefined();
      // A kill that found nothing running must not hit the next statement instead.
      expect((await session.executeQuery('SELECT 1 AS one')).rows).toEqual([{ one: 1 }]);
    });
  });

  describe('catalog', () => {
    it('lists user databases without the server’s own', async () => {
      const names = await adapter.getDatabases();
      // The server may hold further databases, so only the presence of these two is required.
      expect(names).toEqual(expect.arrayContaining(['Chinook', scratch]));
      for (const system of ['information_schema', 'performance_schema', 'mysql', 'sys']) {
        expect(names).not.toContain(system);
      }
    });

    it('groups a composite index in key order and marks PRIMARY', async () => {
      const indexes = await adapter.getIndexes('child', scratch);
      // `by_pair` starts with `pb` and cannot serve a foreign key on (pa, pb), so the server adds
      // an index named after the constraint. The exact comparison also fixes the order by name, in
      // which upper case does not put PRIMARY first.
      expect(indexes).toEqual([
        { name: 'by_pair', columns: ['pb', 'pa'], isUnique: false, isPrimary: false },
        { name: 'child_parent', columns: ['pa', 'pb'], isUnique: false, isPrimary: false },
        { name: 'PRIMARY', columns: ['id'], isUnique: true, isPrimary: true },
      ]);
    });

    it('pairs the columns of a two-column foreign key in key order', async () => {
      // The two lists match by position: `pa` refers to `a`, `pb` to `b`. The table definition
      // gives no ON UPDATE rule, and the server reports that as RESTRICT.
      expect(await adapter.getForeignKeys('child', scratch)).toEqual([
        {
          name: 'child_parent',
          columns: ['pa', 'pb'],
          referencedTable: 'parent',
          referencedColumns: ['a', 'b'],
          onDelete: 'CASCADE',
          onUpdate: 'RESTRICT',
        },
      ]);
    });

    it('describes columns with keys, auto-increment and lengths', async () => {
      const columns = await adapter.getColumns('child', scratch);
      expect(
        columns.map(({ name, isPrimaryKey, isAutoIncrement }) => [
          name,
          isPrimaryKey,
          isAutoIncrement,
        ]),
      ).toEqual([
        ['id', true, true],
        ['pb', false, false],
        ['pa', false, false],
        ['note', false, false],
      ]);
      // Columns come in table order, so position 2 is `label`, after `a` and `b`.
      const label = (await adapter.getColumns('parent', scratch))[2];
      expect(label).toMatchObject({ dataType: 'varchar', nullable: true, characterMaxLength: 40 });
    });

    it('binds names as values, so a quote in a table name is just a name', async () => {
      // Written into the SQL text, this name would close the quote and make the condition true for
      // other tables' columns. As a bound value it matches no table, and an unknown table gives an
      // empty list, not an error.
      expect(await adapter.getColumns("child' OR '1'='1", scratch)).toEqual([]);
    });
  });

  describe('the Chinook catalog', () => {
    const chinookTables = [
      'Album', 'Artist', 'Customer', 'Employee', 'Genre', 'Invoice', 'InvoiceLine', 'MediaType',
      'Playlist', 'PlaylistTrack', 'Track',
    ]; // prettier-ignore

    it('lists the eleven tables with row estimates', async () => {
      const tables = await adapter.getTables('Chinook');
      expect(tables.map((table) => table.name).sort()).toEqual(chinookTables);
      // Only the type is checked, because the engine's row counts are estimates and may vary.
      expect(tables.every((table) => typeof table.rowCountEstimate === 'number')).toBe(true);
    });

    it('describes Track as the script created it', async () => {
      const session = await open({ database: 'Chinook' });
      // With no database argument the one from the profile is used. Columns that do not hold text
      // report null as their length.
      const columns = await session.getColumns('Track');
      expect(columns.map(({ name, dataType, nullable, isPrimaryKey, characterMaxLength }) => [
        name, dataType, nullable, isPrimaryKey, characterMaxLength,
      ])).toEqual([
        ['TrackId', 'int', false, true, null],
        ['Name', 'varchar', false, false, 200],
        ['AlbumId', 'int', true, false, null],
        ['MediaTypeId', 'int', false, false, null],
        ['GenreId', 'int', true, false, null],
        ['Composer', 'varchar', true, false, 220],
        ['Milliseconds', 'int', false, false, null],
        ['Bytes', 'int', true, false, null],
        ['UnitPrice', 'decimal', false, false, null],
      ]); // prettier-ignore
    });

    it('has the composite key of PlaylistTrack and the foreign keys of Track', async () => {
      const indexes = await adapter.getIndexes('PlaylistTrack', 'Chinook');
      expect(indexes.find((index) => index.isPrimary)).toEqual({
        name: 'PRIMARY',
        columns: ['PlaylistId', 'TrackId'],
        isUnique: true,
        isPrimary: true,
      });
      const keys = await adapter.getForeignKeys('Track', 'Chinook');
      expect(
        keys.map((key) => [key.name, key.columns, key.referencedTable, key.referencedColumns]),
      ).toEqual([
        ['FK_TrackAlbumId', ['AlbumId'], 'Album', ['AlbumId']],
        ['FK_TrackGenreId', ['GenreId'], 'Genre', ['GenreId']],
        ['FK_TrackMediaTypeId', ['MediaTypeId'], 'MediaType', ['MediaTypeId']],
      ]);
      expect(
        keys.every((key) => key.onDelete === 'NO ACTION' && key.onUpdate === 'NO ACTION'),
      ).toBe(true);
    });

    it('reads the data the script inserted', async () => {
      const session = await open({ database: 'Chinook' });
      const { rows } = await session.executeQuery(
        'SELECT COUNT(*) AS tracks, MAX(TrackId) AS last FROM Track',
      );
      // The row count and the highest id are both pinned, so a partly loaded script fails here.
      expect(rows).toEqual([{ tracks: 3503, last: 3503 }]);
    });
  });

  describe('TLS', () => {
    it('connects to a server whose authority is trusted and encrypts the session', async () => {
      const session = await open({ ssl: true });
      const { rows } = await session.executeQuery("SHOW SESSION STATUS LIKE 'Ssl_version'");
      // `Ssl_version` is empty on an unencrypted session, so a value starting with TLS proves the
      // encryption from the server's side.
      expect(rows[0].Value).toMatch(/^TLS/);
    });

    // This table is built while the tests are collected, even when the suite is skipped for want
    // of a server; hence `server?.` with a fallback port, where `server!` would throw.
    it.each([
      [
        'an untrusted authority',
        { port: server?.untrustedPort ?? 0 },
        /unable to verify the first certificate|self[- ]signed certificate/,
      ],
      [
        'a tunnel whose original host the certificate does not name',
        { tlsServerName: 'db.example.invalid' },
        /does not match certificate's altnames/,
      ],
    ])('refuses %s with the client’s message', async (_case, fields, message) => {
      const session = new MySQLAdapter();
      await expect(session.connect(profile({ ssl: true, ...fields }))).rejects.toThrow(message);
      expect(session.isConnected()).toBe(false);
      // The same refusal reaches the caller in two ways: `connect` rejects, while `testConnection`
      // resolves with `ok: false` and the message.
      expect(await session.testConnection(profile({ ssl: true, ...fields }))).toEqual({
        ok: false,
        error: expect.stringMatching(message),
      });
    });

    it('verifies a tunnelled session against the profile’s own host name', async () => {
      const session = await open({ ssl: true, host: '127.0.0.1', tlsServerName: 'localhost' });
      expect((await session.executeQuery('SELECT 1 AS one')).rows).toEqual([{ one: 1 }]);
      await expect(session.cancelQuery()).resolves.toBeUndefined();
    });
  });

  describe('testConnection', () => {
    it('answers ok for a working profile and leaves the adapter closed', async () => {
      const session = new MySQLAdapter();
      expect(await session.testConnection(profile({ ssl: true }))).toEqual({ ok: true });
      // The trial connection is not kept as the adapter's session.
      expect(session.isConnected()).toBe(false);
    });

    it('gives the server’s message for a wrong password', async () => {
      const result = await new MySQLAdapter().testConnection(profile({ password: 'wrong' }));
      expect(result).toEqual({ ok: false, error: expect.stringContaining('Access denied') });
    });

    it('answers ok false for a closed port', async () => {
      const result = await new MySQLAdapter().testConnection(profile({ port: await freePort() }));
      expect(result).toEqual({ ok: false, error: expect.stringContaining('ECONNREFUSED') });
    });

    it('gives up on a listener that never answers within about 5 s', async () => {
      const listener = await silentListener();
      try {
        const started = performance.now();
        const result = await new MySQLAdapter().testConnection(profile({ port: listener.port }));
        expect(result.ok).toBe(false);
        expect(result.error).toBeTruthy();
        // Leaves about 3 s of slack above the 5 s limit for a slow machine.
        expect(performance.now() - started).toBeLessThan(8000);
      } finally {
        // Closed even when an assertion fails, so the listener does not outlive the test.
        await listener.close();
      }
    });
  });
});
