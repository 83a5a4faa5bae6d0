// The SQL Server adapter through the real tedious client against the TDS responder in test/,
// which plays a small server: it accepts only the statement texts and parameters listed here
// and answers them as SQL Server would. An unexpected text fails the request, and so the test.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../common/records';
import { type Reply, type TdsRequest, TdsResponder } from '../../test/tds/tds-responder';
import { bracketName, buildConfig, SqlServerAdapter } from './mssql-adapter';
import { encryptionRefusedMessage } from './tds-encryption-guard';

const password = 'S3cret!';
const databases = ['master', 'shop', 'odd]name'];

/** Exact statement texts the adapter is expected to send, each with the server's answer. */
type Handler = (request: TdsRequest) => Reply;
let handlers = new Map<string, Handler>();

function answer(sql: string, handler: Handler): void {
  handlers.set(sql, handler);
}

const responder = new TdsResponder({
  logins: { sa: password, reader: 'r' },
  databases,
  script: (request) => {
    const handler = handlers.get(request.sql);
    if (!handler) throw new Error(`unexpected ${request.kind}: ${request.sql}`);
    return handler(request);
  },
});

beforeAll(async () => {
  await responder.start();
});
afterAll(() => responder.stop());

function profile(overrides: Partial<ConnectionConfig> = {}): ConnectionConfig {
  return {
    id: 'mssql-test',
    name: 'responder',
    type: 'mssql',
    host: '127.0.0.1',
    port: responder.port,
    user: 'sa',
    password,
    ...overrides,
  };
}

const fast = { connectMs: 3000, testConnectMs: 2000, requestMs: 30_000 };
let adapter: SqlServerAdapter;

async function connected(overrides: Partial<ConnectionConfig> = {}): Promise<SqlServerAdapter> {
  adapter = new SqlServerAdapter(fast);
  await adapter.connect(profile(overrides));
  return adapter;
}

afterEach(async () => {
  await adapter?.disconnect();
  handlers = new Map();
});

/** What the responder received since the given count of requests. */
function sentSince(count: number): Pick<TdsRequest, 'kind' | 'sql' | 'params' | 'database'>[] {
  return responder
    .statements()
    .slice(count)
    .map(({ kind, sql, params, database }) => ({ kind, sql, params, database }));
}

describe('buildConfig', () => {
  it('fills the engine defaults and fixes the time limits and the pool', () => {
    const config = buildConfig({ id: 'x', name: 'x', type: 'mssql', port: 0, host: '', user: '' });
    expect(config).toMatchObject({
      server: 'localhost',
      port: 1433,
      user: 'sa',
      password: '',
      database: undefined,
      connectionTimeout: 10_000,
      requestTimeout: 30_000,
      pool: { min: 1, max: 1 },
      options: { encrypt: false, trustServerCertificate: true },
    });
  });

  it.each([
    [{ ssl: true }, { encrypt: true, trustServerCertificate: true }],
    [
      { ssl: false, trustServerCertificate: false },
      { encrypt: false, trustServerCertificate: false },
    ],
    [
      { ssl: true, trustServerCertificate: false },
      { encrypt: true, trustServerCertificate: false },
    ],
  ])('profile %j gives options %j', (fields, options) => {
    expect(buildConfig({ ...profile(), ...fields }).options).toMatchObject(options);
  });

  it('checks the certificate against the original host of a tunnelled profile', () => {
    expect(buildConfig({ ...profile(), tlsServerName: 'db.internal' }).options).toMatchObject({
      serverName: 'db.internal',
    });
    expect(buildConfig(profile()).options).not.toHaveProperty('serverName');
  });

  it('passes the profile through', () => {
    expect(buildConfig(profile({ database: 'shop', port: 14330 }))).toMatchObject({
      server: '127.0.0.1',
      port: 14330,
      user: 'sa',
      password,
      database: 'shop',
    });
  });
});

it.each([
  ['shop', '[shop]'],
  ['odd]name', '[odd]]name]'],
  ['a]]b', '[a]]]]b]'],
])('bracketName(%j) is %s', (name, expected) => {
  expect(bracketName(name)).toBe(expected);
});

