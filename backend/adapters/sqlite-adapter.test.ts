/*
 * Runs the SQLite adapter against real database files and checks what it reports about a schema,
 * how it shapes query results, and how sessions open, close and fail. The first group shares one
 * connection to a copy of Chinook and only reads from it; the groups after it mostly build small
 * scratch databases through `adapterWith`. The shaping tests rest on one split: `isRowReturning`
 * looks at how the SQL text begins, and that decides whether a statement's rows or its change
 * count are reported. The session tests go through connect, disconnect and `testConnection`,
 * including files that cannot be opened as a database.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { copyChinookSqlite, sqliteProfile, tempDir } from '../../test/fixtures';
import { isRowReturning, SQLiteAdapter } from './sqlite-adapter';

/** A connected adapter on a fresh empty database file holding the given schema. */
async function adapterWith(schema = ''): Promise<SQLiteAdapter> {
  const adapter = new SQLiteAdapter();
  await adapter.connect(sqliteProfile(path.join(tempDir(), 'scratch.sqlite')));
  // `executeRaw` is used because a schema may hold several statements, which `executeQuery`
  // refuses for row-returning ones.
  if (schema) await adapter.executeRaw(schema);
  return adapter;
}

describe('SQLiteAdapter catalog on Chinook', () => {
  // One connection serves the whole group, which works only as long as its tests do not write.
  const adapter = new SQLiteAdapter();
  beforeAll(() => adapter.connect(sqliteProfile(copyChinookSqlite())));
  afterAll(() => adapter.disconnect());

  it('lists the base tables by name, without the engine’s own tables', async () => {
    // The whole list is compared in order, so an internal table or a change of sorting fails the
    // test.
    expect((await adapter.getTables()).map((t) => t.name)).toEqual([
      'Album',
      'Artist',
      'Customer',
      'Employee',
      'Genre',
      'Invoice',
      'InvoiceLine',
      'MediaType',
      'Playlist',
      'PlaylistTrack',
      'Track',
    ]);
  });

  it('describes the columns of Track in ordinal order', async () => {
    // `key` sets both flags because the only key column of Track is a single INTEGER one, where
    // primary key and auto-increment go together.
    const col = (name: string, dataType: string, nullable: boolean, key = false) => ({
      name,
      dataType,
      nullable,
      defaultValue: null,
      isPrimaryKey: key,
      isAutoIncrement: key,
    });
    expect(await adapter.getColumns('Track')).toEqual([
      col('TrackId', 'INTEGER', false, true),
      col('Name', 'NVARCHAR(200)', false),
      col('AlbumId', 'INTEGER', true),
      col('MediaTypeId', 'INTEGER', false),
      col('GenreId', 'INTEGER', true),
      col('Composer', 'NVARCHAR(220)', true),
      col('Milliseconds', 'INTEGER', false),
      col('Bytes', 'INTEGER', true),
      col('UnitPrice', 'NUMERIC(10,2)', false),
    ]);
  });

  it('marks both columns of the composite key of PlaylistTrack, neither as auto-increment', async () => {
    const columns = await adapter.getColumns('PlaylistTrack');
    // Neither column of a composite key can stand for the rowid, so SQLite assigns no value to
    // them by itself.
    expect(columns.map((c) => [c.name, c.isPrimaryKey, c.isAutoIncrement])).toEqual([
      ['PlaylistId', true, false],
      ['TrackId', true, false],
    ]);
  });

  it('lists indexes: the rowid key of Track has none, the composite key of PlaylistTrack has one', async () => {
    // TrackId is the rowid itself and needs no index of its own, so only the three created indexes
    // appear. Their order is part of the check.
    expect(await adapter.getIndexes('Track')).toEqual([
      { name: 'IFK_TrackMediaTypeId', columns: ['MediaTypeId'], isUnique: false, isPrimary: false },
      { name: 'IFK_TrackGenreId', columns: ['GenreId'], isUnique: false, isPrimary: false },
      { name: 'IFK_TrackAlbumId', columns: ['AlbumId'], isUnique: false, isPrimary: false },
    ]);
    // The composite key is backed by an index that SQLite creates and names itself. It has to be
    // reported as both unique and primary.
    expect(await adapter.getIndexes('PlaylistTrack')).toContainEqual({
      name: 'sqlite_autoindex_PlaylistTrack_1',
      columns: ['PlaylistId', 'TrackId'],
      isUnique: true,
      isPrimary: true,
    });
    expect((await adapter.getIndexes('Album')).map((i) => [i.name, i.columns])).toEqual([
      ['IFK_AlbumArtistId', ['ArtistId']],
    ]);
  });

  it('lists the foreign keys of Track, one record per constraint', async () => {
    // One `column` argument serves both sides because Chinook names the referencing and the
    // referenced column alike.
    const fk = (id: number, table: string, column: string) => ({
      name: `fk_${id}`,
      columns: [column],
      referencedTable: table,
      referencedColumns: [column],
      onDelete: 'NO ACTION',
      onUpdate: 'NO ACTION',
    });
    // The names are made from the number of the key within its table, so they say nothing about a
    // name given in the schema.
    expect(await adapter.getForeignKeys('Track')).toEqual([
      fk(0, 'MediaType', 'MediaTypeId'),
      fk(1, 'Genre', 'GenreId'),
      fk(2, 'Album', 'AlbumId'),
    ]);
  });

  it('answers empty lists for a table that does not exist', async () => {
    expect(await adapter.getColumns('NoSuchTable')).toEqual([]);
    expect(await adapter.getIndexes('NoSuchTable')).toEqual([]);
    expect(await adapter.getForeignKeys('NoSuchTable')).toEqual([]);
  });
});

