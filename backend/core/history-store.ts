// The persisted history of executed statements, newest first, in the "query-history" store.
import type { HistoryEntry } from '../../common/records';
import { JsonStore } from '../platform/json-store';

/** The most entries the history keeps; older ones fall off the end. */
export const historyCap = 500;

/** The shape of the "query-history" file. */
export interface HistoryFile {
  history: HistoryEntry[];
}

/**
 * The query history on its JSON store. Recording does not wait for the disk: a statement's answer
 * goes out while its entry is written in the background, and entries recorded meanwhile share the
 * next write. Reading and clearing wait for the writes before them, so they see every entry.
 */
export class HistoryStore {
  readonly store: JsonStore<HistoryFile>;
  /** Recorded entries not yet on disk, newest first. */
  private pending: HistoryEntry[] = [];
  private writing: Promise<void> | null = null;
  /** Entries recorded since the store was made, so a clear can tell which came after it. */
  private recorded = 0;

  constructor(dir?: string) {
    this.store = new JsonStore<HistoryFile>('query-history', { history: [] }, dir);
  }

  /** The stored entries, newest first. */
  async list(): Promise<HistoryEntry[]> {
    await this.flushed();
    const history = this.store.get('history');
    return Array.isArray(history) ? history : [];
  }

  /** Puts the entry first and keeps at most the newest 500; the write follows shortly. */
  recordQuery(entry: HistoryEntry): void {
    this.pending.unshift(entry);
    this.recorded++;
    // Cleared in a promise reaction, so never before the assignment, even when drain ends at once.
    this.writing ??= this.drain().finally(() => {
      this.writing = null;
    });
  }

  /** Resolves once every entry recorded so far is on disk (or has failed to get there). */
  async flushed(): Promise<void> {
    while (this.writing) await this.writing;
  }

  /**
   * Empties the history, entries still on their way included. A statement answered while the
   * clear waits for the disk was run after the user asked, so its entry stays.
   */
  async clear(): Promise<void> {
    this.pending = [];
    const before = this.recorded;
    await this.flushed();
    const later = this.recorded - before;
    const history = this.store.get('history');
    this.store.set('history', later > 0 && Array.isArray(history) ? history.slice(0, later) : []);
  }

  private async drain(): Promise<void> {
    while (this.pending.length > 0) {
      const batch = this.pending;
      this.pending = [];
      try {
        const file = this.store.read();
        const history = Array.isArray(file.history) ? file.history : [];
        await this.store.writeAsync({
          ...file,
          history: [...batch, ...history].slice(0, historyCap),
        });
      } catch (err) {
        // The statements have run; their answers are out. Only the history misses them.
        console.warn('Tabulon: statements ran but could not be added to the history:', err);
      }
    }
  }
}