describe('connecting', () => {
  it('logs in without encryption when the profile does not ask for it', async () => {
    const before = responder.logins.length;
    await connected();
    expect(adapter.isConnected()).toBe(true);
    expect(responder.logins.slice(before).every((l) => l.encryption === 2 && l.accepted)).toBe(
      true,
    );
    await adapter.disconnect();
    expect(adapter.isConnected()).toBe(false);
    await expect(adapter.executeQuery('SELECT 1')).rejects.toThrow('Not connected');
  });

  it.each([
    ['connect', async () => adapter.connect(profile({ ssl: true }))],
    [
      'testConnection',
      async () => {
        const result = await adapter.testConnection(profile({ ssl: true }));
        if (!result.ok) throw new Error(result.error);
      },
    ],
  ])(
    'with Encrypt on, %s to a server without encryption never sends the login',
    async (_name, attempt) => {
      adapter = new SqlServerAdapter(fast);
      const before = responder.logins.length;
      await expect(attempt()).rejects.toThrow(encryptionRefusedMessage);
      expect(responder.logins.length).toBe(before);
      expect(adapter.isConnected()).toBe(false);
    },
  );

  it('passes a refused login on and stays closed', async () => {
    adapter = new SqlServerAdapter(fast);
    await expect(adapter.connect(profile({ password: 'wrong' }))).rejects.toThrow(
      "Login failed for user 'sa'.",
    );
    expect(adapter.isConnected()).toBe(false);
    await expect(adapter.getDatabases()).rejects.toThrow('Not connected');
  });

  it('opens the profile database at login and reports it as current', async () => {
    const before = responder.logins.length;
    await connected({ database: 'shop' });
    expect(responder.logins.slice(before)[0].database).toBe('shop');
    expect(adapter.getCurrentDatabase()).toBe('shop');
  });

  it.each([
    ['a working login', {}, { ok: true }],
    ['a wrong password', { password: 'nope' }, { ok: false, error: "Login failed for user 'sa'." }],
    [
      'a missing database',
      { database: 'gone' },
      { ok: false, error: 'Cannot open database "gone" requested by the login. The login failed.' },
    ],
  ])('testConnection with %s', async (_name, fields, expected) => {
    answer('SELECT 1', () => ({
      statements: [{ columns: [{ name: '', type: 'int' }], rows: [[1]] }],
    }));
    adapter = new SqlServerAdapter(fast);
    expect(await adapter.testConnection(profile(fields))).toEqual(expected);
    expect(adapter.isConnected()).toBe(false);
  });

  it('testConnection of a port where nothing listens answers ok false', async () => {
    adapter = new SqlServerAdapter(fast);
    const result = await adapter.testConnection(profile({ port: 1 }));
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(/Failed to connect to 127\.0\.0\.1:1/);
  });
});

describe('executeQuery', () => {
  it('shapes rows and columns with their type names', async () => {
    const at = new Date('2024-05-06T07:08:09.123Z');
    answer('SELECT * FROM orders', () => ({
      statements: [
        {
          columns: [
            { name: 'id', type: 'int' },
            { name: 'customer', type: 'nvarchar' },
            { name: 'placed', type: 'datetime2' },
            { name: 'paid', type: 'bit' },
            { name: 'total', type: 'float' },
            { name: 'ref', type: 'bigint' },
          ],
          rows: [
            [1, 'Ann', at, true, 9.5, 9007199254740993n],
            [2, null, null, false, null, null],
          ],
        },
      ],
    }));
    await connected();
    const result = await adapter.executeQuery('SELECT * FROM orders');
    expect(result.columns).toEqual(
      ['int', 'nvarchar', 'datetime2', 'bit', 'float', 'bigint'].map((dataType, i) => ({
        name: ['id', 'customer', 'placed', 'paid', 'total', 'ref'][i],
        dataType,
        isPrimaryKey: false,
      })),
    );
    expect(result.rows).toEqual([
      { id: 1, customer: 'Ann', placed: at, paid: true, total: 9.5, ref: '9007199254740993' },
      { id: 2, customer: null, placed: null, paid: false, total: null, ref: null },
    ]);
    expect(result).toMatchObject({ rowCount: 2, affectedRows: 2 });
    expect(Number.isInteger(result.executionTimeMs)).toBe(true);
    expect(adapter.activeRequest).toBeNull();
  });

  it('lists the columns of a result without rows', async () => {
    answer('SELECT id FROM empty_table', () => ({
      statements: [{ columns: [{ name: 'id', type: 'int' }], rows: [] }],
    }));
    await connected();
    expect(await adapter.executeQuery('SELECT id FROM empty_table')).toMatchObject({
      columns: [{ name: 'id', dataType: 'int', isPrimaryKey: false }],
      rows: [],
      rowCount: 0,
      affectedRows: 0,
    });
  });

  it('shows only the first of two result sets', async () => {
    answer('SELECT 1 AS a; SELECT 2 AS b', () => ({
      statements: [
        { columns: [{ name: 'a', type: 'int' }], rows: [[1]] },
        { columns: [{ name: 'b', type: 'int' }], rows: [[2], [3]] },
      ],
    }));
    await connected();
    expect(await adapter.executeQuery('SELECT 1 AS a; SELECT 2 AS b')).toMatchObject({
      columns: [{ name: 'a', dataType: 'int' }],
      rows: [{ a: 1 }],
      rowCount: 1,
      affectedRows: 1,
    });
  });

  it('reports the first statement count of a text without result set', async () => {
    const text = "UPDATE orders SET paid = 1 WHERE customer = 'Ann'; DELETE FROM carts";
    answer(text, () => ({ statements: [{ rowCount: 3 }, { rowCount: 7 }] }));
    await connected();
    expect(await adapter.executeQuery(text)).toMatchObject({
      columns: [],
      rows: [],
      rowCount: 0,
      affectedRows: 3,
    });
    // The user's statements go as a batch, not through sp_executesql.
    expect(responder.statements().at(-1)).toMatchObject({ kind: 'batch', sql: text });
  });

  it('passes the server message of a failing statement on', async () => {
    answer('SELECT * FROM nowhere', () => ({
      statements: [{ error: { number: 208, message: "Invalid object name 'nowhere'." } }],
    }));
    await connected();
    await expect(adapter.executeQuery('SELECT * FROM nowhere')).rejects.toThrow(
      "Invalid object name 'nowhere'.",
    );
    expect(adapter.activeRequest).toBeNull();
  });
});

