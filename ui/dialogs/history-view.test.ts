/*
 * Table-driven checks of the history dialog's pure helpers, which need no DOM. Three entries pass
 * through the sort, cut and search, and fixed inputs go through the line cutter and the
 * relative-time wording.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryEntry } from '../../common/records';
import { firstLines, relativeTime, visibleHistory } from './history-view';

const entry = (sql: string, timestamp: number): HistoryEntry => ({
  sql,
  timestamp,
  connectionId: 'c',
});
/**
 * Timestamps 1, 3, 2 are in neither order, so a missing sort shows. With limit 2 the cut keeps 3
 * and 2, and "select" then finds one entry, not two.
 */
const entries = [entry('select 1', 1), entry('SELECT * FROM Album', 3), entry('delete from x', 2)];

describe('visibleHistory', () => {
  it.each<[string, number, string, string[]]>([
    ['newest first', 10, '', ['SELECT * FROM Album', 'delete from x', 'select 1']],
    ['cut to the limit before searching', 2, 'select', ['SELECT * FROM Album']],
    [
      'search ignores case and surrounding spaces',
      10,
      '  SELECT ',
      ['SELECT * FROM Album', 'select 1'],
    ],
    ['no match', 10, 'drop', []],
    ['a zero limit shows nothing', 0, '', []],
  ])('%s', (_name, limit, search, expected) => {
    expect(visibleHistory(entries, limit, search).map((e) => e.sql)).toEqual(expected);
  });
});

describe('firstLines', () => {
  it.each([
    ['SELECT 1', 'SELECT 1'],
    ['\n  a\nb\nc\n', 'a\nb\nc'],
    ['a\r\nb\r\nc\r\nd', 'a\nb\nc\n…'],
  ])('%j', (sql, expected) => {
    expect(firstLines(sql)).toBe(expected);
  });
});

describe('relativeTime', () => {
  // Months count from 0, so 5 is June; a fixed time keeps the rows independent of the clock.
  const now = Date.UTC(2026, 5, 15, 12);
  it.each([
    [now - 5_000, 'just now'],
    [now + 5_000, 'just now'],
    [now - 60_000, '1 min ago'],
    [now - 59 * 60_000, '59 min ago'],
    [now - 3 * 3_600_000, '3 h ago'],
    [now - 2 * 86_400_000, '2 d ago'],
  ])('%i', (timestamp, expected) => {
    expect(relativeTime(timestamp, now)).toBe(expected);
  });

  it('gives the date for entries older than a week', () => {
    const old = now - 30 * 86_400_000;
    // Built with the same locale call, because the text varies with the machine's locale and time
    // zone.
    expect(relativeTime(old, now)).toBe(new Date(old).toLocaleDateString());
  });
});
