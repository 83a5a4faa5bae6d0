// The import dialog's rules as pure functions: the file filter of each kind, the preview of a
// chosen file, the file button's label and the outcome texts of an import.
import type { FileFilter, RowImportResult, ScriptImportResult } from '../../common/records';

/** What the dialog imports. */
export type ImportKind = 'csv' | 'json' | 'sql';

/** The outcome strip's content. */
export interface ImportOutcome {
  success: boolean;
  message: string;
}

/** The kinds in the order of their buttons, with the button texts. */
export const importKinds: readonly { kind: ImportKind; label: string }[] = [
  { kind: 'csv', label: 'CSV' },
  { kind: 'json', label: 'JSON' },
  { kind: 'sql', label: 'SQL' },
];

const filters: Record<ImportKind, FileFilter> = {
  csv: { name: 'CSV Files', extensions: ['csv', 'tsv'] },
  json: { name: 'JSON Files', extensions: ['json'] },
  sql: { name: 'SQL Files', extensions: ['sql'] },
};

/** The one-filter list handed to Open import file for a kind. */
export function importFilters(kind: ImportKind): FileFilter[] {
  return [filters[kind]];
}

/** The part of a path after its last slash or backslash. */
export function fileBaseName(filePath: string): string {
  return filePath.slice(Math.max(filePath.lastIndexOf('/'), filePath.lastIndexOf('\\')) + 1);
}

/** The file button's text: the chosen file's base name, or the prompt for the kind. */
export function fileButtonLabel(kind: ImportKind, filePath: string | undefined): string {
  return filePath ? fileBaseName(filePath) : `Select ${kind.toUpperCase()} file...`;
}

/** Lines shown of a CSV file. */
const csvPreviewLines = 6;
/** Records shown of a JSON array. */
const jsonPreviewRecords = 3;
/** UTF-16 code units shown of an SQL script. */
const sqlPreviewLength = 500;

/** The first lines of a text, found without splitting all of it (files may be very large). */
function firstLines(content: string, count: number): string {
  let end = -1;
  for (let i = 0; i < count; i++) {
    end = content.indexOf('\n', end + 1);
    if (end < 0) return content;
  }
  return content.slice(0, end);
}

/** The preview of a chosen file, or null when none can be made. */
export function buildPreview(kind: ImportKind, content: string): string | null {
  if (kind === 'csv') return firstLines(content, csvPreviewLines);
  if (kind === 'sql') {
    return content.length > sqlPreviewLength
      ? `${content.slice(0, sqlPreviewLength)}\n...`
      : content;
  }
  let value: unknown;
  try {
    value = JSON.parse(content);
  } catch {
    return null;
  }
  const records = Array.isArray(value) ? value.slice(0, jsonPreviewRecords) : [value];
  return JSON.stringify(records, null, 2);
}

/** Error texts shown under a partial failure. */
const shownErrors = 5;

const withErrors = (head: string, errors: string[]): string =>
  `${head} Errors:\n${errors.slice(0, shownErrors).join('\n')}`;

/** The outcome of Import SQL script. */
export function scriptOutcome(result: ScriptImportResult): ImportOutcome {
  if (result.errors.length > 0) {
    return {
      success: false,
      message: withErrors(`Executed ${result.executed}/${result.total} statements.`, result.errors),
    };
  }
  return { success: true, message: `Successfully executed ${result.executed} statements.` };
}

/** The outcome of Import CSV or Import JSON into a table. */
export function rowOutcome(result: RowImportResult): ImportOutcome {
  if (result.errors.length > 0) {
    return {
      success: false,
      message: withErrors(`Inserted ${result.inserted} rows.`, result.errors),
    };
  }
  return { success: true, message: `Successfully inserted ${result.inserted} rows.` };
}

/** The failure when a row import has no target table. */
export const noTargetTable = 'Select a target table';
