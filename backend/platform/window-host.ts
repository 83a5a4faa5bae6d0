// Tabulon's desktop window: a Chromium-family browser started in app mode on the page's URL and
// driven over its debugging pipe. The window is gone when its page target is destroyed or the
// browser exits; either way the host reports it once and ends the browser it started.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { CdpPipe } from './cdp-pipe';

/** The window states CDP knows. */
export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** A window's state and size. */
export interface WindowBounds {
  windowState: WindowState;
  left?: number;
  top?: number;
  width?: number;
  height?: number;
}

/** How the window is opened. */
export interface WindowHostOptions {
  /** The browser executable. */
  browserPath: string;
  /** The browser profile folder (kept apart from the user's own browser profile). */
  userDataDir: string;
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  /** Run without a visible window (tests); window states still report back. */
  headless?: boolean;
  /** How often the size is checked against the minimum, in ms. */
  sizeCheckMs?: number;
  /** How long the browser may take to show its page, in ms. */
  startTimeoutMs?: number;
}

/** What the window shows until the page arrives: the page's title on its dark background. */
export const placeholderPage =
  'data:text/html,<title>Tabulon</title><style>html{background:%231f2330}</style>';

/**
 * The browser's command line for an app window. The page's URL is not on it: a command line is
 * readable by every local user, and the URL carries the launch token, so the window starts on a placeholder
 * and is sent to the page over the pipe.
 */
