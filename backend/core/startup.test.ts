/*
 * Runs complete back ends inside the test process and talks to them through wire clients, as a
 * page would. The start helper gives each one a stub page folder and a temporary data folder
 * unless the test names one, and records log lines and exit codes, so a quit does not end the test
 * run. Back ends and clients made through the helpers are collected in two module-level lists that
 * are emptied after each test. The SQLite table instead keeps one back end for all its cases,
 * which depend on their order. The last group drives a real browser window and is skipped when
 * none is found.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FileDialogRequest, QueryRows } from '../../common/operations';
import { copyChinookSqlite, sqliteProfile, tempDir } from '../../test/fixtures';
import { wireClient, type WireClient } from '../../test/wire-client';
import { findBrowser } from '../platform/browser-finder';
import { lockFileName } from '../platform/single-instance';
import { startTabulon, type StartOptions, type Tabulon } from './startup';

/**
 * Back ends still to be quit after the current test; one that is missing here outlives its test.
 */
const running: Tabulon[] = [];

/** A query of the whole numbers from 1 to `count`, in a column named n. */
const countTo = (count: number) =>
  `WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < ${count}) SELECT n FROM s`;

const clients: WireClient[] = [];

// Clients close before their servers quit. Taking the entries out with splice leaves both lists
// empty for the next test, even if a quit fails halfway.
afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  for (const tabulon of running.splice(0)) await tabulon.quit();
});

function pageFolder(): string {
  // The subfolder lies in a new temporary folder, so the plain mkdirSync cannot meet an existing
  // one.
  const root = path.join(tempDir(), 'ui');
  mkdirSync(root);
  writeFileSync(
    path.join(root, 'index.html'),
    '<!doctype html><html><head><title>Tabulon</title></head></html>',
  );
  return root;
}

/** Starts a back end on a fresh data folder; exits are recorded instead of ending the tests. */
async function start(overrides: Partial<StartOptions> & { windowless?: boolean } = {}) {
  const exits: number[] = [];
  const lines: string[] = [];
  // Settled here so that it can be returned: a test passes it to a second start to make both
  // launches compete for one folder.
  const dataDir = overrides.dataDir ?? tempDir();
  // Overrides are spread last and shallowly: a test that passes env replaces the whole
  // environment, including the setting that suppresses the window.
  const tabulon = await startTabulon({
    env: {
      PATH: process.env.PATH,
      HOME: '/home/tester',
      TABULON_DIALOGS: 'page',
      ...(overrides.windowless === false ? {} : { TABULON_WINDOW: 'none' }),
    },
    platform: 'linux',
    dataDir,
    staticRoot: pageFolder(),
    headless: true,
    log: (line) => lines.push(line),
    exit: (code) => exits.push(code),
    ...overrides,
  });
  // A launch that finds a running instance yields null and leaves nothing to quit.
  if (tabulon) running.push(tabulon);
  return { tabulon, exits, lines, dataDir };
}

function connect(tabulon: Tabulon): WireClient {
  const client = wireClient(tabulon.server.port, tabulon.server.token);
  clients.push(client);
  return client;
}

