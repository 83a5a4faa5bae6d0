// The back end's one door: an HTTP server on 127.0.0.1 that serves the built page and a
// WebSocket channel that carries the operations. Only the page this launch opened gets in: the
// Host must be ours (no DNS rebinding), a browser's Origin must be ours, and the socket must
// present the launch token. A bad frame gets an error answer; it never ends the server.
import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  windowControls,
  type BackendEvents,
  type OperationName,
  type QueryRows,
  type WindowControl,
} from '../../common/operations';
import {
  channelPath,
  channelProtocol,
  colorSchemeNotice,
  decodeFrame,
  encodeFrame,
  formatMiB,
  maxFrameBytes,
  messageOf,
  tokenProtocolPrefix,
  type AnswerFrame,
  type EventFrame,
} from '../../common/wire';
import { packSlice, rowsPerSlice, sliceNames } from '../../common/packed-rows';
import type { QueryResult } from '../../common/records';
import { instanceSecretHeader, openWindowPath } from '../platform/single-instance';
import type { Handlers } from './handlers';
import { checkArguments } from './operation-arguments';
import { serveStatic, sendText } from './static-files';

/** How a `TabulonServer` is set up. */
export interface ServerOptions {
  handlers: Handlers;
  /** The built page folder (dist/ui); nothing outside it is served. */
  staticRoot: string;
  /** The built bootstrap script. */
  bootstrapFile: string;
  /** The platform identifier handed to the page. */
  platform: string;
  /** A fixed port; 0 (the default) lets the system choose. */
  port?: number;
  /** The launch token; a fresh random 256-bit one by default. */
  token?: string;
  /** The largest frame accepted, in bytes. */
  maxFrameBytes?: number;
  /** Called for each window control a page sends. */
  onWindowControl?: (control: WindowControl) => void;
  /** Called when a page reports whether dark colours are in use. */
  onColorScheme?: (dark: boolean) => void;
  /** Called when a page's channel closes, with the page's id. */
  onPageClosed?: (pageId: number) => void;
  /** A second launch's request for a window: allowed only with this instance's secret. */
  instance?: { secret: string; onOpenWindow: () => void };
}

/** What the server sends: answers (a sliced one says how many rows went ahead) and events. */
type SentFrame = (AnswerFrame & { slicedRows?: number }) | EventFrame;

/** One open page channel. */
interface Page {
  id: number;
  socket: WebSocket;
}

/** Which page's request, and which request of it, is being handled. */
interface Caller {
  pageId: number;
  requestId: number;
}

const caller = new AsyncLocalStorage<Caller>();

/** The id of the page whose request is being handled, when there is one. */
export function currentPageId(): number | undefined {
  return caller.getStore()?.pageId;
}

/** The frame id of the request being handled, when there is one. */
export function currentRequestId(): number | undefined {
  return caller.getStore()?.requestId;
}

/** Past this many bytes waiting on a page's socket, the next slice waits for the page to read. */
const sliceBacklogBytes = 16 * 1024 * 1024;

