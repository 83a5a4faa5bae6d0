// Run-time checks of the arguments a page sends. The types of the operation map stop at the
// boundary, so each operation's arguments are described here once more as data and checked
// before a handler sees them; a wrong call gets an error that names the argument.
import type { OperationName } from '../../common/operations';

/** What one argument must be. A trailing "?" lets it be absent (undefined or null). */
type ArgumentKind =
  | 'text'
  | 'text?'
  | 'text or null'
  | 'profile'
  | 'records'
  | 'texts'
  | 'filters'
  | 'dump options?'
  | 'record';

interface ArgumentSpec {
  name: string;
  kind: ArgumentKind;
}

const id: ArgumentSpec = { name: 'connection id', kind: 'text' };
const database: ArgumentSpec = { name: 'database name', kind: 'text?' };
const table: ArgumentSpec = { name: 'table name', kind: 'text' };
const profile: ArgumentSpec = { name: 'profile', kind: 'profile' };

/** The arguments of every operation, in the order they are passed. */
export const operationArguments: { [K in OperationName]: readonly ArgumentSpec[] } = {
  testConnection: [profile],
  connect: [profile],
  disconnect: [id],
  saveProfile: [profile],
  deleteProfile: [id],
  listProfiles: [],
  chooseKeyFile: [],
  executeQuery: [id, { name: 'sql text', kind: 'text' }],
  cancelQuery: [id],
  listHistory: [],
  clearHistory: [],
  useDatabase: [id, { name: 'database name', kind: 'text' }],
  getCurrentDatabase: [id],
  listDatabases: [id],
  listTables: [id, database],
  listColumns: [id, table, database],
  listIndexes: [id, table, database],
  listForeignKeys: [id, table, database],
  executeDdl: [id, { name: 'sql text', kind: 'text' }],
  exportCsv: [
    { name: 'rows', kind: 'records' },
    { name: 'column names', kind: 'texts' },
  ],
  exportJson: [{ name: 'rows', kind: 'records' }],
  exportTableSql: [id, table, database, { name: 'dump options', kind: 'dump options?' }],
  exportDatabaseSql: [
    id,
    { name: 'database name', kind: 'text' },
    { name: 'dump options', kind: 'dump options?' },
  ],
  openImportFile: [{ name: 'file filters', kind: 'filters' }],
  importSqlScript: [id, { name: 'script text', kind: 'text' }],
  importCsv: [id, table, { name: 'CSV text', kind: 'text' }, database],
  importJson: [id, table, { name: 'JSON text', kind: 'text' }, database],
  getPreferences: [],
  savePreferences: [{ name: 'preferences', kind: 'record' }],
  getAppInfo: [],
  answerFileDialog: [
    { name: 'request id', kind: 'text' },
    { name: 'file path', kind: 'text or null' },
  ],
  listDialogFolder: [
    { name: 'request id', kind: 'text' },
    { name: 'folder', kind: 'text' },
  ],
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  !ArrayBuffer.isView(value);

const checks: Record<ArgumentKind, (value: unknown) => boolean> = {
  text: (v) => typeof v === 'string',
  'text?': (v) => v === undefined || v === null || typeof v === 'string',
  'text or null': (v) => v === null || typeof v === 'string',
  profile: (v) => isRecord(v) && typeof v.id === 'string' && typeof v.type === 'string',
  records: (v) => Array.isArray(v) && v.every(isRecord),
  texts: (v) => Array.isArray(v) && v.every((item) => typeof item === 'string'),
  filters: (v) =>
    Array.isArray(v) &&
    v.every(
      (f) =>
        isRecord(f) &&
        typeof f.name === 'string' &&
        Array.isArray(f.extensions) &&
        f.extensions.every((e) => typeof e === 'string'),
    ),
  // Absent options, or an absent includeDrop, mean no DROP lines.
  'dump options?': (v) =>
    v === undefined ||
    v === null ||
    (isRecord(v) && (v.includeDrop === undefined || typeof v.includeDrop === 'boolean')),
  record: isRecord,
};

const describeKind: Record<ArgumentKind, string> = {
  text: 'a text',
  'text?': 'a text or absent',
  'text or null': 'a text or null',
  profile: 'a connection profile with a text id and type',
  records: 'an array of row records',
  texts: 'an array of texts',
  filters: 'an array of file filters {name, extensions}',
  'dump options?': 'dump options {includeDrop} or absent',
  record: 'a record',
};

/**
 * The arguments ready for the handler, or an error naming the first one of the wrong shape.
 * An absent optional argument arrives as null (MessagePack has no undefined) and goes on as
 * undefined, as the page passed it.
 */
export function checkArguments(op: OperationName, args: readonly unknown[]): unknown[] {
  const expected = operationArguments[op];
  const required = expected.filter((argument) => !argument.kind.endsWith('?')).length;
  if (args.length < required || args.length > expected.length) {
    const count =
      required === expected.length ? `${required}` : `${required} to ${expected.length}`;
    throw new Error(`${op} takes ${count} argument(s), not ${args.length}`);
  }
  expected.forEach((argument, index) => {
    if (!checks[argument.kind](args[index])) {
      throw new Error(
        `${op}: argument ${index + 1} (${argument.name}) must be ${describeKind[argument.kind]}`,
      );
    }
  });
  return args.map((value, index) =>
    value === null && expected[index].kind.endsWith('?') ? undefined : value,
  );
}