describe('the row cap', () => {
  const series = (count: number) => ({
    columns: [{ name: 'n', type: 'int' as const }],
    rows: Array.from({ length: count }, (_, i) => [i + 1]),
  });

  it('stops a single statement at the cap and ends it on the server', async () => {
    answer('SELECT n FROM big', () => ({ statements: [series(5000)] }));
    answer('SELECT 1 AS ok', () => ({
      statements: [{ columns: [{ name: 'ok', type: 'int' }], rows: [[1]] }],
    }));
    await connected();
    const attentions = responder.attentions;
    const result = await adapter.executeQuery('SELECT n FROM big', { maxRows: 100 });
    expect(result).toMatchObject({ rowCount: 100, truncated: true });
    expect(result.rows.at(-1)).toEqual({ n: 100 });
    expect(responder.attentions).toBe(attentions + 1);
    expect((await adapter.executeQuery('SELECT 1 AS ok')).rows).toEqual([{ ok: 1 }]);
  });

  it('lets a text of several statements run on and keeps only the first rows', async () => {
    const text = 'SELECT n FROM big; UPDATE t SET x = 1';
    answer(text, () => ({ statements: [series(300), { rowCount: 4 }] }));
    await connected();
    const attentions = responder.attentions;
    const result = await adapter.executeQuery(text, { maxRows: 100 });
    expect(result).toMatchObject({ rowCount: 100, truncated: true, affectedRows: 300 });
    expect(responder.attentions).toBe(attentions);
  });

  it('changes nothing for a result under the cap', async () => {
    answer('SELECT n FROM small', () => ({ statements: [series(100)] }));
    await connected();
    const result = await adapter.executeQuery('SELECT n FROM small', { maxRows: 100 });
    expect(result.rowCount).toBe(100);
    expect(result).not.toHaveProperty('truncated');
  });
});