/** Hash both sides first so the comparison takes the same time whatever the lengths. */
function tokensMatch(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/** The HTTP and WebSocket server of one launch. */
export class TabulonServer {
  /** The launch token the page must present. */
  readonly token: string;
  private readonly http: Server;
  private readonly sockets: WebSocketServer;
  private readonly pages = new Map<number, Page>();
  private readonly maxFrame: number;
  private nextPageId = 1;
  private boundPort = 0;

  constructor(private readonly options: ServerOptions) {
    this.token = options.token ?? randomBytes(32).toString('hex');
    this.maxFrame = options.maxFrameBytes ?? maxFrameBytes;
    this.sockets = new WebSocketServer({
      noServer: true,
      perMessageDeflate: false,
      maxPayload: this.maxFrame,
      handleProtocols: (offered) => (offered.has(channelProtocol) ? channelProtocol : false),
    });
    this.http = createServer((request, response) => {
      const refusal = this.refuseHost(request);
      if (refusal) return sendText(response, refusal.status, refusal.message, this.headers());
      if (request.url === openWindowPath && request.method === 'POST') {
        return this.openWindowRequest(request, response);
      }
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        return sendText(response, 405, 'Method not allowed', {
          ...this.headers(),
          Allow: 'GET, HEAD',
        });
      }
      serveStatic(this.staticOptions(), request, response, this.headers()).catch((error) => {
        if (!response.headersSent) sendText(response, 500, messageOf(error), this.headers());
        else response.destroy();
      });
    });
    this.http.on('upgrade', (request, socket, head) => this.upgrade(request, socket, head));
    this.http.on('clientError', (_error, socket) => socket.destroy());
  }

  /** Starts listening on 127.0.0.1; resolves once the port is known. */
  async listen(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.http.once('error', reject);
      this.http.listen(this.options.port ?? 0, '127.0.0.1', () => {
        this.http.off('error', reject);
        resolve();
      });
    });
    this.boundPort = (this.http.address() as AddressInfo).port;
  }

  /** The port listened on. */
  get port(): number {
    return this.boundPort;
  }

  /** The page's origin, http://127.0.0.1:PORT. */
  get origin(): string {
    return `http://127.0.0.1:${this.boundPort}`;
  }

  /** The URL a window opens: the token rides in the fragment, which no request carries. */
  get pageUrl(): string {
    return `${this.origin}/#t=${this.token}`;
  }

  /** How many pages have their channel open. */
  get pageCount(): number {
    return this.pages.size;
  }

  /** Sends an event to every open page. */
  broadcast<E extends keyof BackendEvents>(event: E, value: BackendEvents[E]): void {
    const frame = encodeFrame({ event, value } satisfies EventFrame);
    for (const page of this.pages.values()) page.socket.send(frame);
  }

  /** Sends an event to one page; false when that page is not open. */
  sendTo<E extends keyof BackendEvents>(
    pageId: number,
    event: E,
    value: BackendEvents[E],
  ): boolean {
    const page = this.pages.get(pageId);
    if (!page) return false;
    page.socket.send(encodeFrame({ event, value } satisfies EventFrame));
    return true;
  }

  /** Closes every channel and stops listening. */
  async close(): Promise<void> {
    for (const page of this.pages.values()) page.socket.terminate();
    const closed = new Promise<void>((resolve) => this.http.close(() => resolve()));
    // A browser keeps idle connections open; they must not hold the quit up.
    this.http.closeAllConnections();
    await closed;
  }

  private openWindowRequest(request: IncomingMessage, response: ServerResponse): void {
    const instance = this.options.instance;
    const given = request.headers[instanceSecretHeader];
    if (!instance || typeof given !== 'string' || !tokensMatch(given, instance.secret)) {
      return sendText(response, 403, 'Forbidden', this.headers());
    }
    instance.onOpenWindow();
    response.writeHead(204, this.headers());
    response.end();
  }

  private staticOptions() {
    return {
      root: this.options.staticRoot,
      bootstrapFile: this.options.bootstrapFile,
      platform: this.options.platform,
    };
  }

  private headers(): Record<string, string> {
    const port = this.boundPort;
    return {
      'Content-Security-Policy': [
        "default-src 'none'",
        "script-src 'self'",
        // Editor and grid set element styles at run time; scripts stay strictly 'self'.
        "style-src 'self' 'unsafe-inline'",
        "img-src 'self' data: blob:",
        "font-src 'self' data:",
        `connect-src 'self' ws://127.0.0.1:${port} ws://localhost:${port}`,
        "worker-src 'self' blob:",
        "manifest-src 'self'",
        "base-uri 'none'",
        "form-action 'none'",
        "frame-ancestors 'none'",
        "object-src 'none'",
      ].join('; '),
      'X-Content-Type-Options': 'nosniff',
      'X-Frame-Options': 'DENY',
      'Referrer-Policy': 'no-referrer',
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Resource-Policy': 'same-origin',
    };
  }

  private allowedHosts(): string[] {
    return [`127.0.0.1:${this.boundPort}`, `localhost:${this.boundPort}`];
  }

  private refuseHost(request: IncomingMessage): { status: number; message: string } | null {
    const host = request.headers.host?.toLowerCase();
    if (!host || !this.allowedHosts().includes(host)) {
      return { status: 403, message: 'Forbidden: unknown Host' };
    }
    return null;
  }

  private refuseUpgrade(request: IncomingMessage): { status: number; message: string } | null {
    const url = (request.url ?? '').split('?', 1)[0];
    if (url !== channelPath) return { status: 404, message: 'Not found' };
    const hostRefusal = this.refuseHost(request);
    if (hostRefusal) return hostRefusal;
    const origin = request.headers.origin;
    // Every browser sends an Origin; a tool that is not a browser may send none.
    if (
      origin !== undefined &&
      origin.toLowerCase() !== `http://${request.headers.host?.toLowerCase()}`
    ) {
      return { status: 403, message: 'Forbidden: foreign Origin' };
    }
    const offered = (request.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((p) => p.trim());
    const tokenEntry = offered.find((p) => p.startsWith(tokenProtocolPrefix));
    if (!tokenEntry) return { status: 401, message: 'Unauthorized: no token' };
    if (!tokensMatch(tokenEntry.slice(tokenProtocolPrefix.length), this.token)) {
      return { status: 401, message: 'Unauthorized: wrong token' };
    }
    if (!offered.includes(channelProtocol)) {
      return { status: 400, message: `Bad request: offer the subprotocol ${channelProtocol}` };
    }
    return null;
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const refusal = this.refuseUpgrade(request);
    if (refusal) {
      const body = refusal.message + '\n';
      socket.end(
        `HTTP/1.1 ${refusal.status} ${refusal.message.split(':', 1)[0]}\r\n` +
          'Connection: close\r\nContent-Type: text/plain; charset=utf-8\r\n' +
          `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
      return;
    }
    this.sockets.handleUpgrade(request, socket, head, (ws) => this.openPage(ws));
  }

  private openPage(socket: WebSocket): void {
    const page: Page = { id: this.nextPageId++, socket };
    this.pages.set(page.id, page);
    // ws reports an oversized frame as an error and closes with 1009; the reason tells the page.
    socket.on('error', () => {});
    socket.on('message', (data, isBinary) => this.receive(page, data, isBinary));
    socket.on('close', () => {
      this.pages.delete(page.id);
      this.options.onPageClosed?.(page.id);
    });
  }

  private receive(page: Page, data: RawData, isBinary: boolean): void {
    if (!isBinary)
      return this.answer(page, {
        id: null,
        error: { message: 'Malformed frame: frames must be binary MessagePack' },
      });
    let frame: unknown;
    try {
      frame = decodeFrame(toBytes(data));
    } catch (error) {
      return this.answer(page, {
        id: null,
        error: { message: `Malformed frame: ${messageOf(error)}` },
      });
    }
    if (
      typeof frame !== 'object' ||
      frame === null ||
      typeof (frame as { op?: unknown }).op !== 'string'
    ) {
      return this.answer(page, {
        id: idOf(frame),
        error: { message: 'Malformed frame: expected {id, op, args}' },
      });
    }
    const { id, op, args } = frame as { id?: unknown; op: string; args?: unknown };
    if (id === undefined || id === null) return this.notice(op, args);
    if (typeof id !== 'number') {
      return this.answer(page, {
        id: null,
        error: { message: 'Malformed frame: id must be a number' },
      });
    }
    void this.request(page, id, op, args);
  }

  private notice(op: string, args: unknown): void {
    if ((windowControls as readonly string[]).includes(op)) {
      this.options.onWindowControl?.(op as WindowControl);
    } else if (op === colorSchemeNotice && Array.isArray(args) && typeof args[0] === 'boolean') {
      this.options.onColorScheme?.(args[0]);
    }
    // Notices have no answer, so an unknown one is dropped.
  }

  private async request(page: Page, id: number, op: string, rawArgs: unknown): Promise<void> {
    const handlers = this.options.handlers;
    if (!Object.hasOwn(handlers, op)) {
      return this.answer(page, { id, error: { message: `Unknown operation: ${op}` } });
    }
    const name = op as OperationName;
    try {
      if (!Array.isArray(rawArgs)) throw new Error(`${op}: args must be an array`);
      const args = checkArguments(name, rawArgs);
      const handler = handlers[name] as (...a: unknown[]) => unknown;
      const value = await caller.run({ pageId: page.id, requestId: id }, () => handler(...args));
      if (name === 'executeQuery') return await this.answerResult(page, id, value as QueryResult);
      this.answer(page, { id, value });
    } catch (error) {
      this.answer(page, { id, error: { message: messageOf(error) } });
    }
  }

  /**
   * A big result's rows go ahead in slices, each a `queryRows` event of its own, and the answer
   * follows with the count of rows sent: the page reads each slice in a short task of its own
   * and shows the rows as they come, and the back end serves other requests between slices.
   */
  private async answerResult(page: Page, id: number, result: QueryResult): Promise<void> {
    const rows = Array.isArray(result?.rows) ? result.rows : [];
    const names = sliceNames(rows);
    if (!names) return this.answer(page, { id, value: result });
    const head: QueryResult = { ...result, rows: [] };
    for (let offset = 0; offset < rows.length; offset += rowsPerSlice) {
      if (offset > 0) await nextSliceTurn(page.socket);
      if (page.socket.readyState !== page.socket.OPEN) return;
      const slice = packSlice(rows, offset, Math.min(offset + rowsPerSlice, rows.length), names);
      const value: QueryRows = { requestId: id, result: head, names, offset, ...slice };
      const failure = this.sendFrame(page, { event: 'queryRows', value });
      if (failure) return this.answer(page, { id, error: { message: failure } });
    }
    this.answer(page, { id, value: head, slicedRows: rows.length });
  }

  private answer(page: Page, frame: AnswerFrame & { slicedRows?: number }): void {
    if (page.socket.readyState !== page.socket.OPEN) return;
    const failure = this.sendFrame(page, frame);
    if (failure) this.sendFrame(page, { id: frame.id, error: { message: failure } });
  }

  /** Sends one frame; answers why it could not, without sending anything then. */
  private sendFrame(page: Page, frame: SentFrame): string | null {
    let bytes: Uint8Array;
    try {
      bytes = encodeFrame(frame);
    } catch (error) {
      return `The answer could not be sent: ${messageOf(error)}`;
    }
    if (bytes.length > this.maxFrame) {
      return `The answer is too large to send (${formatMiB(bytes.length)}; the limit is ${formatMiB(this.maxFrame)})`;
    }
    page.socket.send(bytes);
    return null;
  }
}

/**
 * One turn of the event loop between slices, so sockets and timers are served; longer while the
 * page is behind in reading, so that a slow page never has the whole result queued in memory here.
 */
async function nextSliceTurn(socket: WebSocket): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve));
  while (socket.readyState === socket.OPEN && socket.bufferedAmount > sliceBacklogBytes) {
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** A plain Uint8Array view, so byte arrays inside a frame decode as Uint8Array, not Buffer. */
function toBytes(data: RawData): Uint8Array {
  const buffer = Array.isArray(data) ? Buffer.concat(data) : data;
  if (buffer instanceof ArrayBuffer) return new Uint8Array(buffer);
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

function idOf(frame: unknown): number | null {
  const id = (frame as { id?: unknown } | null)?.id;
  return typeof id === 'number' ? id : null;
}