export function browserArguments(options: WindowHostOptions): string[] {
  const args = [
    `--app=${placeholderPage}`,
    `--window-size=${options.width ?? 1400},${options.height ?? 900}`,
    `--user-data-dir=${options.userDataDir}`,
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // The sandbox cannot start as root; only then is it switched off (the browser warns about it).
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  if (options.headless) args.push('--headless=new');
  return args;
}

/** One app window in a browser process of its own. */
export class WindowHost {
  private closedListeners: (() => void)[] = [];
  private gone = false;
  private sizeTimer: NodeJS.Timeout | undefined;

  private constructor(
    private readonly browser: ChildProcess,
    private readonly cdp: CdpPipe,
    private readonly targetId: string,
    private readonly windowId: number,
    private readonly options: WindowHostOptions,
  ) {
    cdp.on('Target.targetDestroyed', (event) => {
      if (event.params.targetId === targetId) this.end();
    });
    // A crashed page is not a closed window: the browser offers to reload it in place.
    cdp.onClose(() => this.end());
    browser.once('exit', () => this.end());
    this.sizeTimer = setInterval(() => void this.enforceMinimumSize(), options.sizeCheckMs ?? 400);
    this.sizeTimer.unref();
  }

  /** Starts the browser on url and resolves once its window is there. */
  static async open(url: string, options: WindowHostOptions): Promise<WindowHost> {
    const browser = spawn(options.browserPath, browserArguments(options), {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    });
    let stderr = '';
    browser.stderr?.setEncoding('utf8');
    browser.stderr?.on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(-4000);
    });
    const cdp = new CdpPipe(browser.stdio[3] as Writable, browser.stdio[4] as Readable);
    try {
      const targetId = await waitForPage(browser, cdp, options.startTimeoutMs ?? 30_000);
      const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', {
        targetId,
        flatten: true,
      });
      await cdp.send('Page.navigate', { url }, sessionId);
      await cdp.send('Target.detachFromTarget', { sessionId });
      const { windowId } = await cdp.send<{ windowId: number }>('Browser.getWindowForTarget', {
        targetId,
      });
      return new WindowHost(browser, cdp, targetId, windowId, options);
    } catch (error) {
      browser.kill();
      const detail = stderr.trim() ? `\n${stderr.trim()}` : '';
      throw new Error(
        `The browser ${options.browserPath} could not open the window: ${(error as Error).message}${detail}`,
        {
          cause: error,
        },
      );
    }
  }

  /** False once the window is gone. */
  get isOpen(): boolean {
    return !this.gone;
  }

  /** Calls listener once when the window is gone. */
  onClosed(listener: () => void): void {
    if (this.gone) listener();
    else this.closedListeners.push(listener);
  }

  /** The window's state and size. */
  async bounds(): Promise<WindowBounds> {
    const { bounds } = await this.cdp.send<{ bounds: WindowBounds }>('Browser.getWindowBounds', {
      windowId: this.windowId,
    });
    return bounds;
  }

  /** Minimizes the window. */
  async minimize(): Promise<void> {
    await this.setState('minimized');
  }

  /** Restores a maximized window, maximizes any other. */
  async toggleMaximize(): Promise<void> {
    const { windowState } = await this.bounds();
    await this.setState(windowState === 'maximized' ? 'normal' : 'maximized');
  }

  /** Brings the window to the front, restoring it when minimized. */
  async focus(): Promise<void> {
    const { windowState } = await this.bounds();
    if (windowState === 'minimized') await this.setState('normal');
    await this.cdp.send('Target.activateTarget', { targetId: this.targetId });
  }

  /** Resizes a normal window (the minimum size still holds). */
  async resize(width: number, height: number): Promise<void> {
    await this.cdp.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds: { width, height },
    });
  }

  /** Closes the window as the user would; the closed listeners run once it is gone. */
  async close(): Promise<void> {
    if (this.gone) return;
    await this.cdp.send('Target.closeTarget', { targetId: this.targetId }).catch(() => {});
  }

  /** Ends the browser at once (the back end is quitting). */
  kill(): void {
    this.browser.kill();
    this.end();
  }

  /** Grows a normal window back to the minimum when it was made smaller. */
  async enforceMinimumSize(): Promise<void> {
    if (this.gone) return;
    const minWidth = this.options.minWidth ?? 800;
    const minHeight = this.options.minHeight ?? 600;
    try {
      const bounds = await this.bounds();
      if (
        bounds.windowState !== 'normal' ||
        bounds.width === undefined ||
        bounds.height === undefined
      )
        return;
      if (bounds.width >= minWidth && bounds.height >= minHeight) return;
      await this.resize(Math.max(bounds.width, minWidth), Math.max(bounds.height, minHeight));
    } catch {
      // The window closed between the two calls; the closed listeners take it from here.
    }
  }

  private async setState(windowState: WindowState): Promise<void> {
    // A minimized or maximized window must pass through normal before taking another state.
    const current = await this.bounds();
    if (current.windowState !== 'normal' && windowState !== 'normal') {
      await this.cdp.send('Browser.setWindowBounds', {
        windowId: this.windowId,
        bounds: { windowState: 'normal' },
      });
    }
    await this.cdp.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds: { windowState },
    });
  }

  private end(): void {
    if (this.gone) return;
    this.gone = true;
    clearInterval(this.sizeTimer);
    // The window was the browser's only reason to run.
    if (this.browser.exitCode === null && this.browser.signalCode === null) {
      this.cdp.send('Browser.close').catch(() => {});
      setTimeout(() => this.browser.kill(), 3000).unref();
    }
    for (const listener of this.closedListeners.splice(0)) listener();
  }
}

/** Waits for the browser's first page target and answers its id. */
function waitForPage(browser: ChildProcess, cdp: CdpPipe, timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no window after ${timeoutMs} ms`)), timeoutMs);
    const done = (error: Error | null, targetId?: string) => {
      clearTimeout(timer);
      if (error) reject(error);
      else resolve(targetId as string);
    };
    browser.once('error', (error) => done(error));
    browser.once('exit', (code) => done(new Error(`it exited with code ${code}`)));
    cdp.on('Target.targetCreated', (event) => {
      const info = event.params.targetInfo as { type: string; targetId: string };
      if (info.type === 'page') done(null, info.targetId);
    });
    cdp.send('Target.setDiscoverTargets', { discover: true }).catch((error: Error) => done(error));
  });
}