describe('the current database', () => {
  it('holds for later statements, and the catalog defaults to it', async () => {
    answer('USE [shop]', () => ({ statements: [{ use: 'shop' }] }));
    answer('SELECT DB_NAME() AS db', (request) => ({
      statements: [{ columns: [{ name: 'db', type: 'nvarchar' }], rows: [[request.database]] }],
    }));
    answer(
      "SELECT TABLE_NAME FROM [shop].INFORMATION_SCHEMA.TABLES WHERE TABLE_TYPE = 'BASE TABLE' ORDER BY TABLE_NAME",
      () => ({
        statements: [
          { columns: [{ name: 'TABLE_NAME', type: 'nvarchar' }], rows: [['carts'], ['orders']] },
        ],
      }),
    );
    await connected();
    expect(adapter.getCurrentDatabase()).toBeNull();
    await adapter.useDatabase('shop');
    expect(adapter.getCurrentDatabase()).toBe('shop');
    expect((await adapter.executeQuery('SELECT DB_NAME() AS db')).rows).toEqual([{ db: 'shop' }]);
    expect(await adapter.getTables()).toEqual([{ name: 'carts' }, { name: 'orders' }]);
    // One connection carried all of it.
    const used = responder.statements().slice(-3);
    expect(new Set(used.map((r) => r.connection)).size).toBe(1);
  });

  it('comes back in the database last used when the server dropped the connection', async () => {
    answer('USE [shop]', () => ({ statements: [{ use: 'shop' }] }));
    answer('SELECT DB_NAME() AS db', (request) => ({
      statements: [{ columns: [{ name: 'db', type: 'nvarchar' }], rows: [[request.database]] }],
    }));
    await connected();
    await adapter.useDatabase('shop');
    const logins = responder.logins.length;
    responder.dropConnections();
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The first statement may meet the dead connection; the one after runs on its replacement.
    await adapter.executeQuery('SELECT DB_NAME() AS db').catch(() => undefined);
    expect((await adapter.executeQuery('SELECT DB_NAME() AS db')).rows).toEqual([{ db: 'shop' }]);
    expect(responder.logins.slice(logins).map((login) => login.database)).toContain('shop');
  });

  it('doubles a closing bracket in the name and keeps the old database when USE fails', async () => {
    answer('USE [odd]]name]', () => ({ statements: [{ use: 'odd]name' }] }));
    answer('USE [gone]', () => ({
      statements: [
        {
          error: {
            number: 911,
            message:
              "Database 'gone' does not exist. Make sure that the name is entered correctly.",
          },
        },
      ],
    }));
    await connected();
    await adapter.useDatabase('odd]name');
    expect(adapter.getCurrentDatabase()).toBe('odd]name');
    await expect(adapter.useDatabase('gone')).rejects.toThrow("Database 'gone' does not exist.");
    expect(adapter.getCurrentDatabase()).toBe('odd]name');
  });
});