describe('SQLiteAdapter catalog details', () => {
  it('reads declared types, defaults as their SQL text and "text" for an untyped column', async () => {
    const adapter = await adapterWith(
      "CREATE TABLE t (a TEXT DEFAULT 'x', b INTEGER DEFAULT (1+1), c, d REAL NOT NULL DEFAULT 0.5)",
    );
    // A default is SQL text and not a value: 'x' keeps its quotes, and (1+1) comes back as 1+1,
    // neither evaluated nor in its outer parentheses. Null means that no default was declared.
    expect(
      (await adapter.getColumns('t')).map((c) => [c.name, c.dataType, c.nullable, c.defaultValue]),
    ).toEqual([
      ['a', 'TEXT', true, "'x'"],
      ['b', 'INTEGER', true, '1+1'],
      ['c', 'text', true, null],
      ['d', 'REAL', false, '0.5'],
    ]);
  });

  // Each pair is [isPrimaryKey, isAutoIncrement]. Only a single key column declared exactly as
  // INTEGER, in any letter case, is an alias of the rowid and gets its value from SQLite. INT and
  // BIGINT keys are ordinary columns with an index, and it makes no difference whether the key
  // stands at the column or in a table constraint.
  it.each([
    ['a single INTEGER key', 'id INTEGER PRIMARY KEY, v', { id: [true, true], v: [false, false] }],
    ['a lower-case integer key', 'id integer primary key', { id: [true, true] }],
    ['an INT key (not the rowid alias)', 'id INT PRIMARY KEY', { id: [true, false] }],
    ['a BIGINT key', 'id BIGINT PRIMARY KEY', { id: [true, false] }],
    [
      'a composite INTEGER key',
      'a INTEGER, b INTEGER, v, PRIMARY KEY (a, b)',
      { a: [true, false], b: [true, false], v: [false, false] },
    ],
    [
      'a key declared as a table constraint',
      'k INTEGER, CONSTRAINT pk PRIMARY KEY (k)',
      { k: [true, true] },
    ],
  ])('primary key and auto-increment flags for %s', async (_case, columns, expected) => {
    const adapter = await adapterWith(`CREATE TABLE t (${columns})`);
    const flags = Object.fromEntries(
      (await adapter.getColumns('t')).map((c) => [c.name, [c.isPrimaryKey, c.isAutoIncrement]]),
    );
    expect(flags).toEqual(expected);
  });

  it('groups a two-column foreign key into one record, pairwise in key order', async () => {
    const adapter = await adapterWith(`
      CREATE TABLE p (x, y, PRIMARY KEY (x, y));
      CREATE TABLE t (a, b, c,
        FOREIGN KEY (b, a) REFERENCES p (y, x) ON DELETE CASCADE,
        FOREIGN KEY (c) REFERENCES p);`);
    // The key on c is declared second but comes first as fk_0, so the numbers do not follow the
    // order of declaration. It names no target column, which shows as null in `referencedColumns`.
    // In fk_1 the positions belong together: b refers to y and a to x, in the order of the FOREIGN
    // KEY clause and not of the table's columns.
    expect(await adapter.getForeignKeys('t')).toEqual([
      {
        name: 'fk_0',
        columns: ['c'],
        referencedTable: 'p',
        referencedColumns: [null],
        onDelete: 'NO ACTION',
        onUpdate: 'NO ACTION',
      },
      {
        name: 'fk_1',
        columns: ['b', 'a'],
        referencedTable: 'p',
        referencedColumns: ['y', 'x'],
        onDelete: 'CASCADE',
        onUpdate: 'NO ACTION',
      },
    ]);
  });

  it('reads a table and an index whose names hold a single quote', async () => {
    // A quote in a name would end a string literal early if the name were pasted into catalog SQL
    // as it is. Table, column and index names all carry one here, so each catalog call is
    // exercised with it.
    const adapter = await adapterWith(`
      CREATE TABLE "Owner" (id INTEGER PRIMARY KEY);
      CREATE TABLE "O'Brien" ("it's" TEXT UNIQUE, owner INTEGER REFERENCES "Owner" (id));
      CREATE INDEX "O'Brien's owner" ON "O'Brien" (owner);`);
    // The quote character sorts before the letter w, so O'Brien precedes Owner.
    expect((await adapter.getTables()).map((t) => t.name)).toEqual(["O'Brien", 'Owner']);
    expect((await adapter.getColumns("O'Brien")).map((c) => c.name)).toEqual(["it's", 'owner']);
    expect((await adapter.getIndexes("O'Brien")).map((i) => [i.name, i.columns])).toEqual([
      ["O'Brien's owner", ['owner']],
      ["sqlite_autoindex_O'Brien_1", ["it's"]],
    ]);
    expect((await adapter.getForeignKeys("O'Brien"))[0].referencedTable).toBe('Owner');
  });

  it('lists a user table whose name merely starts with "sqlite", and never views', async () => {
    // ANALYZE makes SQLite create a statistics table whose name starts with "sqlite_", which must
    // stay hidden. `sqlitenotes` must not: in a LIKE pattern an unescaped underscore matches any
    // character, so 'sqlite_%' would drop it as well.
    const adapter = await adapterWith(`
      CREATE TABLE sqlitenotes (n);
      CREATE TABLE t (n);
      CREATE VIEW v AS SELECT n FROM t;
      ANALYZE;`);
    expect((await adapter.getTables()).map((t) => t.name)).toEqual(['sqlitenotes', 't']);
  });
});

