// The connection, query, schema and history operations: each finds the id's session and hands
// the call to its adapter. Tunnels and adapters come from injectable makers so that tests and
// later engines can supply their own.
import type { OperationArgs, OperationResult } from '../../common/operations';
import {
  defaultPreferences,
  type ConnectionConfig,
  type QueryResult,
  type TestResult,
} from '../../common/records';
import type { DatabaseAdapter } from '../adapters/database-adapter';
import type { SshTunnel } from '../adapters/ssh-tunnel-types';
import { createAdapter as createEngineAdapter } from './adapter-factory';
import type { HistoryStore } from './history-store';
import type { SessionRegistry } from './session-registry';
import {
  openTunnelUnavailable,
  rewriteForTunnel,
  TunnelRegistry,
  type OpenTunnel,
} from './tunnel-registry';

/** The operations this group answers. */
export type SessionOperationName =
  | 'testConnection'
  | 'connect'
  | 'disconnect'
  | 'executeQuery'
  | 'cancelQuery'
  | 'listHistory'
  | 'clearHistory'
  | 'useDatabase'
  | 'getCurrentDatabase'
  | 'listDatabases'
  | 'listTables'
  | 'listColumns'
  | 'listIndexes'
  | 'listForeignKeys'
  | 'executeDdl';

/** What the session operations work on. */
export interface SessionDeps {
  sessions: SessionRegistry;
  tunnels: TunnelRegistry;
  history: HistoryStore;
  /** Opens SSH tunnels; without one a profile with useSSH gets a clear error. */
  openTunnel?: OpenTunnel;
  /** Makes adapters; the engine factory by default. */
  createAdapter?: (type: string) => DatabaseAdapter;
  /** The user's row cap of Execute query, read at each run; the default cap without one. */
  maxResultRows?: () => number | undefined;
  /**
   * Asked as each Execute query starts: where to send the first rows of a big result while the
   * rest is read (the asking page), or undefined to send none.
   */
  previewSender?: () => PreviewSender | undefined;
}

/** Sends the first rows of a result that is still being read. */
export type PreviewSender = (connectionId: string, sql: string, first: QueryResult) => void;

/** The row cap to apply: a whole number of at least one row, else the default. */
export function resultRowCap(wanted: number | undefined): number {
  return Number.isSafeInteger(wanted) && (wanted as number) >= 1
    ? (wanted as number)
    : (defaultPreferences.maxResultRows as number);
}

/** The group's handlers; every one answers a promise, so a failure is always a rejection. */
export type SessionHandlers = {
  [K in SessionOperationName]: (...args: OperationArgs<K>) => Promise<OperationResult<K>>;
};

/** The session operations' handlers plus `endSession`, the session side of Delete profile. */
export type SessionOperations = SessionHandlers & {
  /** Disconnects the id's session and closes its tunnel; an unknown id is not an error. */
  endSession(id: string): Promise<void>;
};

/** Builds the session operations over the given registries and history. */
export function createSessionOperations(deps: SessionDeps): SessionOperations {
  const { sessions, tunnels, history } = deps;
  const openTunnel = deps.openTunnel ?? openTunnelUnavailable;
  const makeAdapter = deps.createAdapter ?? createEngineAdapter;
  const find = (id: string) => sessions.findSession(id);

  async function endSession(id: string): Promise<void> {
    const adapter = sessions.get(id);
    if (adapter) {
      // A failed disconnect keeps the session registered, so the user can try again.
      await adapter.disconnect();
      if (sessions.get(id) === adapter) sessions.delete(id);
    }
    await tunnels.closeTunnelFor(id);
  }

  /** Ends a session that a new Connect replaces; its failure must not block the new one. */
  async function replaceSession(id: string, adapter: DatabaseAdapter | undefined): Promise<void> {
    if (!adapter) return;
    if (sessions.get(id) === adapter) sessions.delete(id);
    try {
      await adapter.disconnect();
    } catch (err) {
      console.warn(`Tabulon: the replaced session ${id} did not disconnect cleanly:`, err);
    }
  }

  async function testConnection(config: ConnectionConfig): Promise<TestResult> {
    let tunnel: SshTunnel | undefined;
    try {
      let target = config;
      if (config.useSSH) {
        // The test's tunnel goes in a registry of its own so that it never displaces the
        // tunnel of a live session of the same profile.
        tunnel = await openTunnel(config, new TunnelRegistry());
        target = rewriteForTunnel(config, tunnel.localPort);
      }
      return await makeAdapter(config.type).testConnection(target);
    } catch (err) {
      return { ok: false, error: (err as Error).message };
    } finally {
      if (tunnel) {
        await tunnel.close().catch((err: unknown) => {
          console.warn('Tabulon: closing the test tunnel failed:', err);
        });
      }
    }
  }

  async function connect(config: ConnectionConfig): Promise<void> {
    // A second Connect of a profile ends its earlier session and tunnel instead of leaking them.
    await replaceSession(config.id, sessions.get(config.id));
    await tunnels.closeTunnelFor(config.id);
    let target = config;
    if (config.useSSH) {
      const tunnel = await openTunnel(config, tunnels);
      target = rewriteForTunnel(config, tunnel.localPort);
    }
    const adapter = makeAdapter(config.type);
    await adapter.connect(target);
    // Another Connect of the same id may have finished while this one waited.
    await replaceSession(config.id, sessions.get(config.id));
    sessions.set(config.id, adapter);
  }

  return {
    endSession,
    testConnection,
    connect,
    disconnect: endSession,
    async executeQuery(id, sql) {
      // A result bigger than memory would end the back end or the page: keep the first rows.
      const maxRows = resultRowCap(deps.maxResultRows?.());
      const adapter = find(id);
      const send = deps.previewSender?.();
      const onFirstRows = send && ((first: QueryResult) => send(id, sql, first));
      const result = await adapter.executeQuery(sql, { maxRows, onFirstRows });
      // Never fails: a history that cannot be written is reported in the log, not to the page,
      // where a failure would invite the user to run the statement twice.
      history.recordQuery({ sql, timestamp: Date.now(), connectionId: id });
      return result;
    },
    async cancelQuery(id) {
      await sessions.get(id)?.cancelQuery();
    },
    async listHistory() {
      return history.list();
    },
    async clearHistory() {
      await history.clear();
    },
    async useDatabase(id, database) {
      await find(id).useDatabase(database);
    },
    async getCurrentDatabase(id) {
      return find(id).getCurrentDatabase();
    },
    async listDatabases(id) {
      return find(id).getDatabases();
    },
    async listTables(id, database) {
      return find(id).getTables(database);
    },
    async listColumns(id, table, database) {
      return find(id).getColumns(table, database);
    },
    async listIndexes(id, table, database) {
      return find(id).getIndexes(table, database);
    },
    async listForeignKeys(id, table, database) {
      return find(id).getForeignKeys(table, database);
    },
    async executeDdl(id, sql) {
      await find(id).executeRaw(sql);
    },
  };
}