describe('catalog queries', () => {
  const nvarchar = (name: string) => ({ name, type: 'nvarchar' as const });
  const int = (name: string) => ({ name, type: 'int' as const });
  const bit = (name: string) => ({ name, type: 'bit' as const });

  it('lists the user databases', async () => {
    answer('SELECT name FROM sys.databases WHERE database_id > 4 ORDER BY name', () => ({
      statements: [{ columns: [nvarchar('name')], rows: [['odd]name'], ['shop']] }],
    }));
    await connected();
    expect(await adapter.getDatabases()).toEqual(['odd]name', 'shop']);
  });

  it('lists tables of the login database without a prefix', async () => {
    answer(
      "SELECT TABLE_NAME FROM INFORMATION_SCHEMA.TABLES WHERE TABLE_TYPE = 'BASE TABLE' ORDER BY TABLE_NAME",
      () => ({ statements: [{ columns: [nvarchar('TABLE_NAME')], rows: [['spt_values']] }] }),
    );
    await connected();
    expect(await adapter.getTables()).toEqual([{ name: 'spt_values' }]);
  });

  const columnsText = (prefix: string) =>
    `SELECT c.COLUMN_NAME, c.DATA_TYPE, c.IS_NULLABLE, c.COLUMN_DEFAULT, c.CHARACTER_MAXIMUM_LENGTH, CASE WHEN pk.COLUMN_NAME IS NOT NULL THEN 1 ELSE 0 END AS IS_PRIMARY, COLUMNPROPERTY(OBJECT_ID(@objectName), c.COLUMN_NAME, 'IsIdentity') AS IS_IDENTITY FROM ${prefix}INFORMATION_SCHEMA.COLUMNS c LEFT JOIN ( SELECT ku.COLUMN_NAME FROM ${prefix}INFORMATION_SCHEMA.TABLE_CONSTRAINTS tc JOIN ${prefix}INFORMATION_SCHEMA.KEY_COLUMN_USAGE ku ON tc.CONSTRAINT_NAME = ku.CONSTRAINT_NAME WHERE tc.TABLE_NAME = @table AND tc.CONSTRAINT_TYPE = 'PRIMARY KEY' ) pk ON c.COLUMN_NAME = pk.COLUMN_NAME WHERE c.TABLE_NAME = @table ORDER BY c.ORDINAL_POSITION`;

  it.each([
    ['with a database', 'odd]name', '[odd]]name].', "[odd]]name].dbo.[it's]]]"],
    ['without a database', undefined, '', "[it's]]]"],
  ])('getColumns %s binds the names as parameters', async (_name, database, prefix, objectName) => {
    answer(columnsText(prefix), () => ({
      statements: [
        {
          columns: [
            nvarchar('COLUMN_NAME'),
            nvarchar('DATA_TYPE'),
            nvarchar('IS_NULLABLE'),
            nvarchar('COLUMN_DEFAULT'),
            int('CHARACTER_MAXIMUM_LENGTH'),
            int('IS_PRIMARY'),
            int('IS_IDENTITY'),
          ],
          rows: [
            ['id', 'int', 'NO', null, null, 1, 1],
            ['note', 'nvarchar', 'YES', "('')", -1, 0, 0],
            ['qty', 'smallint', 'NO', '((0))', null, 0, null],
          ],
        },
      ],
    }));
    await connected();
    const before = responder.statements().length;
    expect(await adapter.getColumns("it's]", database)).toEqual([
      {
        name: 'id',
        dataType: 'int',
        nullable: false,
        defaultValue: null,
        isPrimaryKey: true,
        isAutoIncrement: true,
        characterMaxLength: null,
      },
      {
        name: 'note',
        dataType: 'nvarchar',
        nullable: true,
        defaultValue: "('')",
        isPrimaryKey: false,
        isAutoIncrement: false,
        characterMaxLength: -1,
      },
      {
        name: 'qty',
        dataType: 'smallint',
        nullable: false,
        defaultValue: '((0))',
        isPrimaryKey: false,
        isAutoIncrement: false,
        characterMaxLength: null,
      },
    ]);
    expect(sentSince(before)).toEqual([
      {
        kind: 'rpc',
        sql: columnsText(prefix),
        params: { table: "it's]", objectName },
        database: 'master',
      },
    ]);
  });

  const indexesText =
    'SELECT i.name AS INDEX_NAME, c.name AS COLUMN_NAME, i.is_unique AS IS_UNIQUE, i.is_primary_key AS IS_PRIMARY FROM sys.indexes i JOIN sys.index_columns ic ON i.object_id = ic.object_id AND i.index_id = ic.index_id JOIN sys.columns c ON ic.object_id = c.object_id AND ic.column_id = c.column_id WHERE i.object_id = OBJECT_ID(@objectName) AND i.name IS NOT NULL ORDER BY i.name, ic.key_ordinal';

  it('groups index rows by name and leaves the session database alone', async () => {
    answer(`USE [shop]; ${indexesText}`, (request) => ({
      statements: [
        { use: 'shop' },
        {
          columns: [
            nvarchar('INDEX_NAME'),
            nvarchar('COLUMN_NAME'),
            bit('IS_UNIQUE'),
            bit('IS_PRIMARY'),
          ],
          rows: [
            ['IX_orders_customer', 'customer', false, false],
            ['PK_orders', 'region', true, true],
            ['PK_orders', request.params.objectName === '[orders]' ? 'id' : '?', true, true],
          ],
        },
      ],
    }));
    answer('SELECT DB_NAME() AS db', (request) => ({
      statements: [{ columns: [nvarchar('db')], rows: [[request.database]] }],
    }));
    await connected();
    expect(await adapter.getIndexes('orders', 'shop')).toEqual([
      { name: 'IX_orders_customer', columns: ['customer'], isUnique: false, isPrimary: false },
      { name: 'PK_orders', columns: ['region', 'id'], isUnique: true, isPrimary: true },
    ]);
    expect((await adapter.executeQuery('SELECT DB_NAME() AS db')).rows).toEqual([{ db: 'master' }]);
    expect(adapter.getCurrentDatabase()).toBeNull();
  });

  it('reads indexes of the current database without a USE', async () => {
    answer(indexesText, () => ({
      statements: [
        {
          columns: [
            nvarchar('INDEX_NAME'),
            nvarchar('COLUMN_NAME'),
            bit('IS_UNIQUE'),
            bit('IS_PRIMARY'),
          ],
          rows: [],
        },
      ],
    }));
    await connected();
    expect(await adapter.getIndexes('heap')).toEqual([]);
    expect(responder.statements().at(-1)?.params).toEqual({ objectName: '[heap]' });
  });

  const foreignKeysText = (prefix: string, dbArg: string) =>
    `SELECT fk.name AS CONSTRAINT_NAME, cp.name AS COLUMN_NAME, OBJECT_NAME(fk.referenced_object_id${dbArg}) AS REFERENCED_TABLE, cr.name AS REFERENCED_COLUMN, fk.delete_referential_action_desc AS DELETE_RULE, fk.update_referential_action_desc AS UPDATE_RULE FROM ${prefix}sys.foreign_keys fk JOIN ${prefix}sys.foreign_key_columns fkc ON fk.object_id = fkc.constraint_object_id JOIN ${prefix}sys.columns cp ON fkc.parent_object_id = cp.object_id AND fkc.parent_column_id = cp.column_id JOIN ${prefix}sys.columns cr ON fkc.referenced_object_id = cr.object_id AND fkc.referenced_column_id = cr.column_id WHERE fk.parent_object_id = OBJECT_ID(@objectName) ORDER BY fk.name, fkc.constraint_column_id`;

  it.each([
    [
      'with a database',
      'shop',
      '[shop].',
      ', DB_ID(@database)',
      { objectName: '[shop].dbo.[lines]', database: 'shop' },
    ],
    ['without a database', undefined, '', '', { objectName: '[lines]' }],
  ])(
    'getForeignKeys %s groups a two-column key',
    async (_name, database, prefix, dbArg, params) => {
      answer(foreignKeysText(prefix, dbArg), () => ({
        statements: [
          {
            columns: [
              'CONSTRAINT_NAME',
              'COLUMN_NAME',
              'REFERENCED_TABLE',
              'REFERENCED_COLUMN',
              'DELETE_RULE',
              'UPDATE_RULE',
            ].map(nvarchar),
            rows: [
              ['FK_lines_orders', 'order_region', 'orders', 'region', 'CASCADE', 'NO_ACTION'],
              ['FK_lines_orders', 'order_id', 'orders', 'id', 'CASCADE', 'NO_ACTION'],
              ['FK_lines_products', 'product', 'products', 'sku', 'SET_NULL', 'SET_DEFAULT'],
            ],
          },
        ],
      }));
      await connected();
      expect(await adapter.getForeignKeys('lines', database)).toEqual([
        {
          name: 'FK_lines_orders',
          columns: ['order_region', 'order_id'],
          referencedTable: 'orders',
          referencedColumns: ['region', 'id'],
          onDelete: 'CASCADE',
          onUpdate: 'NO_ACTION',
        },
        {
          name: 'FK_lines_products',
          columns: ['product'],
          referencedTable: 'products',
          referencedColumns: ['sku'],
          onDelete: 'SET_NULL',
          onUpdate: 'SET_DEFAULT',
        },
      ]);
      expect(responder.statements().at(-1)?.params).toEqual(params);
    },
  );

  it('runs executeRaw as one batch', async () => {
    const ddl = 'CREATE TABLE t (id int PRIMARY KEY); CREATE INDEX IX_t ON t (id)';
    answer(ddl, () => ({ statements: [{ rowCount: 0 }, { rowCount: 0 }] }));
    await connected();
    await adapter.executeRaw(ddl);
    expect(responder.statements().at(-1)).toMatchObject({ kind: 'batch', sql: ddl });
  });
});