describe('SQLiteAdapter.executeQuery shaping', () => {
  let adapter: SQLiteAdapter;
  // Many of these tests change rows, so each starts from a new database. The inserted rows get the
  // ids 1, 2 and 3, on which the expected counts below depend.
  beforeEach(async () => {
    adapter = await adapterWith(`
      CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT);
      CREATE TABLE empty (id INTEGER PRIMARY KEY);
      INSERT INTO t (name) VALUES ('a'), ('b'), ('c');`);
  });

  // Only the first word counts, after leading blanks and in any letter case. A leading comment, a
  // parenthesis, VALUES or a RETURNING clause therefore gives false although the statement would
  // produce rows.
  it.each([
    ['  select 1  ', true],
    ['SELECT 1', true],
    ['\n\tWith x AS (SELECT 1) SELECT * FROM x', true],
    ['pragma user_version', true],
    ['EXPLAIN SELECT 1', true],
    ['-- note\nSELECT 1', false],
    ['(SELECT 1)', false],
    ['VALUES (1)', false],
    ["INSERT INTO t (name) VALUES ('x') RETURNING id", false],
    ['UPDATE t SET name = 1', false],
  ])('classifies %j as row-returning: %s', (sql, expected) => {
    expect(isRowReturning(sql)).toBe(expected);
  });

  it('shapes "  select 1  " as one column named "1" holding one row', async () => {
    // Without an alias the column is named after the text of its expression, here "1". The
    // affected count is 0 because rows were returned.
    const result = await adapter.executeQuery('  select 1  ');
    expect(result).toMatchObject({
      columns: [{ name: '1', dataType: 'text', isPrimaryKey: false }],
      rows: [{ '1': 1 }],
      rowCount: 1,
      affectedRows: 0,
    });
    // The time differs from run to run, so only its form is checked: whole milliseconds, not
    // negative.
    expect(Number.isInteger(result.executionTimeMs)).toBe(true);
    expect(result.executionTimeMs).toBeGreaterThanOrEqual(0);
  });

  it('keeps the column order of the result and every row', async () => {
    const result = await adapter.executeQuery('SELECT name, id FROM t ORDER BY id');
    // The query asks for name before id, the reverse of the table, so the order must come from the
    // result and not from the catalog.
    expect(result.columns.map((c) => c.name)).toEqual(['name', 'id']);
    expect(result.rows).toEqual([
      { name: 'a', id: 1 },
      { name: 'b', id: 2 },
      { name: 'c', id: 3 },
    ]);
    expect(result.rowCount).toBe(3);
  });

  it('keeps columns named like JavaScript properties as plain fields of the row', async () => {
    // Assigning a string to `row['__proto__']` the ordinary way is silently ignored in JavaScript
    // and the value would be lost, so the field has to be defined as an own property. The other
    // two names exist on every object by inheritance and must be shadowed, not taken as already
    // present.
    const result = await adapter.executeQuery(
      'SELECT name AS "__proto__", id AS "constructor", 9007199254740993 AS toString FROM t WHERE id = 1',
    );
    expect(result.columns.map((c) => c.name)).toEqual(['__proto__', 'constructor', 'toString']);
    const [row] = result.rows;
    // The row must stay an ordinary object; a column called `__proto__` may not replace its
    // prototype.
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    expect(Object.entries(row)).toEqual([
      ['__proto__', 'a'],
      ['constructor', 1],
      ['toString', 9007199254740993n],
    ]);
  });

  it('answers no columns and no rows for a SELECT that finds nothing', async () => {
    // The table has two columns, yet none are listed: with no row found, the result carries no
    // column information.
    expect(await adapter.executeQuery('SELECT * FROM t WHERE id > 99')).toMatchObject({
      columns: [],
      rows: [],
      rowCount: 0,
      affectedRows: 0,
    });
  });

  it('reports the change count of a statement without a result set', async () => {
    // The ids 1 and 2 match, hence 2 changes.
    expect(await adapter.executeQuery("UPDATE t SET name = 'z' WHERE id < 3")).toMatchObject({
      columns: [],
      rows: [],
      rowCount: 0,
      affectedRows: 2,
    });
    // Deleting from an empty table reports 0 and not the 2 left over from the update before it.
    expect((await adapter.executeQuery('DELETE FROM empty')).affectedRows).toBe(0);
  });

  it('runs a SELECT after a comment on the statement path, showing the last change count', async () => {
    // Sets the connection's change count to 3. The SELECT below starts with a comment, so it is
    // not classed as row-returning: its rows are not reported, and since a SELECT leaves the
    // change count alone, the 3 shows through.
    await adapter.executeQuery("UPDATE t SET name = 'z'");
    expect(await adapter.executeQuery('-- my query\nSELECT * FROM t')).toMatchObject({
      columns: [],
      rows: [],
      rowCount: 0,
      affectedRows: 3,
    });
  });

  it.each([
    ['a pragma that sets a value', 'PRAGMA foreign_keys = OFF', 0],
    ['WITH ... DELETE', 'WITH doomed AS (SELECT 1) DELETE FROM t WHERE id < 3', 2],
  ])('runs %s, which returns no data, without failing', async (_case, sql, changed) => {
    await adapter.executeQuery("UPDATE t SET name = 'z'");
    expect(await adapter.executeQuery(sql)).toMatchObject({
      columns: [],
      rows: [],
      rowCount: 0,
      affectedRows: changed,
    });
  });

  it('keeps integers beyond the exact range of a number as BigInt', async () => {
    // 9007199254740993 is 2^53 + 1 and as a number would round to 9007199254740992. 42 fits and
    // stays a number, so one result can mix both types.
    const result = await adapter.executeQuery('SELECT 9007199254740993 AS big, 42 AS small');
    expect(result.rows).toEqual([{ big: 9007199254740993n, small: 42 }]);
  });

  it.each([
    ['a syntax error', 'SELEC 1', 'near "SELEC": syntax error'],
    ['a missing table', 'SELECT * FROM nope', 'no such table: nope'],
    ['two row-returning statements', 'SELECT 1; SELECT 2', 'more than one statement'],
    ['a constraint', 'INSERT INTO t (id) VALUES (1)', 'UNIQUE constraint failed: t.id'],
  ])('passes the engine message on for %s and stays usable', async (_case, sql, message) => {
    await expect(adapter.executeQuery(sql)).rejects.toThrow(message);
    // The count of 3 shows that the failed statement changed nothing and that the connection still
    // answers. The constraint case collides with the row that already has id 1.
    expect((await adapter.executeQuery('SELECT count(*) AS n FROM t')).rows).toEqual([{ n: 3 }]);
  });

  it('keeps the statements before a failing one, with no transaction around them', async () => {
    // The row 'd' is committed by itself before the second INSERT fails, so the count below is 3 +
    // 1 = 4. Callers who want all or nothing must write the transaction into their SQL.
    await expect(
      adapter.executeRaw("INSERT INTO t (name) VALUES ('d'); INSERT INTO nope VALUES (1);"),
    ).rejects.toThrow('no such table: nope');
    expect((await adapter.executeQuery('SELECT count(*) AS n FROM t')).rows).toEqual([{ n: 4 }]);
  });
});

