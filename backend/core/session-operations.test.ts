/*
 * Runs the session operations directly, without the HTTP server or channel, mostly against
 * temporary copies of the Chinook SQLite database. Each test builds its own registries and history
 * store through setup, calls the operations, and then inspects those same objects to see what was
 * registered, closed or written. Loopback listeners stand in for SSH forwards and a recording
 * adapter shows which profile reached the database layer. The cases cover failures, the lifetime
 * of sessions and tunnels, the statement history, the row cap and the early rows of large results.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../common/records';
import { copyChinookSqlite, sqliteProfile, tempDir } from '../../test/fixtures';
import type { SshTunnel } from '../adapters/ssh-tunnel-types';
import { SQLiteAdapter } from '../adapters/sqlite-adapter';
import { createAdapter } from './adapter-factory';
import { HistoryStore } from './history-store';
import type { HandlerGroup } from './handlers';
import {
  createSessionOperations,
  resultRowCap,
  type SessionDeps,
  type SessionOperationName,
} from './session-operations';
import { SessionRegistry } from './session-registry';
import { tunnelsUnavailable, TunnelRegistry, type OpenTunnel } from './tunnel-registry';

/** A real loopback listener in place of the SSH forward, registered the way openTunnel does. */
interface LoopbackTunnel extends SshTunnel {
  /**
   * Lets a test see that the tunnel was closed, and makes a second close return without doing
   * anything.
   */
  closed: boolean;
}

/**
 * Every tunnel is appended to the caller's array in the order of opening, so opened[0] belongs to
 * the first connect or test and opened[1] to the second.
 */
function loopbackOpener(opened: LoopbackTunnel[]): OpenTunnel {
  return async (config, tunnels) => {
    // Incoming connections are ended at once. SQLite opens a file and never dials the port, so the
    // tests need only a real port number and an observable close.
    const server = net.createServer((socket) => socket.end());
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const tunnel: LoopbackTunnel = {
      localPort: (server.address() as net.AddressInfo).port,
      closed: false,
      close: async () => {
        if (tunnel.closed) return;
        // Set before the await, so that overlapping calls close the listener once.
        tunnel.closed = true;
        await new Promise((resolve) => server.close(resolve));
        // The entry goes only while it still is this tunnel; otherwise a late close of an old
        // tunnel would drop the newer one registered under the same profile id.
        if (tunnels.get(config.id) === tunnel) tunnels.delete(config.id);
      },
    };
    // Registered before the opener returns, so the tunnel is already in the registry if a later
    // step of Connect fails. The failed Connect tests below rely on this.
    tunnels.set(config.id, tunnel);
    opened.push(tunnel);
    return tunnel;
  };
}

/** The SQLite adapter, noting each profile it is asked to connect with. */
class NotingAdapter extends SQLiteAdapter {
  readonly seen: ConnectionConfig[] = [];
  override async connect(config: ConnectionConfig): Promise<void> {
    // Noted before the real connect, so a profile whose connect fails is recorded as well. The
    // object itself is kept, not a copy.
    this.seen.push(config);
    await super.connect(config);
  }
}

/**
 * Builds the operations on fresh registries and a history store in its own folder, so no test sees
 * another's state. The extra entries are spread last and win over the defaults; without an
 * openTunnel among them, a profile that uses SSH is refused with tunnelsUnavailable.
 */
function setup(extra: Partial<SessionDeps> = {}) {
  const dir = tempDir();
  const deps = {
    sessions: new SessionRegistry(),
    tunnels: new TunnelRegistry(),
    history: new HistoryStore(dir),
    ...extra,
  };
  // The returned registries are the very objects the operations work on, which lets a test check
  // them after a call.
  return { ...deps, dir, ops: createSessionOperations(deps) };
}