describe('stopping a statement', () => {
  it('cancels the running request, and the session goes on', async () => {
    answer("WAITFOR DELAY '00:10:00'", () => ({ hold: true }));
    answer('SELECT 1 AS ok', () => ({
      statements: [{ columns: [{ name: 'ok', type: 'int' }], rows: [[1]] }],
    }));
    await connected();
    await adapter.cancelQuery(); // nothing running: nothing happens
    const attentions = responder.attentions;
    const running = adapter.executeQuery("WAITFOR DELAY '00:10:00'");
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(adapter.activeRequest).not.toBeNull();
    await adapter.cancelQuery();
    await expect(running).rejects.toThrow('Canceled.');
    expect(responder.attentions).toBe(attentions + 1);
    expect(adapter.activeRequest).toBeNull();
    expect((await adapter.executeQuery('SELECT 1 AS ok')).rows).toEqual([{ ok: 1 }]);
  });

  it('fails a statement that outlasts the request time-out', async () => {
    answer("WAITFOR DELAY '00:10:00'", () => ({ hold: true }));
    adapter = new SqlServerAdapter({ ...fast, requestMs: 300 });
    await adapter.connect(profile());
    await expect(adapter.executeQuery("WAITFOR DELAY '00:10:00'")).rejects.toThrow(
      'Timeout: Request failed to complete in 300ms',
    );
    expect(adapter.activeRequest).toBeNull();
  });
});