describe('SQLiteAdapter sessions', () => {
  it('opens in write-ahead-log mode with foreign keys enforced', async () => {
    const adapter = new SQLiteAdapter();
    // Works on a copy, since switching the journal mode is recorded in the database file.
    await adapter.connect(sqliteProfile(copyChinookSqlite()));
    expect((await adapter.executeQuery('PRAGMA journal_mode')).rows).toEqual([
      { journal_mode: 'wal' },
    ]);
    // Every required column is given and only AlbumId 99999 has no match, so nothing but the
    // foreign key can refuse the row. SQLite checks such keys only when the connection has
    // enforcement switched on.
    await expect(
      adapter.executeQuery(
        "INSERT INTO Track (Name, MediaTypeId, Milliseconds, UnitPrice, AlbumId) VALUES ('x', 1, 1, 1, 99999)",
      ),
    ).rejects.toThrow('FOREIGN KEY constraint failed');
    await adapter.disconnect();
  });

  it('names the database after the file, also after disconnect', async () => {
    const file = path.join(tempDir(), 'app.sqlite');
    const adapter = new SQLiteAdapter();
    expect(adapter.getCurrentDatabase()).toBeNull();
    expect(await adapter.getDatabases()).toEqual(['']);
    await adapter.connect(sqliteProfile(file));
    expect(adapter.getCurrentDatabase()).toBe('app.sqlite');
    // Accepted without effect, as the next line shows: a connection has just the one file, so
    // there is nothing to switch to.
    await adapter.useDatabase('other');
    expect(await adapter.getDatabases()).toEqual(['app.sqlite']);
    await adapter.disconnect();
    expect(adapter.isConnected()).toBe(false);
    // The name outlives the session, so a value here does not prove an open connection;
    // `isConnected` does.
    expect(adapter.getCurrentDatabase()).toBe('app.sqlite');
    expect(await adapter.getDatabases()).toEqual(['app.sqlite']);
  });

  it('refuses work after disconnect with "Not connected", except the calls that need no file', async () => {
    const adapter = await adapterWith('CREATE TABLE t (n)');
    await adapter.disconnect();
    // The calls are wrapped in functions so that each starts inside its own expectation. Called
    // directly in the array, they would all start at once and reject before a handler was
    // attached.
    for (const call of [
      () => adapter.executeQuery('SELECT 1'),
      () => adapter.executeRaw('SELECT 1'),
      () => adapter.getTables(),
      () => adapter.getColumns('t'),
      () => adapter.getIndexes('t'),
      () => adapter.getForeignKeys('t'),
    ]) {
      await expect(call()).rejects.toThrow('Not connected');
    }
    // A second disconnect is harmless, so cleanup code need not ask whether the session is still
    // open.
    await expect(adapter.disconnect()).resolves.toBeUndefined();
    await expect(adapter.cancelQuery()).resolves.toBeUndefined();
    await expect(adapter.useDatabase('x')).resolves.toBeUndefined();
  });

  it('tests a file read-only: a missing file fails and is not created, connect creates it', async () => {
    const file = path.join(tempDir(), 'new.sqlite');
    const adapter = new SQLiteAdapter();
    // A failed test resolves to a result with the engine's message instead of rejecting, unlike
    // `connect`.
    expect(await adapter.testConnection(sqliteProfile(file))).toEqual({
      ok: false,
      error: 'unable to open database file',
    });
    // Shows that the test opens the file without creating it, so trying out a mistyped path leaves
    // no empty database behind.
    expect(existsSync(file)).toBe(false);
    await adapter.connect(sqliteProfile(file));
    expect(existsSync(file)).toBe(true);
    // A test while the adapter holds the file open leaves that session alone.
    expect(await new SQLiteAdapter().testConnection(sqliteProfile(file))).toEqual({ ok: true });
    expect(adapter.isConnected()).toBe(true);
    await adapter.disconnect();
  });

  describe('bad files', () => {
    // These files are made while the tests are collected and not in a hook, because the `it.each`
    // table below already needs the paths at that moment.
    const dir = tempDir();
    const notDatabase = path.join(dir, 'notes.txt');
    const folder = path.join(dir, 'folder.sqlite');
    writeFileSync(notDatabase, 'these are my notes, not a database\n');
    mkdirSync(folder);

    // The last two entries of a row are the messages of `connect` and of `testConnection`. They
    // differ only where no path is given; in the other cases both report the same text.
    it.each([
      ['no path', undefined, 'SQLite requires a file path', 'File path is required'],
      ['an empty path', '', 'SQLite requires a file path', 'File path is required'],
      [
        'a folder',
        folder,
        `${folder} is a folder, not a database file`,
        `${folder} is a folder, not a database file`,
      ],
      ['a text file', notDatabase, 'file is not a database', 'file is not a database'],
      [
        'a path in a missing folder',
        path.join(dir, 'missing', 'x.sqlite'),
        'Cannot open database because the directory does not exist',
        'Cannot open database because the directory does not exist',
      ],
    ])(
      '%s: connect and test fail clearly and leave the adapter closed',
      async (_c, filePath, connectError, testError) => {
        const adapter = new SQLiteAdapter();
        // The helper's first argument must be a string, so the override puts the original value
        // back. This is how the undefined path really reaches the adapter.
        const profile = sqliteProfile(filePath ?? '', { filePath });
        await expect(adapter.connect(profile)).rejects.toThrow(connectError);
        // Opening a text file may fail only once its content is read, when a handle already
        // exists. The adapter must not keep that handle as its session.
        expect(adapter.isConnected()).toBe(false);
        expect(await adapter.testConnection(profile)).toEqual({ ok: false, error: testError });
      },
    );

    it('leaves a file that is not a database exactly as it was', async () => {
      // The failure is expected and checked above, so it is swallowed here; what counts is the
      // content afterwards. Setting the journal mode or writing a header before noticing the wrong
      // format would change it.
      await new SQLiteAdapter().connect(sqliteProfile(notDatabase)).catch(() => undefined);
      expect(readFileSync(notDatabase, 'utf8')).toBe('these are my notes, not a database\n');
    });
  });
});
