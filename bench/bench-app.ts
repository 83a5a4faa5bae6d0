// Tabulon as the scenarios drive it: the real back end started with no window
// (`TABULON_WINDOW=none`), a throw-away data folder and the in-page file chooser, and the system
// Chromium on the page it prints, through playwright-core. Also the probes the scenarios read:
// peak memory of both processes from /proc, and the page's own timings (operation answers,
// long tasks) recorded by a script that runs before the page's code.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** How the back end is started: in-process TypeScript, as the browser tests start it. */
export const backendCommand = ['--import', 'tsx', path.join(repoRoot, 'backend', 'main.ts')];

let built = false;

/** Builds the page and its bootstrap once per run (`npm run build`). */
export function buildPage(): void {
  if (built) return;
  const result = spawnSync(process.execPath, [path.join(repoRoot, 'scripts', 'build.mjs')], {
    cwd: repoRoot,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (result.status !== 0) throw new Error('npm run build failed');
  built = true;
}

/** A started back end: its URL, process id and output. */
export interface BackendProcess {
  url: string;
  pid: number;
  /** Milliseconds from spawn to the "listening" line. */
  startMs: number;
  dataDir: string;
  output(): string;
  stop(): Promise<void>;
}

/** Spawns the back end and waits for its "Tabulon listening on URL" line. */
export async function startBackend(
  command: string[] = backendCommand,
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'tabulon-bench-app-')),
): Promise<BackendProcess> {
  let printed = '';
  const start = performance.now();
  const child: ChildProcess = spawn(process.execPath, command, {
    cwd: repoRoot,
    env: {
      ...process.env,
      TABULON_WINDOW: 'none',
      TABULON_DATA_DIR: dataDir,
      TABULON_DIALOGS: 'page',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.setEncoding('utf8');
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => (printed += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No URL in 30 s:\n${printed}`)), 30_000);
    child.stdout?.on('data', (chunk: string) => {
      printed += chunk;
      const match = /Tabulon listening on (\S+)/.exec(printed);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Tabulon exited with ${code} before it listened:\n${printed}`));
    });
  });
  const startMs = performance.now() - start;
  return {
    url,
    pid: child.pid!,
    startMs,
    dataDir,
    output: () => printed,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Resets a process's peak resident memory so the next reading covers only what follows. */
export function resetPeakMemory(pid: number): void {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
  } catch {
    // Not Linux, or not allowed: the peak then covers the process's whole life.
  }
}

/** A process's peak resident memory in MiB (VmHWM), or undefined where /proc has none. */
export function peakMemoryMiB(pid: number): number | undefined {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const match = /VmHWM:\s+(\d+) kB/.exec(status);
    return match ? Number(match[1]) / 1024 : undefined;
  } catch {
    return undefined;
  }
}

// Runs in the page before its own code: notes when each channel frame arrives, when the
// welcome screen is painted, and the long tasks.
const pageProbe = `
  window.__name = (f) => f;
  window.__bench = { frames: [], longTasks: [], welcomePainted: null };
  // The welcome screen counts as painted in the frame after its heading exists.
  new MutationObserver((_, observer) => {
    const heading = [...document.querySelectorAll('h1')].find((h) => h.textContent === 'Tabulon');
    if (!heading) return;
    observer.disconnect();
    requestAnimationFrame(() => (window.__bench.welcomePainted = performance.now()));
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__bench.longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  // Answers cannot be seen through the page's client (its object is sealed), so each frame's
  // arrival on the channel is noted instead: the scenarios read the last big one.
  const PageSocket = window.WebSocket;
  window.WebSocket = class extends PageSocket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        const bytes = event.data.byteLength ?? event.data.size ?? 0;
        window.__bench.frames.push({ at: performance.now(), bytes });
      });
    }
  };
`;

/** A browser for the scenarios, and the ids of its renderer processes. */
export interface BenchBrowser {
  browser: Browser;
  rendererPids(): Promise<number[]>;
  /** A fresh context and page with the probes, loaded from `url`. */
  open(url: string): Promise<Page>;
  close(): Promise<void>;
}

/** Launches the system Chromium. */
export async function launchBrowser(): Promise<BenchBrowser> {
  const browser = await chromium.launch({
    executablePath: process.env.TABULON_BROWSER ?? '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  const session: CDPSession = await browser.newBrowserCDPSession();
  return {
    browser,
    async rendererPids() {
      const info = (await session.send('SystemInfo.getProcessInfo')) as {
        processInfo: { type: string; id: number }[];
      };
      return info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
    },
    async open(url: string) {
      const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
      await context.addInitScript(pageProbe);
      const page = await context.newPage();
      await page.goto(url);
      return page;
    },
    close: () => browser.close(),
  };
}

/** Peak memory of the back end and the page's renderer over `work`, in MiB. */
export async function measurePeaks<T>(
  backendPid: number,
  browser: BenchBrowser,
  work: () => Promise<T>,
): Promise<{ value: T; backendPeakMiB?: number; pagePeakMiB?: number }> {
  const renderers = await browser.rendererPids();
  for (const pid of [backendPid, ...renderers]) resetPeakMemory(pid);
  const value = await work();
  const pagePeaks = renderers.map(peakMemoryMiB).filter((n): n is number => n !== undefined);
  return {
    value,
    backendPeakMiB: peakMemoryMiB(backendPid),
    pagePeakMiB: pagePeaks.length ? Math.max(...pagePeaks) : undefined,
  };
}

/** Milliseconds from navigation start to the painted welcome screen, once it is painted. */
export async function welcomePaintMs(page: Page, timeoutMs = 30_000): Promise<number> {
  await page.waitForFunction(
    () =>
      (window as unknown as { __bench: { welcomePainted: number | null } }).__bench.welcomePainted,
    undefined,
    { timeout: timeoutMs },
  );
  return page.evaluate(
    () => (window as unknown as { __bench: { welcomePainted: number } }).__bench.welcomePainted,
  );
}

/** One frame the page received: when (page clock) and how many bytes. */
export interface FrameArrival {
  at: number;
  bytes: number;
}

/** The frames the page has received since the last call, and forgets them. */
export function takeFrames(page: Page): Promise<FrameArrival[]> {
  return page.evaluate(() => {
    const bench = (window as unknown as { __bench: { frames: FrameArrival[] } }).__bench;
    return bench.frames.splice(0);
  });
}

/** The long tasks the page has run since the last call, in ms, and forgets them. */
export function takeLongTasks(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const bench = (window as unknown as { __bench: { longTasks: number[] } }).__bench;
    return bench.longTasks.splice(0);
  });
}

/** True when the page folder and bootstrap exist. */
export function pageBuilt(): boolean {
  return existsSync(path.join(repoRoot, 'dist', 'ui', 'index.html'));
}
