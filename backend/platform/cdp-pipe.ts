// A small Chrome DevTools Protocol client over the browser's debugging pipe: one JSON message per
// NUL-terminated chunk, written to the browser's fd 3 and read from its fd 4. Commands answer by
// id; everything else is an event, optionally scoped to an attached target's session.
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';

/** A CDP event as the browser sends it. */
export interface CdpEvent {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

interface Pending {
  method: string;
  resolve: (result: Record<string, unknown>) => void;
  reject: (error: Error) => void;
}

/** A CDP connection over the debugging pipe of a browser process. */
export class CdpPipe {
  private readonly pending = new Map<number, Pending>();
  private readonly events = new EventEmitter();
  private nextId = 1;
  private buffered = '';
  private closedReason: string | null = null;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    fromBrowser.setEncoding('utf8');
    fromBrowser.on('data', (chunk: string) => this.receive(chunk));
    fromBrowser.on('close', () => this.fail('The browser closed its debugging pipe'));
    fromBrowser.on('error', () => this.fail('The browser closed its debugging pipe'));
    toBrowser.on('error', () => this.fail('The browser closed its debugging pipe'));
  }

  /** True once the pipe has closed; every later command fails. */
  get closed(): boolean {
    return this.closedReason !== null;
  }

  /** Sends a command and answers its result; a protocol error rejects with its message. */
  send<T = Record<string, unknown>>(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<T> {
    if (this.closedReason) return Promise.reject(new Error(this.closedReason));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { method, resolve: resolve as Pending['resolve'], reject });
      this.toBrowser.write(JSON.stringify({ id, method, params, sessionId }) + '\0');
    });
  }

  /** Calls listener for every event of this method. */
  on(method: string, listener: (event: CdpEvent) => void): void {
    this.events.on(method, listener);
  }

  /** Calls listener once, when the pipe closes. */
  onClose(listener: (reason: string) => void): void {
    if (this.closedReason) listener(this.closedReason);
    else this.events.once('\0close', listener);
  }

  private receive(chunk: string): void {
    this.buffered += chunk;
    let end: number;
    while ((end = this.buffered.indexOf('\0')) >= 0) {
      const text = this.buffered.slice(0, end);
      this.buffered = this.buffered.slice(end + 1);
      let message: {
        id?: number;
        result?: Record<string, unknown>;
        error?: { message: string };
        method?: string;
        params?: Record<string, unknown>;
        sessionId?: string;
      };
      try {
        message = JSON.parse(text);
      } catch {
        continue;
      }
      if (message.id !== undefined) {
        const request = this.pending.get(message.id);
        if (!request) continue;
        this.pending.delete(message.id);
        if (message.error) request.reject(new Error(`${request.method}: ${message.error.message}`));
        else request.resolve(message.result ?? {});
      } else if (message.method) {
        this.events.emit(message.method, {
          method: message.method,
          params: message.params ?? {},
          sessionId: message.sessionId,
        } satisfies CdpEvent);
      }
    }
  }

  private fail(reason: string): void {
    if (this.closedReason) return;
    this.closedReason = reason;
    for (const request of this.pending.values()) request.reject(new Error(reason));
    this.pending.clear();
    this.events.emit('\0close', reason);
  }
}
