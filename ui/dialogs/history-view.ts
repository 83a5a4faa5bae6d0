// What the query history dialog shows of the history: the newest entries up to the user's limit,
// narrowed by the search text, with short relative times.
import type { HistoryEntry } from '../../common/records';

/** The entries to list: newest first, at most `limit`, those whose SQL holds `search` (any case). */
export function visibleHistory(
  entries: readonly HistoryEntry[],
  limit: number,
  search: string,
): HistoryEntry[] {
  const newest = [...entries]
    .sort((a, b) => b.timestamp - a.timestamp)
    .slice(0, Math.max(0, limit));
  const needle = search.trim().toLocaleLowerCase();
  return needle ? newest.filter((e) => e.sql.toLocaleLowerCase().includes(needle)) : newest;
}

/** The first `count` lines of a statement, with "…" when lines were left out. */
export function firstLines(sql: string, count = 3): string {
  const lines = sql.trim().split(/\r?\n/);
  return lines.length > count ? `${lines.slice(0, count).join('\n')}\n…` : lines.join('\n');
}

const units: [limitMs: number, unitMs: number, unit: string][] = [
  [3_600_000, 60_000, 'min'],
  [86_400_000, 3_600_000, 'h'],
  [7 * 86_400_000, 86_400_000, 'd'],
];

/** A short relative time such as "just now", "5 min ago", "3 h ago", "2 d ago", else the date. */
export function relativeTime(timestamp: number, now: number): string {
  const elapsed = now - timestamp;
  if (elapsed < 60_000) return 'just now';
  for (const [limitMs, unitMs, unit] of units) {
    if (elapsed < limitMs) return `${Math.floor(elapsed / unitMs)} ${unit} ago`;
  }
  return new Date(timestamp).toLocaleDateString();
}