describe('session operations: the failure table', () => {
  // Prepared while the tests are collected, because the it.each tables below use these values
  // directly. The rows can share one copy since none of them gets as far as a session.
  const chinook = copyChinookSqlite();
  const folder = path.join(tempDir(), 'folder.sqlite');
  // The folder carries a database file's name, so the only thing wrong with it is that it is a
  // folder.
  mkdirSync(folder);
  const unknown = 'no-such-id';
  // The cast gets a type past the compiler that ConnectionConfig does not allow. The file path
  // stays valid, so the type is the sole cause of failure.
  const oracle = { ...sqliteProfile(chinook), type: 'oracle' } as unknown as ConnectionConfig;
  type Ops = ReturnType<typeof setup>['ops'];

  // Each row holds a title, the call and its message. A string given to toThrow needs to be only
  // part of the error's message, which is why the folder case can leave out the path.
  it.each<[string, (ops: Ops) => Promise<unknown>, string]>([
    ['Execute query', (ops) => ops.executeQuery(unknown, 'SELECT 1'), 'Connection not found'],
    ['Use database', (ops) => ops.useDatabase(unknown, 'main'), 'Connection not found'],
    ['Current database', (ops) => ops.getCurrentDatabase(unknown), 'Connection not found'],
    ['List databases', (ops) => ops.listDatabases(unknown), 'Connection not found'],
    ['List tables', (ops) => ops.listTables(unknown), 'Connection not found'],
    ['List columns', (ops) => ops.listColumns(unknown, 'Track'), 'Connection not found'],
    ['List indexes', (ops) => ops.listIndexes(unknown, 'Track'), 'Connection not found'],
    ['List foreign keys', (ops) => ops.listForeignKeys(unknown, 'Track'), 'Connection not found'],
    ['Execute DDL', (ops) => ops.executeDdl(unknown, 'CREATE TABLE x (n)'), 'Connection not found'],
    ['Connect, unknown type', (ops) => ops.connect(oracle), 'Unsupported database type: oracle'],
    [
      'Connect, SSH not built',
      (ops) => ops.connect({ ...sqliteProfile(chinook), useSSH: true }),
      tunnelsUnavailable,
    ],
    [
      'Connect, no file path',
      (ops) => ops.connect(sqliteProfile('')),
      'SQLite requires a file path',
    ],
    [
      'Connect, folder as file',
      (ops) => ops.connect(sqliteProfile(folder)),
      'is a folder, not a database file',
    ],
  ])('%s fails with its message and registers nothing', async (_case, act, message) => {
    const { ops, sessions, tunnels } = setup();
    await expect(act(ops)).rejects.toThrow(message);
    // A failed call must leave no trace, or a later lookup of the id would find a half-made
    // session.
    expect(sessions.size).toBe(0);
    expect(tunnels.size).toBe(0);
  });

  // Test connection resolves with the failure as data where Connect rejects. The texts are
  // compared whole here, and the one for a missing path differs from Connect's, so both wordings
  // are pinned.
  it.each<[string, ConnectionConfig, string]>([
    ['an unknown type', oracle, 'Unsupported database type: oracle'],
    [
      'SSH in a build without tunnels',
      { ...sqliteProfile(chinook), useSSH: true },
      tunnelsUnavailable,
    ],
    ['no file path', sqliteProfile(''), 'File path is required'],
  ])('Test connection with %s answers the message as data', async (_case, config, error) => {
    const { ops, sessions } = setup();
    await expect(ops.testConnection(config)).resolves.toEqual({ ok: false, error });
    expect(sessions.size).toBe(0);
  });

  // Ending or cancelling something that is not there is no error, so a caller may repeat these
  // calls without first checking for a session.
  it.each<[string, (ops: Ops) => Promise<unknown>]>([
    ['Disconnect', (ops) => ops.disconnect(unknown)],
    ['Cancel query', (ops) => ops.cancelQuery(unknown)],
    ['the session side of Delete profile', (ops) => ops.endSession(unknown)],
  ])('%s of an id with no session answers without error', async (_case, act) => {
    const { ops } = setup();
    await expect(act(ops)).resolves.toBeUndefined();
  });

  it('passes adapter failures of schema operations on unchanged', async () => {
    const { ops } = setup();
    const profile = sqliteProfile(copyChinookSqlite());
    await ops.connect(profile);
    // Track already exists in the sample database, so the error comes from SQLite itself and must
    // arrive without being replaced.
    await expect(ops.executeDdl(profile.id, 'CREATE TABLE Track (n)')).rejects.toThrow(
      'table Track already exists',
    );
  });
});

