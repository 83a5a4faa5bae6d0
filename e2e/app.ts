// Starts the built Tabulon the way a user who opens it in their own browser would: the back end
// with no window, a throw-away data folder and the in-page file chooser, then opens the URL it
// prints in the system Chromium. Browser tests build on this.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterEach } from 'vitest';
import { tempDir } from '../test/fixtures';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A running back end with a browser on its page. */
export interface RunningApp {
  /** The URL the back end printed, token included. */
  url: string;
  /** http://127.0.0.1:PORT */
  origin: string;
  dataDir: string;
  browser: Browser;
  /** A page already loaded from the URL. */
  page: Page;
  /** Opens another page on the URL (a second window of the same back end). */
  openPage(): Promise<Page>;
  /** Everything the back end printed so far. */
  output(): string;
  /** Closes the browser and ends the back end. */
  stop(): Promise<void>;
}

/** How the app is started. */
export interface StartAppOptions {
  /** Reuse a data folder (to test what survives a restart). */
  dataDir?: string;
  env?: Record<string, string>;
}

/** The browser the tests drive. */
export function browserPath(): string {
  return process.env.TABULON_BROWSER ?? '/usr/bin/chromium';
}

function waitForUrl(child: ChildProcess, output: () => string, timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`Tabulon printed no URL in ${timeoutMs} ms:\n${output()}`)),
      timeoutMs,
    );
    const check = () => {
      const match = /Tabulon listening on (\S+)/.exec(output());
      if (!match) return;
      clearTimeout(timer);
      resolve(match[1]);
    };
    child.stdout?.on('data', check);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Tabulon exited with code ${code} before it listened:\n${output()}`));
    });
  });
}

/** Starts the back end and a headless Chromium on its page. */
export async function startApp(options: StartAppOptions = {}): Promise<RunningApp> {
  if (!existsSync(path.join(repoRoot, 'dist', 'ui', 'index.html'))) {
    throw new Error('The page is not built: run "npm run build" (npm run test:e2e does it)');
  }
  const dataDir = options.dataDir ?? tempDir('tabulon-e2e-');
  let printed = '';
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'backend', 'main.ts')],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        TABULON_WINDOW: 'none',
        TABULON_DATA_DIR: dataDir,
        TABULON_DIALOGS: 'page',
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  child.stdout?.setEncoding('utf8');
  child.stderr?.setEncoding('utf8');
  child.stdout?.on('data', (chunk: string) => (printed += chunk));
  child.stderr?.on('data', (chunk: string) => (printed += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  let browser: Browser | undefined;
  try {
    const url = await waitForUrl(child, () => printed, 30_000);
    browser = await chromium.launch({
      executablePath: browserPath(),
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
    const openPage = async () => {
      const page = await (browser as Browser).newPage({ viewport: { width: 1400, height: 900 } });
      await page.goto(url);
      return page;
    };
    const page = await openPage();
    return {
      url,
      origin: new URL(url).origin,
      dataDir,
      browser,
      page,
      openPage,
      output: () => printed,
      async stop() {
        await browser?.close();
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
        await exited;
      },
    };
  } catch (error) {
    await browser?.close();
    child.kill('SIGKILL');
    throw error;
  }
}

/** Saves a SQLite profile through the welcome screen's New Connection, with Save & Connect. */
export async function saveAndConnectSqlite(page: Page, name: string, file: string): Promise<void> {
  await page.getByRole('main').getByRole('button', { name: 'New Connection' }).click();
  const card = page.getByRole('dialog', { name: 'New Connection' });
  await card.getByLabel('Connection Name').fill(name);
  await card.getByRole('button', { name: 'SQLite' }).click();
  await card.getByLabel('Database File Path').fill(file);
  await card.getByRole('button', { name: 'Save & Connect' }).click();
}

/** After each failed test of the file, a screenshot `e2e/screenshots/{prefix}-failed-….png`. */
export function screenshotFailures(prefix: string, page: () => Page | undefined): void {
  afterEach(async (context) => {
    if (context.task.result?.state !== 'fail') return;
    await page()?.screenshot({
      path: path.join(
        'e2e',
        'screenshots',
        `${prefix}-failed-${context.task.name.slice(0, 20)}.png`,
      ),
    });
  });
}
