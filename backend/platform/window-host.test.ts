/*
 * Drives WindowHost against a real headless Chromium and checks window states, the minimum size
 * and how the window's end is reported. Hosts opened through the helper go into a shared list that
 * afterEach empties by killing them. When no browser is found the suite on the real browser is
 * skipped, or loading fails in CI; the command-line checks need no browser.
 */
import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../test/fixtures';
import { findBrowser } from './browser-finder';
import { WindowHost, browserArguments, placeholderPage } from './window-host';

const browserPath = findBrowser();
const page = 'data:text/html,<title>Tabulon</title><p>window host test</p>';
const hosts: WindowHost[] = [];

afterEach(() => {
  for (const host of hosts.splice(0)) host.kill();
});

async function open(): Promise<WindowHost> {
  // Checking every 50 ms instead of the default 400 lets the minimum-size repair show up quickly.
  const host = await WindowHost.open(page, {
    browserPath: browserPath as string,
    userDataDir: tempDir('tabulon-window-'),
    headless: true,
    sizeCheckMs: 50,
  });
  hosts.push(host);
  return host;
}

function closed(host: WindowHost): Promise<void> {
  // onClosed calls the listener at once when the window is already gone, so this resolves whether
  // it is called before or after the end.
  return new Promise((resolve) => host.onClosed(resolve));
}

if (!browserPath) {
  console.warn('SKIPPED window host tests: no Chromium found (apt-get install chromium)');
  if (process.env.CI === 'true') throw new Error('Chromium is required in CI');
}

describe.skipIf(!browserPath)('WindowHost on the real browser', () => {
  it('opens a 1400 × 900 window and walks through minimize, maximize and restore', async () => {
    const host = await open();
    const cdp = (host as unknown as { cdp: import('./cdp-pipe').CdpPipe }).cdp;
    // The page arrives over the pipe, not on the command line.
    await expect
      .poll(async () => {
        const { targetInfos } = await cdp.send<{ targetInfos: { type: string; url: string }[] }>(
          'Target.getTargets',
        );
        return targetInfos.find((t) => t.type === 'page')?.url;
      })
      .toBe(page);
    expect(await host.bounds()).toMatchObject({ windowState: 'normal', width: 1400, height: 900 });
    await host.minimize();
    expect((await host.bounds()).windowState).toBe('minimized');
    // A minimized window is not 'maximized', so the toggle picks maximized, and setState passes
    // through normal on the way.
    await host.toggleMaximize();
    expect((await host.bounds()).windowState).toBe('maximized');
    await host.toggleMaximize();
    // setState sends no size, so the browser itself must bring back the 1400 × 900 it was started
    // with.
    expect(await host.bounds()).toMatchObject({ windowState: 'normal', width: 1400, height: 900 });
    // Sent twice from a normal window, maximize-or-restore leaves it normal.
    await host.toggleMaximize();
    await host.toggleMaximize();
    expect((await host.bounds()).windowState).toBe('normal');
    await host.focus();
  });

  it('grows a window made smaller than 800 × 600 back to the minimum', async () => {
    const host = await open();
    await host.resize(500, 900);
    // resize() does not clamp; the timer's check does, so the result is polled. Here 500 × 900
    // becomes max(500, 800) × max(900, 600) = 800 × 900.
    await expect.poll(async () => (await host.bounds()).width, { timeout: 5000 }).toBe(800);
    await host.resize(1000, 300);
    await expect
      .poll(async () => [(await host.bounds()).width, (await host.bounds()).height], {
        timeout: 5000,
      })
      .toEqual([1000, 600]);
  });

  it('reports its end once when closed, and the browser process ends with it', async () => {
    const host = await open();
    let ends = 0;
    host.onClosed(() => ends++);
    await host.close();
    await closed(host);
    expect(host.isOpen).toBe(false);
    const browser = (
      host as unknown as { browser: { exitCode: number | null; signalCode: string | null } }
    ).browser;
    // Listeners run before the process has exited: end() sends Browser.close and kills only after
    // 3000 ms, which the 5000 ms limit covers. A process ended by a signal has a null exitCode,
    // hence the check of both fields.
    await expect
      .poll(() => browser.exitCode !== null || browser.signalCode !== null, { timeout: 5000 })
      .toBe(true);
    // Calls after the end must not run the listeners again; close() returns early, while
    // minimize() still uses the pipe and may reject.
    await host.close();
    await host.minimize().catch(() => {});
    expect(ends).toBe(1);
  });

  it('reports its end when the browser goes away on its own', async () => {
    const host = await open();
    const ended = closed(host);
    // Kill the browser from outside, as a crash or the user quitting it would.
    process.kill((host as unknown as { browser: { pid: number } }).browser.pid, 'SIGKILL');
    // The pipe closing and the process exiting can both lead to end(); its gone flag lets only the
    // first one count.
    await ended;
    expect(host.isOpen).toBe(false);
  });

  it('fails with the browser named when it cannot start', async () => {
    // spawn reports a missing executable through an 'error' event instead of throwing; waitForPage
    // turns that into a rejection, and open() adds the path.
    await expect(
      WindowHost.open(page, {
        browserPath: '/nonexistent/chromium',
        userDataDir: tempDir(),
        startTimeoutMs: 5000,
      }),
    ).rejects.toThrow('The browser /nonexistent/chromium could not open the window');
  });
});

describe('browserArguments', () => {
  it('opens an app window on the placeholder, with its own profile and the debugging pipe', () => {
    const args = browserArguments({ browserPath: 'b', userDataDir: '/d/window' });
    expect(args).toEqual(
      expect.arrayContaining([
        `--app=${placeholderPage}`,
        '--window-size=1400,900',
        '--user-data-dir=/d/window',
        '--remote-debugging-pipe',
        '--no-first-run',
      ]),
    );
    // getuid does not exist on Windows, where undefined === 0 gives false and the sandbox stays
    // on.
    expect(args.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
    expect(existsSync('/d/window')).toBe(false);
  });
});
