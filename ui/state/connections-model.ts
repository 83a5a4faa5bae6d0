// The window's record of saved profiles, live sessions and the current connection. Every write
// after a wait on the back end starts from the store's state at that moment, so operations that
// overlap never undo each other's changes.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { BackendApi } from '../../common/operations';
import type { ConnectionConfig } from '../../common/records';
import { errorMessage } from './errors';

/** The state of a session as this window sees it. */
export type ConnectionStatus = 'connecting' | 'connected' | 'error';

/** One profile for which a connect was started and not yet ended. */
export interface ActiveConnection {
  config: ConnectionConfig;
  status: ConnectionStatus;
  /** The failure message of Connect; present only with status "error". */
  error?: string;
}

/** Fields and operations of the connections model. */
export interface ConnectionsState {
  savedConnections: ConnectionConfig[];
  /** Keyed by connection id, iterated in first-insertion order. */
  activeConnections: Map<string, ActiveConnection>;
  currentConnectionId: string | null;
  loadConnections(): Promise<void>;
  saveConnection(config: ConnectionConfig): Promise<void>;
  deleteConnection(id: string): Promise<void>;
  connect(config: ConnectionConfig): Promise<void>;
  disconnect(id: string): Promise<void>;
  setCurrentConnection(id: string): void;
}

/** The observable connections store. */
export type ConnectionsModel = StoreApi<ConnectionsState>;

/** The back-end operations the connections model calls. */
export type ConnectionsApi = Pick<
  BackendApi,
  'listProfiles' | 'saveProfile' | 'deleteProfile' | 'connect' | 'disconnect'
>;

/** A copy of the map with the entry set; an existing key keeps its place in the order. */
export function withActiveConnection(
  map: ReadonlyMap<string, ActiveConnection>,
  entry: ActiveConnection,
): Map<string, ActiveConnection> {
  const next = new Map(map);
  next.set(entry.config.id, entry);
  return next;
}

/** A copy of the map without the id. */
export function withoutActiveConnection(
  map: ReadonlyMap<string, ActiveConnection>,
  id: string,
): Map<string, ActiveConnection> {
  const next = new Map(map);
  next.delete(id);
  return next;
}

/** Whether the current connection exists and has a live session. */
export function isCurrentConnected(
  state: Pick<ConnectionsState, 'activeConnections' | 'currentConnectionId'>,
): boolean {
  const id = state.currentConnectionId;
  return id !== null && state.activeConnections.get(id)?.status === 'connected';
}

/** The entry of the current connection, or undefined when there is none. */
export function currentConnection(
  state: Pick<ConnectionsState, 'activeConnections' | 'currentConnectionId'>,
): ActiveConnection | undefined {
  const id = state.currentConnectionId;
  return id === null ? undefined : state.activeConnections.get(id);
}

/** Creates an empty connections model that talks to the given back end. */
export function createConnectionsModel(api: ConnectionsApi): ConnectionsModel {
  return createStore<ConnectionsState>()((set, get) => ({
    savedConnections: [],
    activeConnections: new Map(),
    currentConnectionId: null,

    async loadConnections() {
      const list = await api.listProfiles();
      set({ savedConnections: [...list] });
    },

    async saveConnection(config) {
      await api.saveProfile(config);
      await get().loadConnections();
    },

    async deleteConnection(id) {
      await api.deleteProfile(id);
      const { activeConnections, currentConnectionId } = get();
      set({
        activeConnections: withoutActiveConnection(activeConnections, id),
        currentConnectionId: currentConnectionId === id ? null : currentConnectionId,
      });
      await get().loadConnections();
    },

    async connect(config) {
      set({
        activeConnections: withActiveConnection(get().activeConnections, {
          config,
          status: 'connecting',
        }),
      });
      try {
        await api.connect(config);
      } catch (error) {
        set({
          activeConnections: withActiveConnection(get().activeConnections, {
            config,
            status: 'error',
            error: errorMessage(error),
          }),
        });
        throw error;
      }
      set({
        activeConnections: withActiveConnection(get().activeConnections, {
          config,
          status: 'connected',
        }),
        currentConnectionId: config.id,
      });
    },

    async disconnect(id) {
      await api.disconnect(id);
      const { activeConnections, currentConnectionId } = get();
      const remaining = withoutActiveConnection(activeConnections, id);
      const first = remaining.keys().next();
      set({
        activeConnections: remaining,
        currentConnectionId:
          currentConnectionId === id ? (first.done ? null : first.value) : currentConnectionId,
      });
    },

    setCurrentConnection(id) {
      set({ currentConnectionId: id });
    },
  }));
}
