// The persisted history of executed statements, newest first, in the "query-history" store.
import type { HistoryEntry } from '../../common/records';
import { JsonStore } from '../platform/json-store';

/** The most entries the history keeps; older ones fall off the end. */
export const historyCap = 500;

/** The shape of the "query-history" file. */
export interface HistoryFile {
  history: HistoryEntry[];
}

/** The query history on its JSON store; every call reads and writes the file. */
export class HistoryStore {
  readonly store: JsonStore<HistoryFile>;

  constructor(dir?: string) {
    this.store = new JsonStore<HistoryFile>('query-history', { history: [] }, dir);
  }

  /** The stored entries, newest first. */
  list(): HistoryEntry[] {
    const history = this.store.get('history');
    return Array.isArray(history) ? history : [];
  }

  /** Puts the entry first and keeps at most the newest 500. */
  recordQuery(entry: HistoryEntry): void {
    const file = this.store.read();
    const history = Array.isArray(file.history) ? file.history : [];
    this.store.write({ ...file, history: [entry, ...history].slice(0, historyCap) });
  }

  /** Empties the history. */
  clear(): void {
    this.store.set('history', []);
  }
}
