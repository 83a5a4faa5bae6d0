// The live database sessions of this process, by connection id. In memory only: sessions end
// with Disconnect or Delete profile, never with the window.
import type { DatabaseAdapter } from '../adapters/database-adapter';

/** Message of every session-bound operation for an id that has no session. */
export const connectionNotFound = 'Connection not found';

/** One connected adapter per connection id. */
export class SessionRegistry extends Map<string, DatabaseAdapter> {
  /** The id's adapter, or the "Connection not found" failure. */
  findSession(id: string): DatabaseAdapter {
    const adapter = this.get(id);
    if (!adapter) throw new Error(connectionNotFound);
    return adapter;
  }
}

/** The adapter registered for the id in the registry, or "Connection not found". */
export function findSession(sessions: SessionRegistry, id: string): DatabaseAdapter {
  return sessions.findSession(id);
}
