// The page's side of the channel: a `BackendApi` whose operations travel as MessagePack frames
// over one WebSocket. Requests may overlap; each answer finds its request by id. A lost channel
// fails what was in flight with a clear message and is opened again by the next request.
import type {
  BackendApi,
  BackendEvents,
  FileDialogRequest,
  OperationName,
  QueryPreview,
  QueryProgress,
  QueryRows,
  WindowControl,
} from '../../common/operations';
import { windowControls } from '../../common/operations';
import { unpackSlice } from '../../common/packed-rows';
import type { QueryResult, ResultRow, Theme } from '../../common/records';
import {
  colorSchemeNotice,
  decodeFrame,
  encodeFrame,
  formatMiB,
  maxFrameBytes,
  messageOf,
} from '../../common/wire';

/** What the client needs of a WebSocket (the browser's, or `ws` in Node). */
export interface SocketLike {
  binaryType: string;
  readonly readyState: number;
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

/** How a client is made. */
export interface BackendClientOptions {
  /** The platform identifier, known before any frame travels. */
  platform: string;
  /** Opens a new socket to the back end's channel. */
  openSocket: () => SocketLike;
  /** The largest frame sent; larger requests fail before they leave. */
  maxFrameBytes?: number;
}

/** A `BackendApi` plus the one-way notices only the bootstrap sends. */
export interface BackendClient {
  api: BackendApi;
  /** Tells the back end whether the page sees dark colours in use. */
  reportColorScheme(dark: boolean): void;
  /** Closes the channel; requests in flight fail. */
  close(): void;
}

// Every operation of the map, checked complete by the compiler through the record's type.
const operationKeys: Record<OperationName, true> = {
  testConnection: true,
  connect: true,
  disconnect: true,
  saveProfile: true,
  deleteProfile: true,
  listProfiles: true,
  chooseKeyFile: true,
  executeQuery: true,
  cancelQuery: true,
  listHistory: true,
  clearHistory: true,
  useDatabase: true,
  getCurrentDatabase: true,
  listDatabases: true,
  listTables: true,
  listColumns: true,
  listIndexes: true,
  listForeignKeys: true,
  executeDdl: true,
  exportCsv: true,
  exportJson: true,
  exportTableSql: true,
  exportDatabaseSql: true,
  openImportFile: true,
  importSqlScript: true,
  importCsv: true,
  importJson: true,
  getPreferences: true,
  savePreferences: true,
  getAppInfo: true,
  answerFileDialog: true,
  listDialogFolder: true,
};

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  /** The promise the call returned: progress names its call by it. */
  promise?: Promise<unknown>;
  /** The rows of a big result that went ahead of the answer, in order. */
  rows?: ResultRow[];
  /** Why rows that went ahead could not be read: the answer then fails with it. */
  broken?: string;
}

const OPEN = 1;
const closeTooLarge = 1009;

