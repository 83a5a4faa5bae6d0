// A small in-memory stand-in for the back end, for unit tests of models and screens. Every
// operation is recorded; those a test does not provide fail with a message naming them.
import {
  windowControls,
  type BackendApi,
  type FileDialogRequest,
  type OperationName,
  type QueryPreview,
  type QueryProgress,
} from '../../common/operations';
import type { Theme } from '../../common/records';

/** The operations a test provides, by name. */
export type FakeOperations = Partial<Omit<BackendApi, 'platform' | 'onThemeChanged'>>;

/** A fake back end with its recorded calls and a way to send the theme event. */
export interface FakeBackend {
  api: BackendApi;
  /** Every call in order: operation name and arguments. */
  calls: [name: string, args: unknown[]][];
  /** Names of the calls in order. */
  callNames(): string[];
  /** Sends the theme-changed event to every subscriber. */
  emitTheme(theme: Theme): void;
  /** Sends a file dialog request to every subscriber. */
  emitFileDialogRequest(request: FileDialogRequest): void;
  /** Sends the first rows of a result to every subscriber. */
  emitQueryPreview(preview: QueryPreview): void;
  /** Reports rows of a big result, as the page's client does, to every subscriber. */
  emitQueryProgress(progress: QueryProgress): void;
}

/** A fake back end for `platform` that answers with the given operations. */
export function createFakeBackend(
  operations: FakeOperations = {},
  platform = 'linux',
): FakeBackend {
  const calls: [string, unknown[]][] = [];
  const themeListeners: ((theme: Theme) => void)[] = [];
  const dialogListeners: ((request: FileDialogRequest) => void)[] = [];
  const previewListeners: ((preview: QueryPreview) => void)[] = [];
  const progressListeners: ((progress: QueryProgress) => void)[] = [];
  const handler: ProxyHandler<object> = {
    get(_target, property) {
      if (property === 'platform') return platform;
      if (property === 'onThemeChanged') {
        return (callback: (theme: Theme) => void) => themeListeners.push(callback);
      }
      if (property === 'onFileDialogRequest') {
        return (callback: (request: FileDialogRequest) => void) => dialogListeners.push(callback);
      }
      if (property === 'onQueryPreview') {
        return (callback: (preview: QueryPreview) => void) => previewListeners.push(callback);
      }
      if (property === 'onQueryProgress') {
        return (callback: (progress: QueryProgress) => void) => progressListeners.push(callback);
      }
      if (property === 'then' || typeof property !== 'string') return undefined;
      return (...args: unknown[]) => {
        calls.push([property, args]);
        const provided = (operations as Record<string, (...a: unknown[]) => unknown>)[property];
        if (provided) return provided(...args);
        if ((windowControls as readonly string[]).includes(property)) return undefined;
        return Promise.reject(new Error(`Fake back end has no ${property as OperationName}`));
      };
    },
  };
  return {
    api: new Proxy({}, handler) as BackendApi,
    calls,
    callNames: () => calls.map(([name]) => name),
    emitTheme: (theme) => themeListeners.forEach((listener) => listener(theme)),
    emitFileDialogRequest: (request) => dialogListeners.forEach((listener) => listener(request)),
    emitQueryPreview: (preview) => previewListeners.forEach((listener) => listener(preview)),
    emitQueryProgress: (progress) => progressListeners.forEach((listener) => listener(progress)),
  };
}

/** A promise with its resolve and reject at hand, to hold an answer back until a test says. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A new pending `Deferred`. */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
