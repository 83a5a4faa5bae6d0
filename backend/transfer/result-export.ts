// Export CSV and Export JSON: the page hands over the rows it holds, the user picks a file, and the
// text is written in one piece. Values that CSV and JSON have no form for are written as follows:
// - CSV follows RFC 4180: comma separators, CRLF after every record (the header too), a field in
//   double quotes only when it holds a comma, a double quote, CR or LF, inner quotes doubled.
// - NULL (and a member the row lacks) is an empty CSV field; JSON keeps null.
// - Date-times are ISO 8601 in UTC with milliseconds, in both formats.
// - Binary values (byte arrays) are lower-case hexadecimal without a prefix, in both formats.
// - Big integers are written with all their digits: bare in CSV, as a JSON string (a JSON number
//   would lose precision in most readers).
// - Nested values (records, lists) are compact JSON text in a CSV field and nested JSON in JSON.
import { randomBytes } from 'node:crypto';
import { open, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { ResultRow } from '../../common/records';
import type { OperationArgs, OperationResult } from '../../common/operations';
import type { FileDialogs } from '../platform/file-dialog-types';

/** The two operations, shaped like the core's `HandlerGroup` (this layer may not import core). */
export type ResultExportOperations = {
  [K in 'exportCsv' | 'exportJson']: (...args: OperationArgs<K>) => Promise<OperationResult<K>>;
};

/** What the export operations need from the platform. */
export interface ResultExportDeps {
  dialogs: FileDialogs;
}

const csvDialog = {
  title: 'Export CSV',
  defaultPath: 'export.csv',
  filters: [{ name: 'CSV Files', extensions: ['csv'] }],
};

const jsonDialog = {
  title: 'Export JSON',
  defaultPath: 'export.json',
  filters: [{ name: 'JSON Files', extensions: ['json'] }],
};

const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');

function isBinary(value: unknown): value is Uint8Array | ArrayBuffer {
  return value instanceof Uint8Array || value instanceof ArrayBuffer;
}

function binaryHex(value: Uint8Array | ArrayBuffer): string {
  return hex(value instanceof ArrayBuffer ? new Uint8Array(value) : value);
}

/** JSON.stringify replacer for the forms above; it reads the raw member so toJSON cannot hide it. */
function jsonReplacer(this: unknown, key: string, value: unknown): unknown {
  const raw = (this as Record<string, unknown>)[key];
  if (isBinary(raw)) return binaryHex(raw);
  if (typeof raw === 'bigint') return raw.toString();
  return value;
}

/** The text of one value inside a CSV field, before quoting. */
export function csvValueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : value.toISOString();
  if (isBinary(value)) return binaryHex(value);
  if (typeof value === 'object') return JSON.stringify(value, jsonReplacer) ?? '';
  return String(value);
}

/** One CSV field, quoted only when RFC 4180 requires it. */
export function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The CSV text of the rows: a header of the column names, then each row's named values. */
export function buildCsv(rows: readonly ResultRow[], columns: readonly string[]): string {
  const lines = [columns.map(csvField).join(',')];
  for (const row of rows) {
    // Own members only: a column named like an Object member must not read the prototype.
    lines.push(
      columns
        .map((c) => csvField(csvValueText(Object.hasOwn(row, c) ? row[c] : undefined)))
        .join(','),
    );
  }
  return lines.join('\r\n') + '\r\n';
}

/** The rows as pretty-printed JSON (2 spaces), dates as ISO text. */
export function buildJson(rows: readonly ResultRow[]): string {
  return JSON.stringify(rows, jsonReplacer, 2);
}

/**
 * Writes the text beside the target and renames it into place, so a failure never leaves a
 * half-written file under the chosen name.
 */
export async function writeFileAtomic(target: string, text: string): Promise<void> {
  const temp = path.join(
    path.dirname(target),
    `.${path.basename(target)}.${randomBytes(6).toString('hex')}.tmp`,
  );
  let handle;
  try {
    handle = await open(temp, 'wx', 0o644);
    await handle.writeFile(text, 'utf8');
    await handle.sync();
    await handle.close();
    handle = undefined;
    await rename(temp, target);
  } catch (error) {
    await handle?.close().catch(() => undefined);
    await unlink(temp).catch(() => undefined);
    throw error;
  }
}

/** The Export CSV and Export JSON operations over the given dialogs. */
export function createResultExportOperations({
  dialogs,
}: ResultExportDeps): ResultExportOperations {
  return {
    async exportCsv(rows, columns) {
      const target = await dialogs.showSaveDialog(csvDialog);
      if (!target) return null;
      await writeFileAtomic(target, buildCsv(rows, columns));
      return target;
    },

    async exportJson(rows) {
      const target = await dialogs.showSaveDialog(jsonDialog);
      if (!target) return null;
      await writeFileAtomic(target, buildJson(rows));
      return target;
    },
  };
}
