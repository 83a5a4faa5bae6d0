// Import CSV and Import JSON into a table: the file's records become INSERT statements of 100 rows
// each, sent one after another without a transaction. A failed batch is listed with the number of
// its first record and inserts nothing; the other batches still run.
import Papa from 'papaparse';
import type { DatabaseType, RowImportResult } from '../../common/records';
import { quoteIdentifier } from '../../common/sql-text';
import type { DatabaseAdapter } from '../adapters/database-adapter';
import { escapeLiteral } from './sql-literals';
import { yieldToEventLoop } from './sql-import';

/** Records per INSERT statement. */
export const rowBatchSize = 100;

/** One record of a row file; a value that is not an object stands for a record without fields. */
type ImportRecord = unknown;

/** What a file parser hands to the row insertion: the columns and the records, or errors. */
export interface ParsedRecords {
  columns: string[];
  records: ImportRecord[];
  errors: string[];
}

/** The answer of JSON text that does not parse. */
export const invalidJson = 'Invalid JSON';

/** The answer when the first JSON record gives no columns. */
export const firstRecordNotObject =
  'The first record is not an object, so it names no columns: use an object or an array of objects';

const isPlainRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Separators tried in turn before the parser's own guess: the comma of RFC 4180 first. */
const separators = [',', '\t', ';', '|'];

/**
 * The first separator under which the first records parse cleanly into one and the same number
 * of fields, at least two. The parser's own guess counts separators inside quoted fields too, so
 * a comma-separated file whose values hold semicolons could be cut at those.
 */
function consistentDelimiter(text: string): string | null {
  for (const delimiter of separators) {
    const { data, errors } = Papa.parse<string[]>(text, {
      delimiter,
      preview: 20,
      skipEmptyLines: true,
    });
    const width = data[0]?.length ?? 0;
    if (errors.length === 0 && width >= 2 && data.every((row) => row.length === width)) {
      return delimiter;
    }
  }
  return null;
}

/** The parser's guess of the separator; its doubts go to `errors`. */
function guessedDelimiter(text: string, errors: string[]): string {
  const guess = Papa.parse<string[]>(text, { preview: 20, skipEmptyLines: true });
  for (const e of guess.errors) if (e.type === 'Delimiter') errors.push(e.message);
  return guess.meta.delimiter;
}

/**
 * Parses delimited text with a header record: every field stays text, empty lines are skipped, the
 * separator is detected (comma, tab, semicolon, bar) and quoted fields follow RFC 4180. The columns
 * are the header's names; a record with fewer fields gets NULL for the missing ones and the fields
 * past the header are dropped.
 */
export function parseCsvRecords(text: string): ParsedRecords {
  const rows: string[][] = [];
  const errors: string[] = [];
  let rowStart = 0;
  let rowNumber = 0;
  // The separator is guessed from the first records; the full parse then walks row by row, so
  // each row's own text tells an empty line from a record of one empty field.
  const delimiter = consistentDelimiter(text) ?? guessedDelimiter(text, errors);
  Papa.parse<string[]>(text, {
    header: false,
    delimiter,
    skipEmptyLines: false,
    step: (result) => {
      rowNumber += 1;
      const rowEnd = result.meta.cursor;
      const raw = text.slice(rowStart, rowEnd);
      rowStart = rowEnd;
      for (const e of result.errors) errors.push(`Row ${rowNumber}: ${e.message}`);
      // Only a line with nothing on it is empty: a quoted "" is a record with one empty field.
      if (result.data.length === 1 && result.data[0] === '' && raw.trim() === '') return;
      rows.push(result.data);
    },
  });
  const [header, ...records] = rows;
  if (!header) return { columns: [], records: [], errors };
  return {
    columns: header,
    records: records.map((fields) =>
      Object.fromEntries(header.map((name, i) => [name, fields[i]])),
    ),
    errors: records.length > 0 ? [] : errors,
  };
}

/** Parses JSON text: an array gives its elements as records, any other value one record. */
export function parseJsonRecords(text: string): ParsedRecords {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { columns: [], records: [], errors: [invalidJson] };
  }
  const records = Array.isArray(value) ? value : [value];
  if (records.length === 0) return { columns: [], records: [], errors: [] };
  if (!isPlainRecord(records[0]))
    return { columns: [], records: [], errors: [firstRecordNotObject] };
  return { columns: Object.keys(records[0]), records, errors: [] };
}

/** The value a record holds for a column; a missing key (or a record that is no object) is NULL. */
function fieldValue(record: ImportRecord, column: string): unknown {
  return isPlainRecord(record) && Object.hasOwn(record, column) ? record[column] : undefined;
}

/** The one-line INSERT of a slice of records, without a semicolon. */
export function buildRowInsert(
  target: string,
  columns: string[],
  records: ImportRecord[],
  dbType: DatabaseType,
): string {
  const columnList = columns.map((c) => quoteIdentifier(c, dbType)).join(', ');
  const rows = records.map(
    (record) => `(${columns.map((c) => escapeLiteral(fieldValue(record, c), dbType)).join(', ')})`,
  );
  return `INSERT INTO ${target} (${columnList}) VALUES ${rows.join(', ')}`;
}

/** Inserts the records into the table in slices of 100, listing each failed slice. */
export async function insertRecords(
  adapter: DatabaseAdapter,
  table: string,
  parsed: ParsedRecords,
  database?: string,
): Promise<RowImportResult> {
  const { columns, records } = parsed;
  if (records.length === 0) return { inserted: 0, errors: parsed.errors };
  const dbType = adapter.dbType;
  const target = database
    ? `${quoteIdentifier(database, dbType)}.${quoteIdentifier(table, dbType)}`
    : quoteIdentifier(table, dbType);
  const errors: string[] = [];
  let inserted = 0;
  for (let start = 0; start < records.length; start += rowBatchSize) {
    const slice = records.slice(start, start + rowBatchSize);
    try {
      await adapter.executeRaw(buildRowInsert(target, columns, slice, dbType));
      inserted += slice.length;
    } catch (error) {
      errors.push(`Batch at row ${start + 1}: ${error instanceof Error ? error.message : error}`);
    }
    await yieldToEventLoop();
  }
  return { inserted, errors };
}
