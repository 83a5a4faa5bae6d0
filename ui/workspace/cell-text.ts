// How grid values read as text: in cells, in the filter, in row keys and in saved statements. The
// back end sends dates, byte arrays and big integers as such, and structured values as records.
import type { ResultColumn, ResultRow } from '../../common/records';

/** A row's own member, or undefined; a column named like an Object member never reads the prototype. */
export function rowValue(row: ResultRow, name: string): unknown {
  return Object.hasOwn(row, name) ? row[name] : undefined;
}

function isBinary(value: unknown): value is Uint8Array | ArrayBuffer {
  return value instanceof Uint8Array || value instanceof ArrayBuffer;
}

function hex(value: Uint8Array | ArrayBuffer): string {
  const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : value;
  let out = '0x';
  for (const byte of bytes) out += byte.toString(16).padStart(2, '0');
  return out;
}

function jsonReplacer(this: unknown, key: string, value: unknown): unknown {
  const raw = (this as Record<string, unknown>)[key];
  if (isBinary(raw)) return hex(raw);
  if (typeof raw === 'bigint') return raw.toString();
  return value;
}

/** Compact JSON text that also takes big integers and byte arrays. */
export function jsonText(value: unknown): string {
  return JSON.stringify(value, jsonReplacer) ?? '';
}

/**
 * The plain text form of a non-null value: text unchanged, numbers in decimal, dates as ISO
 * text, byte arrays as 0x-prefixed hex, records and lists as compact JSON.
 */
export function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (value instanceof Date)
    return Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString();
  if (isBinary(value)) return hex(value);
  if (typeof value === 'object') return jsonText(value);
  return String(value);
}

/** The key columns of a result: those flagged as primary key, in result order. */
export function keyColumnNames(columns: readonly ResultColumn[]): string[] {
  return columns.filter((c) => c.isPrimaryKey).map((c) => c.name);
}

/**
 * One key value in a row key: NULL for null, else its plain text with every backslash and bar
 * escaped by a backslash (and a text that reads NULL written \NULL), so that no two different
 * keys ever give the same row key: ("a|b", "c") and ("a", "b|c") stay apart, as do NULL and
 * the text "NULL". A key that could stand for two rows would let a save change the wrong one.
 */
function keyPart(value: unknown): string {
  if (value === null || value === undefined) return 'NULL';
  const text = plainText(value).replaceAll('\\', '\\\\').replaceAll('|', '\\|');
  return text === 'NULL' ? '\\NULL' : text;
}

/** The identity of a loaded row: its key values joined by "|", or the whole row as JSON. */
export function makeRowKey(columns: readonly ResultColumn[], row: ResultRow): string {
  const keys = keyColumnNames(columns);
  if (keys.length === 0) return jsonText(row);
  return keys.map((name) => keyPart(rowValue(row, name))).join('|');
}
