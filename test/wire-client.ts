// A client of the back end's channel for tests on the Node side: it speaks the wire protocol
// over a real WebSocket (the page's own client lives in ui/, which back-end tests may not use).
import { WebSocket } from 'ws';
import {
  windowControls,
  type BackendApi,
  type BackendEvents,
  type QueryRows,
} from '../common/operations';
import { unpackSlice } from '../common/packed-rows';
import type { ResultRow } from '../common/records';
import {
  channelPath,
  channelProtocol,
  decodeFrame,
  encodeFrame,
  tokenProtocolPrefix,
} from '../common/wire';

/** A `BackendApi` over the wire, plus its socket and every event it received. */
export interface WireClient {
  api: BackendApi;
  socket: WebSocket;
  events: { event: keyof BackendEvents; value: unknown }[];
  close(): void;
}

/** Connects to the channel of the back end at port with the launch token. */
export function wireClient(
  port: number,
  token: string,
  origin = `http://127.0.0.1:${port}`,
): WireClient {
  const socket = new WebSocket(
    `ws://127.0.0.1:${port}${channelPath}`,
    [channelProtocol, tokenProtocolPrefix + token],
    {
      headers: { Origin: origin },
    },
  );
  const opened = new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: Error) => void; rows?: ResultRow[] }
  >();
  const events: WireClient['events'] = [];
  const listeners: Record<string, ((value: never) => void)[]> = {
    themeChanged: [],
    fileDialogRequest: [],
  };
  let nextId = 1;
  socket.on('message', (data) => {
    const frame = decodeFrame(new Uint8Array(data as Buffer)) as Record<string, unknown>;
    if (frame.event === 'queryRows') {
      // A slice of a big result's rows, ahead of its answer, as the page's own client keeps it.
      const slice = frame.value as QueryRows;
      const request = pending.get(slice.requestId);
      if (request) (request.rows ??= []).push(...unpackSlice(slice.names, slice));
    }
    if (typeof frame.event === 'string') {
      events.push({ event: frame.event as keyof BackendEvents, value: frame.value });
      for (const listener of listeners[frame.event] ?? []) listener(frame.value as never);
      return;
    }
    const request = pending.get(frame.id as number);
    if (!request) return;
    pending.delete(frame.id as number);
    if (frame.error) request.reject(new Error((frame.error as { message: string }).message));
    else if (typeof frame.slicedRows === 'number') {
      const rows = request.rows ?? [];
      if (rows.length === frame.slicedRows) request.resolve({ ...(frame.value as object), rows });
      else request.reject(new Error(`${rows.length} of ${frame.slicedRows} rows arrived`));
    } else request.resolve(frame.value);
  });
  socket.on('close', () => {
    for (const request of pending.values()) request.reject(new Error('closed'));
  });
  const call = async (op: string, args: unknown[]) => {
    await opened;
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      socket.send(encodeFrame({ id, op, args }));
    });
  };
  const api = new Proxy({} as BackendApi, {
    get: (_target, name: string) => {
      if (name === 'then') return undefined;
      if (name === 'platform') return 'test';
      if (name === 'onThemeChanged') return (l: never) => listeners.themeChanged.push(l);
      if (name === 'onFileDialogRequest') return (l: never) => listeners.fileDialogRequest.push(l);
      if ((windowControls as readonly string[]).includes(name)) {
        return () => void opened.then(() => socket.send(encodeFrame({ op: name })));
      }
      return (...args: unknown[]) => call(name, args);
    },
  });
  return { api, socket, events, close: () => socket.close() };
}