describe('session operations: connect, test and disconnect', () => {
  let opened: LoopbackTunnel[];
  let adapters: NotingAdapter[];
  let env: ReturnType<typeof setup>;
  beforeEach(() => {
    // The arrays are replaced before setup runs, because loopbackOpener keeps the array it is
    // given; the other order would fill the previous test's list.
    opened = [];
    adapters = [];
    env = setup({
      openTunnel: loopbackOpener(opened),
      createAdapter: (type) => {
        // Other types go to the real factory, so an unknown type fails with the factory's own
        // message.
        if (type !== 'sqlite') return createAdapter(type);
        const adapter = new NotingAdapter();
        adapters.push(adapter);
        return adapter;
      },
    });
  });

  it('connects, serves the schema operations and disconnects', async () => {
    const { ops, sessions } = env;
    // The group fits the boundary's handler table as it is.
    const group: HandlerGroup<SessionOperationName> = ops;
    expect(Object.keys(group)).toContain('executeQuery');
    const profile = sqliteProfile(copyChinookSqlite());
    await ops.connect(profile);
    expect(sessions.get(profile.id)?.isConnected()).toBe(true);
    // For SQLite the database name is the file's base name, and it is the only one listed.
    expect(await ops.getCurrentDatabase(profile.id)).toBe('chinook.sqlite');
    expect(await ops.listDatabases(profile.id)).toEqual(['chinook.sqlite']);
    expect(await ops.listTables(profile.id)).toContainEqual({ name: 'PlaylistTrack' });
    expect((await ops.listColumns(profile.id, 'Album')).map((c) => c.name)).toEqual([
      'AlbumId',
      'Title',
      'ArtistId',
    ]);
    expect((await ops.listIndexes(profile.id, 'Album')).map((i) => i.name)).toEqual([
      'IFK_AlbumArtistId',
    ]);
    expect((await ops.listForeignKeys(profile.id, 'Album'))[0].referencedTable).toBe('Artist');
    await ops.useDatabase(profile.id, 'chinook.sqlite');
    await ops.executeDdl(profile.id, 'CREATE TABLE Notes (n TEXT)');
    // The new table must show up straight away, so a table list kept from before the DDL would
    // fail here.
    expect(await ops.listTables(profile.id)).toContainEqual({ name: 'Notes' });
    await ops.disconnect(profile.id);
    expect(sessions.size).toBe(0);
    // The registry has let go of the adapter by now, so the test asks the instance it noted at
    // creation.
    expect(adapters[0].isConnected()).toBe(false);
  });

  it('hands the adapter a copy of the profile aimed at the tunnel, the profile itself unchanged', async () => {
    const { ops, tunnels } = env;
    const profile = sqliteProfile(copyChinookSqlite(), {
      host: 'db.internal',
      port: 5432,
      useSSH: true,
      sshHost: 'jump',
      sshUser: 'ann',
      sshPassword: 'pw',
    });
    // A deep copy taken beforehand, because comparing the profile with itself afterwards could not
    // reveal a change made in place.
    const before = structuredClone(profile);
    await ops.connect(profile);
    expect(adapters[0].seen).toEqual([
      {
        ...before,
        host: '127.0.0.1',
        port: opened[0].localPort,
        useSSH: false,
        tlsServerName: 'db.internal',
      },
    ]);
    expect(profile).toEqual(before);
    expect(tunnels.get(profile.id)).toBe(opened[0]);
    await ops.disconnect(profile.id);
    expect(opened[0].closed).toBe(true);
    expect(tunnels.size).toBe(0);
  });

  // The file comes from a function, so the copy is made when the test runs and not at collection.
  // The missing file lies in an existing folder and must be reported, not created.
  it.each([
    ['succeeds', () => copyChinookSqlite(), { ok: true }],
    [
      'fails',
      () => path.join(tempDir(), 'missing.sqlite'),
      { ok: false, error: 'unable to open database file' },
    ],
  ])(
    'Test connection with SSH closes its tunnel when the test %s and registers nothing',
    async (_c, file, expected) => {
      const { ops, sessions, tunnels } = env;
      expect(await ops.testConnection(sqliteProfile(file(), { useSSH: true }))).toEqual(expected);
      // Exactly one tunnel shows that the test really went through SSH, in the failing case too.
      expect(opened).toHaveLength(1);
      expect(opened[0].closed).toBe(true);
      expect(sessions.size).toBe(0);
      expect(tunnels.size).toBe(0);
    },
  );

  // The test and the live session share one profile id, so a cleanup that went by id alone could
  // close the session's tunnel.
  it('tests a profile that has a live tunnelled session without touching its tunnel', async () => {
    const { ops, sessions, tunnels } = env;
    const profile = sqliteProfile(copyChinookSqlite(), { useSSH: true });
    await ops.connect(profile);
    expect(await ops.testConnection(profile)).toEqual({ ok: true });
    expect(tunnels.get(profile.id)).toBe(opened[0]);
    // Index 0 is the live session's tunnel, still open; index 1 was opened for the test and closed
    // after it.
    expect(opened.map((t) => t.closed)).toEqual([false, true]);
    expect(sessions.get(profile.id)?.isConnected()).toBe(true);
  });

  it('ends the earlier session and tunnel when a profile connects again', async () => {
    const { ops, sessions, tunnels } = env;
    const profile = sqliteProfile(copyChinookSqlite(), { useSSH: true });
    await ops.connect(profile);
    await ops.connect(profile);
    // The first adapter is disconnected and the second is live. The tunnels below read the other
    // way round, [true, false], because they record being closed, not being connected.
    expect(adapters.map((a) => a.isConnected())).toEqual([false, true]);
    expect(opened.map((t) => t.closed)).toEqual([true, false]);
    expect(sessions.get(profile.id)).toBe(adapters[1]);
    expect(tunnels.get(profile.id)).toBe(opened[1]);
  });

  // Both failures happen after the tunnel is open: one when the adapter is chosen, the other when
  // it connects. Unlike Test connection, Connect leaves that tunnel registered, and a Disconnect
  // closes it even though no session exists.
  it.each([
    ['the type is unknown', { type: 'oracle' }, 'Unsupported database type: oracle'],
    ['the adapter cannot connect', { filePath: '' }, 'SQLite requires a file path'],
  ])(
    'keeps the tunnel of a failed Connect when %s, until Disconnect',
    async (_c, change, message) => {
      const { ops, sessions, tunnels } = env;
      const profile = { ...sqliteProfile(copyChinookSqlite(), { useSSH: true }), ...change };
      await expect(ops.connect(profile as ConnectionConfig)).rejects.toThrow(message);
      expect(sessions.size).toBe(0);
      expect(tunnels.get(profile.id)).toBe(opened[0]);
      await ops.disconnect(profile.id);
      expect(opened[0].closed).toBe(true);
    },
  );

  it('keeps the session and its tunnel when the adapter fails to disconnect', async () => {
    class StuckAdapter extends SQLiteAdapter {
      /**
       * Throws without calling the real disconnect, so the database stays open and the session is
       * still usable.
       */
      override async disconnect(): Promise<void> {
        throw new Error('database is locked');
      }
    }
    const stuck = new StuckAdapter();
    // This setup has registries of its own but shares the opened array, so its tunnel is
    // opened[0]. The factory returns one fixed instance, which allows the identity check further
    // down.
    const local = setup({ openTunnel: loopbackOpener(opened), createAdapter: () => stuck });
    const profile = sqliteProfile(copyChinookSqlite(), { useSSH: true });
    await local.ops.connect(profile);
    await expect(local.ops.disconnect(profile.id)).rejects.toThrow('database is locked');
    await expect(local.ops.endSession(profile.id)).rejects.toThrow('database is locked');
    expect(local.sessions.get(profile.id)).toBe(stuck);
    expect(local.tunnels.get(profile.id)).toBe(opened[0]);
    // An open tunnel shows that the adapter's disconnect comes before the tunnel's close. In the
    // reverse order a failed disconnect would leave a registered session whose tunnel is gone.
    expect(opened[0].closed).toBe(false);
  });

  it('ends a tunnelled session for Delete profile: adapter disconnected, tunnel closed', async () => {
    const { ops, sessions, tunnels } = env;
    const profile = sqliteProfile(copyChinookSqlite(), { useSSH: true });
    await ops.connect(profile);
    await ops.endSession(profile.id);
    expect(adapters[0].isConnected()).toBe(false);
    expect(opened[0].closed).toBe(true);
    // Neither size can be negative, so a sum of zero means that both registries are empty.
    expect(sessions.size + tunnels.size).toBe(0);
  });
});