/** Makes a client over the given socket factory; the socket opens at once. */
export function createBackendClient(options: BackendClientOptions): BackendClient {
  const limit = options.maxFrameBytes ?? maxFrameBytes;
  const pending = new Map<number, Pending>();
  const themeListeners: ((theme: Theme) => void)[] = [];
  const dialogListeners: ((request: FileDialogRequest) => void)[] = [];
  const previewListeners: ((preview: QueryPreview) => void)[] = [];
  const progressListeners: ((progress: QueryProgress) => void)[] = [];
  let outbox: Uint8Array[] = [];
  let socket: SocketLike | null = null;
  let nextId = 1;

  function connect(): SocketLike {
    const s = options.openSocket();
    s.binaryType = 'arraybuffer';
    s.onopen = () => {
      const queued = outbox;
      outbox = [];
      for (const frame of queued) s.send(frame);
    };
    s.onmessage = (event) => receive(event.data);
    s.onclose = (event) => {
      if (socket === s) socket = null;
      const message =
        event.code === closeTooLarge
          ? `The back end refused a message over ${formatMiB(limit)}`
          : 'The connection to the Tabulon back end was lost';
      outbox = [];
      for (const [id, request] of pending) {
        pending.delete(id);
        request.reject(new Error(message));
      }
    };
    s.onerror = () => {};
    return s;
  }

  function transmit(frame: Uint8Array): void {
    socket ??= connect();
    if (socket.readyState === OPEN) socket.send(frame);
    else outbox.push(frame);
  }

  function receive(data: unknown): void {
    let frame: Record<string, unknown>;
    try {
      frame = decodeFrame(toBytes(data)) as Record<string, unknown>;
    } catch (error) {
      console.error('Tabulon: a frame from the back end could not be read:', messageOf(error));
      return;
    }
    if (typeof frame.event === 'string')
      return dispatch(frame.event as keyof BackendEvents, frame.value);
    const request = typeof frame.id === 'number' ? pending.get(frame.id) : undefined;
    if (!request) {
      if (frame.error)
        console.error('Tabulon back end:', (frame.error as { message: string }).message);
      return;
    }
    pending.delete(frame.id as number);
    if (frame.error) request.reject(new Error((frame.error as { message: string }).message));
    else if (typeof frame.slicedRows === 'number') finishSliced(request, frame);
    else request.resolve(frame.value);
  }

  /** A big result's answer: its rows are those that went ahead, every one of them. */
  function finishSliced(request: Pending, frame: Record<string, unknown>): void {
    const rows = request.rows ?? [];
    const expected = frame.slicedRows as number;
    if (request.broken) {
      request.reject(new Error(`The answer could not be read: ${request.broken}`));
    } else if (rows.length !== expected) {
      request.reject(
        new Error(`The answer could not be read: ${rows.length} of ${expected} rows arrived`),
      );
    } else request.resolve({ ...(frame.value as object), rows });
  }

  /** One slice of a big result: kept for the answer and reported to the progress listeners. */
  function receiveRows(slice: QueryRows): void {
    const request = pending.get(slice.requestId);
    // The request failed or its channel was lost: its rows have nowhere to go.
    if (!request || request.broken) return;
    let rows: ResultRow[];
    try {
      rows = unpackSlice(slice.names, slice);
      const kept = (request.rows ??= []);
      if (slice.offset !== kept.length) {
        throw new Error(`rows from ${slice.offset} came after ${kept.length} rows`);
      }
      for (const row of rows) kept.push(row);
    } catch (error) {
      request.broken = messageOf(error);
      return;
    }
    report(request, { ...slice.result, rows: [] }, slice.offset, rows);
  }

  function report(request: Pending, head: QueryResult, offset: number, rows: ResultRow[]): void {
    const answer = request.promise as Promise<QueryResult> | undefined;
    if (!answer) return;
    for (const listener of progressListeners) listener({ answer, head, offset, rows });
  }

  function dispatch(event: keyof BackendEvents, value: unknown): void {
    if (event === 'themeChanged') {
      for (const listener of themeListeners) listener(value as Theme);
    } else if (event === 'fileDialogRequest') {
      const request = value as FileDialogRequest;
      // Nobody to show the chooser: cancel it rather than leave the back end waiting.
      if (dialogListeners.length === 0) void call('answerFileDialog', [request.requestId, null]);
      for (const listener of dialogListeners) listener(request);
    } else if (event === 'queryPreview') {
      const preview = value as QueryPreview;
      for (const listener of previewListeners) listener(preview);
      const request = preview.requestId === undefined ? undefined : pending.get(preview.requestId);
      // The first rows count only until the slices of the whole result begin.
      if (request && request.rows === undefined) {
        report(request, { ...preview.result, rows: [] }, 0, preview.result.rows);
      }
    } else if (event === 'queryRows') {
      receiveRows(value as QueryRows);
    }
  }

  function call(op: OperationName, args: unknown[]): Promise<unknown> {
    let request: Pending | undefined;
    const promise = new Promise((resolve, reject) => {
      const id = nextId++;
      let frame: Uint8Array;
      try {
        frame = encodeFrame({ id, op, args: trimTrailingUndefined(args) });
      } catch (error) {
        reject(new Error(`${op}: the arguments cannot be sent: ${messageOf(error)}`));
        return;
      }
      if (frame.length > limit) {
        reject(
          new Error(
            `The request is too large to send (${formatMiB(frame.length)}; the limit is ${formatMiB(limit)})`,
          ),
        );
        return;
      }
      request = { resolve, reject };
      pending.set(id, request);
      transmit(frame);
    });
    if (request) request.promise = promise;
    return promise;
  }

  function notify(op: string, args: unknown[] = []): void {
    transmit(encodeFrame({ op, args }));
  }

  const api = {
    platform: options.platform,
    onThemeChanged(callback: (theme: Theme) => void) {
      themeListeners.push(callback);
    },
    onFileDialogRequest(callback: (request: FileDialogRequest) => void) {
      dialogListeners.push(callback);
    },
    onQueryPreview(callback: (preview: QueryPreview) => void) {
      previewListeners.push(callback);
    },
    onQueryProgress(callback: (progress: QueryProgress) => void) {
      progressListeners.push(callback);
    },
  } as Record<string, unknown>;
  for (const op of Object.keys(operationKeys) as OperationName[]) {
    api[op] = (...args: unknown[]) => call(op, args);
  }
  for (const control of windowControls)
    api[control] = () => notify(control satisfies WindowControl);
  socket = connect();

  return {
    api: Object.freeze(api) as unknown as BackendApi,
    reportColorScheme: (dark) => notify(colorSchemeNotice, [dark]),
    close: () => socket?.close(),
  };
}

/** An absent optional argument at the end is left out rather than sent as null. */
function trimTrailingUndefined(args: unknown[]): unknown[] {
  let end = args.length;
  while (end > 0 && args[end - 1] === undefined) end--;
  return args.slice(0, end);
}

function toBytes(data: unknown): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data))
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  throw new Error('expected a binary frame');
}
