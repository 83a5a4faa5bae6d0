// The dump and import operations of the boundary. They find the session's adapter and call it
// directly; files go through the platform's dialogs. Dumps are written as they are generated, one
// table at a time, to a temporary file that is renamed into place only when complete: a failure
// half-way leaves neither a truncated dump nor a changed file under the chosen name.
import { randomBytes } from 'node:crypto';
import { open, readFile, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { OperationArgs, OperationResult } from '../../common/operations';
import type { FileFilter, ImportFile } from '../../common/records';
import type { DatabaseAdapter } from '../adapters/database-adapter';
import type { FileDialogs } from '../platform/file-dialog-types';
import { insertRecords, parseCsvRecords, parseJsonRecords } from './row-import';
import {
  databaseDumpChunks,
  readTableSchema,
  selectAllRows,
  listDumpTables,
  tableDumpPieces,
} from './sql-dump';
import { runSqlScript } from './sql-import';

/** The names of the dump and import operations. */
export type TransferOperationName =
  | 'exportTableSql'
  | 'exportDatabaseSql'
  | 'openImportFile'
  | 'importSqlScript'
  | 'importCsv'
  | 'importJson';

/** The operations, shaped like the core's `HandlerGroup` (this layer may not import core). */
export type TransferOperations = {
  [K in TransferOperationName]: (...args: OperationArgs<K>) => Promise<OperationResult<K>>;
};

/** What the operations need: the session of a connection id, and the file dialogs. */
export interface TransferDeps {
  /** The connection's adapter; throws (or answers nothing) when there is no session. */
  findSession: (connectionId: string) => DatabaseAdapter | null | undefined;
  dialogs: FileDialogs;
}

/** The message when a connection id has no session. */
export const connectionNotFound = 'Connection not found';

const sqlFilters: FileFilter[] = [{ name: 'SQL Files', extensions: ['sql'] }];

/** Characters gathered before a write, so a dump is written in large pieces. */
const flushSize = 1 << 20;

/**
 * Writes the chunks to a temporary file beside the target, syncs it and renames it into place;
 * on any failure the temporary file is removed and the target stays as it was.
 */
export async function writeChunksAtomic(
  target: string,
  chunks: AsyncIterable<string> | Iterable<string>,
): Promise<void> {
  const temp = path.join(
    path.dirname(target),
    `.${path.basename(target)}.${randomBytes(6).toString('hex')}.tmp`,
  );
  const handle = await open(temp, 'wx', 0o644);
  try {
    let buffer: string[] = [];
    let size = 0;
    for await (const chunk of chunks) {
      buffer.push(chunk);
      size += chunk.length;
      if (size >= flushSize) {
        await handle.write(buffer.join(''), null, 'utf8');
        buffer = [];
        size = 0;
      }
    }
    if (size > 0) await handle.write(buffer.join(''), null, 'utf8');
    await handle.sync();
    await handle.close();
    await rename(temp, target);
  } catch (error) {
    await handle.close().catch(() => undefined);
    await unlink(temp).catch(() => undefined);
    throw error;
  }
}

/** Pieces joined by a blank line, as chunks. */
async function* joinedByBlankLine(pieces: AsyncIterable<string>): AsyncGenerator<string> {
  let first = true;
  for await (const piece of pieces) {
    yield first ? piece : `\n\n${piece}`;
    first = false;
  }
}

/** Reads a file as UTF-8 text; a file in another encoding is refused rather than garbled. */
export async function readUtf8File(filePath: string): Promise<string> {
  const bytes = await readFile(filePath);
  try {
    // The decoder also drops a leading byte-order mark.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new Error(
      `${path.basename(filePath)} is not UTF-8 text. Save it with UTF-8 encoding and choose it again.`,
    );
  }
}

/** The dump and import operations over the given session lookup and dialogs. */
export function createTransferOperations({
  findSession,
  dialogs,
}: TransferDeps): TransferOperations {
  const session = (connectionId: string): DatabaseAdapter => {
    const adapter = findSession(connectionId);
    if (!adapter) throw new Error(connectionNotFound);
    return adapter;
  };

  return {
    async exportTableSql(connectionId, table, database, options) {
      const adapter = session(connectionId);
      // The table is read before the dialog, so a failure comes before a file is asked for.
      const schema = await readTableSchema(adapter, table, database);
      const selected = await selectAllRows(adapter, table, database);
      const target = await dialogs.showSaveDialog({
        title: 'Export Table as SQL',
        defaultPath: `${table}.sql`,
        filters: sqlFilters,
      });
      if (!target) return null;
      const includeDrop = options?.includeDrop === true;
      await writeChunksAtomic(
        target,
        joinedByBlankLine(tableDumpPieces(adapter, schema, database, includeDrop, true, selected)),
      );
      return target;
    },

    async exportDatabaseSql(connectionId, database, options) {
      const adapter = session(connectionId);
      const tables = await listDumpTables(adapter, database);
      const schemas = [];
      for (const table of tables) schemas.push(await readTableSchema(adapter, table, database));
      const target = await dialogs.showSaveDialog({
        title: 'Export Database as SQL',
        defaultPath: `${database}.sql`,
        filters: sqlFilters,
      });
      if (!target) return null;
      const includeDrop = options?.includeDrop === true;
      await writeChunksAtomic(target, databaseDumpChunks(adapter, database, schemas, includeDrop));
      return target;
    },

    async openImportFile(filters): Promise<ImportFile | null> {
      const filePath = await dialogs.showOpenDialog({ title: 'Import File', filters });
      if (!filePath) return null;
      return { filePath, content: await readUtf8File(filePath) };
    },

    async importSqlScript(connectionId, script) {
      return runSqlScript(session(connectionId), script);
    },

    async importCsv(connectionId, table, csv, database) {
      const adapter = session(connectionId);
      return insertRecords(adapter, table, parseCsvRecords(csv), database);
    },

    async importJson(connectionId, table, json, database) {
      const adapter = session(connectionId);
      return insertRecords(adapter, table, parseJsonRecords(json), database);
    },
  };
}