describe('session operations: query history', () => {
  // Opens a session on a fresh copy and adds the path of the history file inside the store's
  // folder, so that tests can read the file or block it.
  async function connected() {
    const env = setup();
    const profile = sqliteProfile(copyChinookSqlite());
    await env.ops.connect(profile);
    return { ...env, id: profile.id, historyFile: path.join(env.dir, 'query-history.json') };
  }

  it('records each successful statement exactly as sent, newest first', async () => {
    const { ops, id, historyFile } = await connected();
    const before = Date.now();
    const result = await ops.executeQuery(id, '  SELECT count(*) AS n FROM Artist  ');
    await ops.executeQuery(id, 'SELECT 2');
    await ops.executeQuery(id, 'SELECT 2');
    expect(result.rows).toEqual([{ n: 275 }]);
    const history = await ops.listHistory();
    // Equal statements in a row are kept as separate entries, and the spaces around the first one
    // survive, so the text is neither trimmed nor merged.
    expect(history.map((e) => [e.sql, e.connectionId])).toEqual([
      ['SELECT 2', id],
      ['SELECT 2', id],
      ['  SELECT count(*) AS n FROM Artist  ', id],
    ]);
    // Index 2 is the oldest entry and index 0 the newest, so the two checks together hold the
    // timestamps between the start of the test and now.
    expect(history[2].timestamp).toBeGreaterThanOrEqual(before);
    expect(history[0].timestamp).toBeLessThanOrEqual(Date.now());
    expect(JSON.parse(readFileSync(historyFile, 'utf8'))).toEqual({ history });
  });

  // The statements are numbered 1 to 501. Newest first, index 0 is SELECT 501 and index 499 is
  // SELECT 2, so only SELECT 1 has been dropped.
  it('keeps the newest 500 of 501 statements', async () => {
    const { ops, id } = await connected();
    for (let n = 1; n <= 501; n++) await ops.executeQuery(id, `SELECT ${n}`);
    const history = await ops.listHistory();
    expect(history).toHaveLength(500);
    expect(history[0].sql).toBe('SELECT 501');
    expect(history[499].sql).toBe('SELECT 2');
  });

  it('records nothing for a failing statement, DDL, or an unknown id', async () => {
    const { ops, id } = await connected();
    await ops.executeQuery(id, 'SELECT 1');
    await expect(ops.executeQuery(id, 'SELEC 1')).rejects.toThrow('syntax error');
    await expect(ops.executeQuery('other', 'SELECT 1')).rejects.toThrow('Connection not found');
    await ops.executeDdl(id, 'CREATE TABLE t (n)');
    // The DDL succeeded and is still absent: only Execute query writes history, and only for a
    // statement that ran on a known session.
    expect((await ops.listHistory()).map((e) => e.sql)).toEqual(['SELECT 1']);
  });

  it('clears the history', async () => {
    const { ops, id } = await connected();
    await ops.executeQuery(id, 'SELECT 1');
    await ops.clearHistory();
    expect(await ops.listHistory()).toEqual([]);
  });

  it('answers a statement that ran even when the history cannot be written', async () => {
    const { ops, id, historyFile } = await connected();
    // A folder in the history file's place makes writing it fail. The UPDATE has taken effect by
    // then, so reporting an error could lead the user to run it twice.
    mkdirSync(historyFile);
    const result = await ops.executeQuery(id, "UPDATE Genre SET Name = 'Rock!' WHERE GenreId = 1");
    expect(result.affectedRows).toBe(1);
  });

  it('keeps serving and leaves the history file untouched after bad input', async () => {
    const { ops, id, historyFile } = await connected();
    await ops.executeQuery(id, 'SELECT 1');
    await ops.listHistory();
    // Taken after one good statement; any entry added by the failures below would change this
    // text.
    const saved = readFileSync(historyFile, 'utf8');
    const notDatabase = path.join(tempDir(), 'notes.txt');
    // The file exists and can be read, so the failure comes from its content, unlike the empty
    // path and the folder tried before it.
    writeFileSync(notDatabase, 'not a database');
    await expect(ops.connect(sqliteProfile(''))).rejects.toThrow();
    await expect(ops.connect(sqliteProfile(tempDir()))).rejects.toThrow();
    await expect(ops.connect(sqliteProfile(notDatabase))).rejects.toThrow('file is not a database');
    await expect(ops.executeQuery(id, 'DROP TABLE WHERE')).rejects.toThrow('syntax error');
    await expect(ops.executeQuery('never-connected', 'SELECT 1')).rejects.toThrow();
    await ops.listHistory();
    expect(readFileSync(historyFile, 'utf8')).toBe(saved);
    expect(readFileSync(notDatabase, 'utf8')).toBe('not a database');
    // The session opened at the start must still answer after all the failed calls.
    expect((await ops.executeQuery(id, 'SELECT 3 AS n')).rows).toEqual([{ n: 3 }]);
  });
});

