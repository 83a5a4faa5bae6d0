// The boundary in the real browser: the bootstrap hands the page its api before the page's code
// runs, the strict policy lets the built page work, and the channel carries requests and events.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from './app';

describe('the page and its back end', () => {
  let app: RunningApp;
  // Filled by the page listeners and shared by the tests of this block; it is never emptied.
  const problems: string[] = [];

  beforeAll(async () => {
    app = await startApp();
    app.page.on('pageerror', (error) => problems.push(error.message));
    app.page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text());
    });
    // startApp has already loaded the page, before the listeners above existed. The second load
    // runs with them attached, so errors during startup are recorded too.
    await app.page.reload();
  });

  afterAll(async () => {
    await app?.stop();
  });

  it('shows the built page under the strict policy without errors', async () => {
    await expect.poll(() => app.page.title()).toBe('Tabulon');
    await app.page.getByText('No connection').first().waitFor();
    expect(problems).toEqual([]);
  });

  it('has window.tabulon with the platform before any answer, and wipes the token from the address', async () => {
    // All three values are read in one evaluation without awaiting a request, so the platform must
    // already be there once the page has loaded.
    const seen = await app.page.evaluate(() => ({
      platform: window.tabulon.platform,
      hash: window.location.hash,
      ops: typeof window.tabulon.executeQuery,
    }));
    expect(seen).toEqual({ platform: process.platform, hash: '', ops: 'function' });
  });

  it('answers requests, keeps failures text unchanged, and survives a reload', async () => {
    const answers = await app.page.evaluate(async () => {
      const api = window.tabulon;
      // No connection has the id "missing", so the call rejects. The rejection is turned into its
      // message inside the page, which lets it return beside the app info as plain data.
      const failure = await api.executeQuery('missing', 'SELECT 1').catch((e: Error) => e.message);
      return { info: await api.getAppInfo(), failure };
    });
    expect(answers).toEqual({
      info: {
        name: 'Tabulon',
        version: '0.1.1-BETA',
        description: 'Cross-platform SQL editor for MySQL, MSSQL, PostgreSQL, and SQLite',
      },
      failure: 'Connection not found',
    });
    // The earlier test found the hash already empty, so this load has to reach the back end
    // without a token in the address.
    await app.page.reload();
    // startApp got no data folder and made a fresh one, hence no profiles.
    expect(await app.page.evaluate(() => window.tabulon.listProfiles())).toEqual([]);
  });

  it('sends the theme event to every open page, the saving one included', async () => {
    const other = await app.openPage();
    // The events are collected in an array on the page's own window, where a later evaluation can
    // read them. Both pages must be listening before the theme is saved, or the event could pass
    // unseen.
    const listen = (page: typeof other) =>
      page.evaluate(() => {
        (window as unknown as { themes: string[] }).themes = [];
        window.tabulon.onThemeChanged((t) =>
          (window as unknown as { themes: string[] }).themes.push(t),
        );
      });
    await listen(app.page);
    await listen(other);
    await app.page.evaluate(async () => {
      const prefs = await window.tabulon.getPreferences();
      // The current preferences are spread in first so that the save changes nothing but the
      // theme.
      await window.tabulon.savePreferences({ ...prefs, theme: 'light' });
    });
    for (const page of [app.page, other]) {
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { themes: string[] }).themes))
        .toEqual(['light']);
    }
    await other.close();
  });

  it('refuses a page opened without the token', async () => {
    // browser.newPage opens a browser context of its own, so this page shares no cookies or
    // storage with app.page and cannot pick up a token from there.
    const stranger = await app.browser.newPage();
    await stranger.goto(app.origin + '/');
    // Both outcomes become a string, so an unexpected answer shows up as "answered" in the
    // comparison instead of leaving the test without a message.
    const failure = await stranger.evaluate(() =>
      window.tabulon.getAppInfo().then(
        () => 'answered',
        (e: Error) => e.message,
      ),
    );
    expect(failure).toBe('The connection to the Tabulon back end was lost');
    await stranger.close();
  });
});
