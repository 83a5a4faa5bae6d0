// The one contract of the boundary: every request operation with its arguments and answer, the
// one-way window controls and the events. The back end's registry and the page's client are both
// typed from these maps, so neither side can drift from the other.
import type { PackedSlice } from './packed-rows';
import type {
  AppInfo,
  ColumnInfo,
  ConnectionConfig,
  DumpOptions,
  FileFilter,
  ForeignKeyInfo,
  HistoryEntry,
  ImportFile,
  IndexInfo,
  Preferences,
  QueryResult,
  ResultRow,
  RowImportResult,
  ScriptImportResult,
  TableInfo,
  TestResult,
  Theme,
} from './records';

/** Request operations: name to [argument tuple, answer]. */
export interface Operations {
  testConnection: [args: [config: ConnectionConfig], result: TestResult];
  connect: [args: [config: ConnectionConfig], result: void];
  disconnect: [args: [connectionId: string], result: void];
  saveProfile: [args: [config: ConnectionConfig], result: void];
  deleteProfile: [args: [connectionId: string], result: void];
  listProfiles: [args: [], result: ConnectionConfig[]];
  chooseKeyFile: [args: [], result: string | null];
  executeQuery: [args: [connectionId: string, sql: string], result: QueryResult];
  cancelQuery: [args: [connectionId: string], result: void];
  listHistory: [args: [], result: HistoryEntry[]];
  clearHistory: [args: [], result: void];
  useDatabase: [args: [connectionId: string, database: string], result: void];
  getCurrentDatabase: [args: [connectionId: string], result: string | null];
  listDatabases: [args: [connectionId: string], result: string[]];
  listTables: [args: [connectionId: string, database?: string], result: TableInfo[]];
  listColumns: [
    args: [connectionId: string, table: string, database?: string],
    result: ColumnInfo[],
  ];
  listIndexes: [
    args: [connectionId: string, table: string, database?: string],
    result: IndexInfo[],
  ];
  listForeignKeys: [
    args: [connectionId: string, table: string, database?: string],
    result: ForeignKeyInfo[],
  ];
  executeDdl: [args: [connectionId: string, sql: string], result: void];
  exportCsv: [args: [rows: ResultRow[], columns: string[]], result: string | null];
  exportJson: [args: [rows: ResultRow[]], result: string | null];
  exportTableSql: [
    args: [
      connectionId: string,
      table: string,
      database: string | undefined,
      options?: DumpOptions,
    ],
    result: string | null,
  ];
  exportDatabaseSql: [
    args: [connectionId: string, database: string, options?: DumpOptions],
    result: string | null,
  ];
  openImportFile: [args: [filters: FileFilter[]], result: ImportFile | null];
  importSqlScript: [args: [connectionId: string, script: string], result: ScriptImportResult];
  importCsv: [
    args: [connectionId: string, table: string, csv: string, database?: string],
    result: RowImportResult,
  ];
  importJson: [
    args: [connectionId: string, table: string, json: string, database?: string],
    result: RowImportResult,
  ];
  getPreferences: [args: [], result: Preferences];
  savePreferences: [args: [prefs: Preferences], result: void];
  getAppInfo: [args: [], result: AppInfo];
  // The in-page file chooser: shown when the back end sends `fileDialogRequest`; both operations
  // refuse a request id that is not waiting for an answer.
  answerFileDialog: [args: [requestId: string, filePath: string | null], result: void];
  listDialogFolder: [args: [requestId: string, folder: string], result: FolderListing];
}

/** The name of a request operation. */
export type OperationName = keyof Operations;
/** The argument tuple of an operation. */
export type OperationArgs<K extends OperationName> = Operations[K][0];
/** The answer of an operation. */
export type OperationResult<K extends OperationName> = Operations[K][1];

/** Fire-and-forget window controls: no arguments, no answer. */
export const windowControls = ['minimizeWindow', 'maximizeWindow', 'closeWindow'] as const;
/** The name of a window control. */
export type WindowControl = (typeof windowControls)[number];

/** What the back end asks the page to show when no desktop file dialog is at hand. */
export interface FileDialogRequest {
  requestId: string;
  kind: 'open' | 'save';
  title: string;
  filters: FileFilter[];
  /** Folder to start in (open), or suggested path or file name (save). */
  defaultPath?: string;
}

/** One entry of a folder shown by the in-page file chooser. */
export interface FolderEntry {
  name: string;
  isDirectory: boolean;
}

/** A folder's contents for the in-page file chooser, folders first, then by name. */
export interface FolderListing {
  /** The absolute folder path listed. */
  folder: string;
  /** Its parent folder, or null at the root. */
  parent: string | null;
  entries: FolderEntry[];
}

/** The first rows of a big result, sent to the asking page while the rest is still read. */
export interface QueryPreview {
  connectionId: string;
  sql: string;
  /** Marked `partial`; the answer of Execute query replaces it. */
  result: QueryResult;
  /** The id of the Execute query request frame that asked, when known. */
  requestId?: number;
}

/**
 * One slice of the rows of a big result, sent to the asking page ahead of the answer of its
 * Execute query; the answer then carries no rows, only how many went ahead (`slicedRows`).
 */
export interface QueryRows extends PackedSlice {
  /** The id of the Execute query request frame these rows answer. */
  requestId: number;
  /** The whole result's columns and figures; its `rows` are empty. */
  result: QueryResult;
  /** The row members the values follow, in this order. */
  names: string[];
  /** Index in the result of the slice's first row. */
  offset: number;
}

/**
 * Rows of a big result that reached the page before the answer of its Execute query call. Not
 * a frame of its own: the page's client reports the preview and each slice this way.
 */
export interface QueryProgress {
  /** The promise that Execute query call returned: the rows belong to that run and no other. */
  answer: Promise<QueryResult>;
  /** The result's columns and figures as known so far; its `rows` are empty. */
  head: QueryResult;
  /** Index in the result of the first of `rows`; 0 starts the rows over. */
  offset: number;
  /** The rows that just arrived. */
  rows: ResultRow[];
}

/** Events the back end sends to the pages. */
export interface BackendEvents {
  themeChanged: Theme;
  queryPreview: QueryPreview;
  queryRows: QueryRows;
  /** Sent to the page whose request opened a file dialog (or to every page when none did). */
  fileDialogRequest: FileDialogRequest;
}

/** What the page sees as `window.tabulon`. */
export type BackendApi = {
  readonly platform: string;
  onThemeChanged(callback: (theme: Theme) => void): void;
  /** Subscribes the in-page file chooser; the page answers through `answerFileDialog`. */
  onFileDialogRequest?(callback: (request: FileDialogRequest) => void): void;
  /** Subscribes to the first rows of big results while they load. */
  onQueryPreview?(callback: (preview: QueryPreview) => void): void;
  /** Subscribes to the rows of big results as they arrive, each tied to its own call. */
  onQueryProgress?(callback: (progress: QueryProgress) => void): void;
} & {
  [K in OperationName]: (...args: OperationArgs<K>) => Promise<OperationResult<K>>;
} & {
  [K in WindowControl]: () => void;
};