describe('session operations: the row cap of Execute query', () => {
  // Only a positive whole number is taken as the cap. A missing, zero, negative or fractional
  // value falls back to 1,000,000; 2.5 is not rounded to 2 or 3.
  it.each([
    [100, 100],
    [undefined, 1_000_000],
    [0, 1_000_000],
    [-5, 1_000_000],
    [2.5, 1_000_000],
  ])('a wanted cap of %s applies %s', (wanted, expected) => {
    expect(resultRowCap(wanted)).toBe(expected);
  });

  it('keeps the first rows under the user’s cap, read afresh at each run', async () => {
    let cap = 100;
    // The cap is passed as a function over a local variable, so changing the variable between two
    // runs shows whether it is read each time or only once at setup.
    const { ops } = setup({ maxResultRows: () => cap });
    const profile = sqliteProfile(copyChinookSqlite());
    await ops.connect(profile);
    const capped = await ops.executeQuery(profile.id, 'SELECT TrackId FROM Track ORDER BY TrackId');
    expect(capped).toMatchObject({ rowCount: 100, truncated: true });
    // Track ids start at 1, so in id order index 99 holds TrackId 100: the first rows are kept,
    // not just any 100 of them.
    expect(capped.rows[99]).toEqual({ TrackId: 100 });
    cap = 5000;
    const whole = await ops.executeQuery(profile.id, 'SELECT TrackId FROM Track');
    expect(whole.rowCount).toBe(3503);
    // A whole result carries no truncated flag, not one set to false. With the cap at 5000 all
    // 3503 tracks fit.
    expect(whole.truncated).toBeUndefined();
  });
});

describe('session operations: the first rows of a big result', () => {
  it('go to the sender asked for at the start of the run, once, and only for big results', async () => {
    // Each entry holds the profile id, the statement, the number of rows sent early and whether
    // they were marked partial.
    const sent: [string, string, number, boolean][] = [];
    const { ops } = setup({
      // The outer function is called to obtain a sender for a run, and the inner one receives the
      // first rows when there are enough of them.
      previewSender: () => (id, sql, first) =>
        sent.push([id, sql, first.rowCount, first.partial === true]),
    });
    const profile = sqliteProfile(copyChinookSqlite());
    await ops.connect(profile);
    const whole = await ops.executeQuery(profile.id, 'SELECT * FROM Track');
    // Of the 3503 tracks the first 1000 go ahead, once, marked as partial; the operation's own
    // answer still holds all the rows.
    expect(sent).toEqual([[profile.id, 'SELECT * FROM Track', 1000, true]]);
    expect(whole.rowCount).toBe(3503);
    await ops.executeQuery(profile.id, 'SELECT * FROM Artist');
    // Artist has just 275 rows, so its run sends nothing early and the count stays at one.
    expect(sent).toHaveLength(1);
  });
});