describe('start-up without a window', () => {
  it('registers the operation groups in order and prints the URL with its token', async () => {
    const { tabulon, lines } = await start();
    // The comparison covers order as well as content, so a group that is added or moved must be
    // changed here too.
    expect(tabulon?.registry.order).toEqual([
      'connections and profiles',
      'queries and history',
      'schema',
      'result export',
      'preferences and app info',
      'SQL export and import',
      'in-page file chooser',
      'window controls',
    ]);
    expect(lines).toContain(`Tabulon listening on ${tabulon?.server.pageUrl}`);
    // The token is 64 hexadecimal digits in the URL's fragment, a part that browsers do not send
    // in requests.
    expect(tabulon?.server.pageUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#t=[0-9a-f]{64}$/);
  });

  it('answers every group over the channel and ignores window controls with no window', async () => {
    const { tabulon } = await start();
    const { api } = connect(tabulon as Tabulon);
    // None of the three has a window to act on. The calls that follow on the same channel show
    // that even the close request left the back end running.
    api.minimizeWindow();
    api.maximizeWindow();
    api.closeWindow();
    await api.saveProfile({
      id: 'p1',
      name: 'Local',
      type: 'sqlite',
      filePath: '/tmp/none.db',
      password: 'pw',
    });
    expect(await api.listProfiles()).toEqual([
      { id: 'p1', name: 'Local', type: 'sqlite', filePath: '/tmp/none.db', password: 'pw' },
    ]);
    // Saving a profile does not connect it, so its id has no session yet.
    await expect(api.executeQuery('p1', 'SELECT 1')).rejects.toThrow('Connection not found');
    await api.deleteProfile('p1');
    expect(await api.listProfiles()).toEqual([]);
    expect(await api.listHistory()).toEqual([]);
    expect((await api.getAppInfo()).name).toBe('Tabulon');
    await expect(
      api.exportTableSql('nope', 't', undefined, { includeDrop: false }),
    ).rejects.toThrow('Connection not found');
  });

  it('shows Choose key file on the asking page, in ~/.ssh, and answers null on cancel', async () => {
    const { tabulon } = await start();
    const asking = connect(tabulon as Tabulon);
    const other = connect(tabulon as Tabulon);
    // Waits for one answer so that this page is surely connected before the dialog opens;
    // otherwise its empty event list would prove nothing.
    await other.api.getAppInfo();
    const requests: FileDialogRequest[] = [];
    // Must be in place before the key file is asked for, since that call settles only through the
    // answer given here. Null stands for a cancelled dialog.
    asking.api.onFileDialogRequest?.((request) => {
      requests.push(request);
      void asking.api.answerFileDialog(request.requestId, null);
    });
    expect(await asking.api.chooseKeyFile()).toBeNull();
    expect(requests).toEqual([
      {
        requestId: expect.any(String),
        kind: 'open',
        title: 'Select SSH Private Key',
        filters: [{ name: 'All Files', extensions: ['*'] }],
        defaultPath: '/home/tester/.ssh',
      },
    ]);
    expect(other.events).toEqual([]);
  });

  it('cancels a dialog whose page goes away', async () => {
    const { tabulon } = await start();
    const page = connect(tabulon as Tabulon);
    // The page leaves at the moment the request reaches it, so the dialog is open and can no
    // longer be answered.
    page.api.onFileDialogRequest?.(() => page.close());
    expect(await connect(tabulon as Tabulon).api.getAppInfo()).toBeTruthy();
    // Turns the rejection into its text, so the page's own pending call can be compared like a
    // result.
    const answer = page.api.chooseKeyFile().catch((error: Error) => error.message);
    expect(await answer).toBe('closed');
    // The back end's side of that dialog ended too: the next one is shown anew.
    const next = connect(tabulon as Tabulon);
    // Answering with null again suffices: the point is that a request arrives at all after the
    // abandoned one.
    next.api.onFileDialogRequest?.(
      (request) => void next.api.answerFileDialog(request.requestId, null),
    );
    expect(await next.api.chooseKeyFile()).toBeNull();
  });

  it('sends the theme event to every page on save', async () => {
    const { tabulon } = await start();
    const a = connect(tabulon as Tabulon);
    const b = connect(tabulon as Tabulon);
    // Makes sure the second page is connected before the save, or it could miss the event.
    await b.api.getAppInfo();
    // Spreads the current preferences so that only the theme changes.
    await a.api.savePreferences({ ...(await a.api.getPreferences()), theme: 'light' });
    // Events may arrive after the save has been answered, hence the polling. The saving page gets
    // the event as well, once like the other.
    await expect
      .poll(() => [a.events, b.events])
      .toEqual([
        [{ event: 'themeChanged', value: 'light' }],
        [{ event: 'themeChanged', value: 'light' }],
      ]);
  });

  it('hands a second launch over to the running instance, which prints its URL again', async () => {
    const first = await start();
    // The shared data folder is what makes this a second launch; with a folder of its own it would
    // start normally.
    const second = await start({ dataDir: first.dataDir });
    expect(second.tabulon).toBeNull();
    expect(second.lines).toEqual(['Tabulon is already running; it was asked to open its window.']);
    // Once from its own start and once from the hand-over, which may reach it after the second
    // launch has returned.
    await expect
      .poll(() => first.lines.filter((line) => line.startsWith('Tabulon listening on')).length)
      .toBe(2);
  });

  it('opens the default browser when no Chromium-family browser is found', async () => {
    const opened: string[] = [];
    // The window is wanted here, but the search path leads nowhere, so no browser turns up.
    const { tabulon, lines, exits } = await start({
      windowless: false,
      env: { PATH: '/nonexistent', TABULON_DIALOGS: 'page' },
      // The push returns the new length, so the first call yields 1 > 0 and reports a successful
      // opening.
      openUrl: async (url) => opened.push(url) > 0,
    });
    expect(opened).toEqual([tabulon?.server.pageUrl]);
    expect(lines).toContain(
      `No Chromium-family browser found; opening Tabulon in the default browser: ${tabulon?.server.pageUrl}`,
    );
    expect(tabulon?.mainWindow()).toBeNull();
    // Having no window of its own does not end the back end; the page lives in the default
    // browser.
    expect(exits).toEqual([]);
  });

  it('releases the lock on quit', async () => {
    const { tabulon, dataDir, exits } = await start();
    // The clean-up after the test quits this instance a second time, so quit has to accept
    // repeated calls.
    await tabulon?.quit();
    expect(exits).toEqual([0]);
    expect(existsSync(path.join(dataDir, lockFileName))).toBe(false);
  });
});

describe('the real operations over the channel, on a SQLite copy of Chinook', () => {
  // The integer is 2^53 + 1, which a JavaScript number would round to 9007199254740992; only a
  // bigint carries it unchanged. The blob's bytes are 0, 255 and 16.
  const big = "SELECT 9007199254740993 AS big, x'00ff10' AS bytes, 'ünï' AS t, NULL AS n";
  let client: WireClient;
  let tabulon: Tabulon;
  const profile = sqliteProfile(copyChinookSqlite(), { id: 'chinook' });

  // Later cases build on earlier ones, so one back end serves the whole table.
  beforeAll(async () => {
    tabulon = (await start()).tabulon as Tabulon;
    // Taken off the list because the clean-up after each test would otherwise quit it after the
    // first case. The client is made directly, not through connect, for the same reason.
    running.splice(running.indexOf(tabulon), 1);
    client = wireClient(tabulon.server.port, tabulon.server.token);
  });

  afterAll(async () => {
    client.close();
    await tabulon.quit();
  });

  // Rows run from top to bottom and share one session: Connect has to come first, the history case
  // expects the statement run just before it, and the final query needs the Disconnect above it.
  it.each<[string, (api: WireClient['api']) => Promise<unknown>, unknown]>([
    ['Connect', (api) => api.connect(profile), undefined],
    [
      'List tables',
      async (api) => (await api.listTables('chinook')).map((t) => t.name).includes('Album'),
      true,
    ],
    [
      'List columns',
      async (api) => (await api.listColumns('chinook', 'Album'))[0],
      expect.objectContaining({ name: 'AlbumId', isPrimaryKey: true }),
    ],
    [
      'Execute query with big integers, bytes and texts',
      async (api) => (await api.executeQuery('chinook', big)).rows,
      [{ big: 9007199254740993n, bytes: new Uint8Array([0, 255, 16]), t: 'ünï', n: null }],
    ],
    ['List history', async (api) => (await api.listHistory())[0]?.sql, big],
    [
      'Execute query of a big result: its first rows and slices go ahead, named by the request',
      async (api) => {
        // Empties the list in place, so that only events of this query are counted.
        client.events.length = 0;
        const { rows } = await api.executeQuery('chinook', countTo(25_000));
        const ahead = client.events.filter((e) => e.event !== 'themeChanged');
        // A set of the request ids: one entry means that the preview and both slices belong to the
        // same request.
        const ids = [...new Set(ahead.map((e) => (e.value as QueryRows).requestId))];
        // For 25,000 rows the expected events are one preview and two slices, yet the answer still
        // holds every row, the last at index 24,999 with n = 25,000.
        return [rows.length, rows[24_999], ahead.map((e) => e.event), ids.length, typeof ids[0]];
      },
      [25_000, { n: 25_000 }, ['queryPreview', 'queryRows', 'queryRows'], 1, 'number'],
    ],
    [
      'Test connection of an unknown engine',
      (api) => api.testConnection({ ...profile, type: 'oracle' as 'sqlite' }),
      { ok: false, error: 'Unsupported database type: oracle' },
    ],
    ['Disconnect', (api) => api.disconnect('chinook'), undefined],
    [
      'Execute query after Disconnect',
      (api) => api.executeQuery('chinook', 'SELECT 1').catch((e: Error) => e.message),
      'Connection not found',
    ],
  ])('%s', async (_name, call, expected) => {
    expect(await call(client.api)).toStrictEqual(expected);
  });
});

/**
 * Looked up while the module loads, since skipIf needs the answer before any test runs.
 */
const browser = findBrowser();

describe.skipIf(!browser)('start-up with the real window', () => {
  it('on Linux, quits when the page closes its window', async () => {
    const { tabulon, exits, dataDir } = await start({ windowless: false });
    const window = tabulon?.mainWindow();
    expect(window?.isOpen).toBe(true);
    expect(await window?.bounds()).toMatchObject({ width: 1400, height: 900 });
    const { api } = connect(tabulon as Tabulon);
    api.maximizeWindow();
    // The window changes state some time after the request, so its bounds are polled.
    await expect.poll(async () => (await window?.bounds())?.windowState).toBe('maximized');
    api.closeWindow();
    // Closing the window has to lead to exactly one exit with code 0, and the released lock below
    // shows that the quit ran its clean-up.
    await expect.poll(() => exits).toEqual([0]);
    expect(tabulon?.mainWindow()).toBeNull();
    expect(existsSync(path.join(dataDir, lockFileName))).toBe(false);
  });

  it('on macOS, keeps running without a window and opens a fresh one on the next launch', async () => {
    // The platform is only an option here, so the macOS behaviour is tested on whatever system
    // runs the suite.
    const { tabulon, exits, dataDir } = await start({ windowless: false, platform: 'darwin' });
    const first = tabulon?.mainWindow();
    await first?.close();
    await expect.poll(() => tabulon?.mainWindow()).toBeNull();
    const { api } = connect(tabulon as Tabulon);
    // There is no window left to close, so the request must not end the back end; the answered
    // call and the empty exit list confirm it.
    api.closeWindow();
    expect(await api.listProfiles()).toEqual([]);
    expect(exits).toEqual([]);
    // Started on the same data folder, it hands over and yields null; the new window belongs to
    // the first instance.
    const again = await start({ windowless: false, platform: 'darwin', dataDir });
    expect(again.tabulon).toBeNull();
    // Starting a browser takes a while, so this poll is given up to 20 seconds.
    await expect.poll(() => tabulon?.mainWindow()?.isOpen, { timeout: 20_000 }).toBe(true);
    expect(tabulon?.mainWindow()).not.toBe(first);
  });
});
