// The shell as a new user meets it, in real Chromium over the real back end and a real SQLite
// file: the welcome screen, the connection dialog (test, bad input, save and connect), the tab
// bar, the in-page key-file chooser, profiles and the theme across a restart. Screenshots of
// both themes land in e2e/screenshots/ for a person to look at.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyChinookSqlite, tempDir } from '../test/fixtures';
import { startApp, type RunningApp } from './app';

/**
 * Resolved from this module's own location, so the folder is the same whatever directory the tests
 * are started from.
 */
const shots = path.join(path.dirname(fileURLToPath(import.meta.url)), 'screenshots');
// With recursive set, a folder left by an earlier run is no error.
mkdirSync(shots, { recursive: true });

const shoot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(shots, `${name}.png`) });

const dialog = (page: Page) => page.getByRole('dialog', { name: 'New Connection' });
const welcomeHeading = (page: Page) => page.getByRole('heading', { name: 'Tabulon' });
const tabs = (page: Page) => page.getByRole('tab');
/**
 * Keeps only the two theme classes and joins them, so a page carrying both at once gives two words
 * and fails a comparison with "dark" or "light".
 */
const themeClass = (page: Page) =>
  page.evaluate(() =>
    [...document.documentElement.classList].filter((c) => c === 'dark' || c === 'light').join(' '),
  );

/**
 * Reads titles and selection in a single evaluation, so they belong to the same moment. It does
 * not wait for a change. The active tab is given by title, so two tabs called "New Query" cannot
 * be told apart by it.
 */
async function tabState(page: Page): Promise<{ titles: string[]; active: string | null }> {
  return page.evaluate(() => {
    const all = [...document.querySelectorAll('[role="tab"]')];
    return {
      titles: all.map((t) => t.getAttribute('title') ?? ''),
      active:
        all.find((t) => t.getAttribute('aria-selected') === 'true')?.getAttribute('title') ?? null,
    };
  });
}

/**
 * Returns once the dialog is visible, so callers can fill it straight away. It needs a New
 * Connection button in the main area.
 */
async function openNewConnection(page: Page): Promise<Locator> {
  await page.getByRole('main').getByRole('button', { name: 'New Connection' }).click();
  const card = dialog(page);
  await card.waitFor();
  return card;
}

// The tests run in order and build on one another: the profile saved in the SQLite test is what
// the restart test looks for, and the tab tests start from the tabs the previous one left. Running
// one of the later ones alone would not find that state.
describe('the shell for a new user', () => {
  // Named here rather than left to startApp because the last test starts a second back end on the
  // same folder.
  const dataDir = tempDir('tabulon-e2e-shell-');
  const dbFile = copyChinookSqlite(tempDir());
  const problems: string[] = [];
  // Reassigned by the restart test. Tests therefore read app.page when they run, and afterAll
  // stops whichever back end was started last.
  let app: RunningApp;

  // Listeners belong to a page, so this has to be called again for the page of a restarted app.
  // The messages of both runs go into the same list.
  const watch = (page: Page) => {
    page.on('pageerror', (error) => problems.push(error.message));
  };

  beforeAll(async () => {
    app = await startApp({ dataDir });
    watch(app.page);
  });

  afterAll(async () => {
    await app?.stop();
  });

  it('first start shows the welcome screen in the dark theme, with no tab bar yet', async () => {
    const page = app.page;
    await welcomeHeading(page).waitFor();
    // The data folder is new, so dark is the theme without any saved preference.
    expect(await themeClass(page)).toBe('dark');
    await expect.poll(() => page.getByText('Recent Connections').count()).toBe(0);
    expect(await tabs(page).count()).toBe(0);
    expect(await page.getByRole('contentinfo').textContent()).toContain('No connection');
    await shoot(page, 'welcome-dark');
  });

  it('Test Connection with nonsense shows the message in the strip and the dialog stays usable', async () => {
    const page = app.page;
    const card = await openNewConnection(page);
    await card.getByRole('button', { name: 'SQLite' }).click();
    // The parent folders do not exist. SQLite can create a missing database file but not the
    // folders above it, so opening must fail.
    await card.getByLabel('Database File Path').fill(path.join(dataDir, 'no', 'such', 'dir.db'));
    await card.getByRole('button', { name: 'Test Connection' }).click();
    const strip = card.getByRole('alert');
    await strip.waitFor();
    // The engine's own words reach the strip unchanged.
    expect(await strip.textContent()).toContain('directory does not exist');

    await card.getByRole('button', { name: 'PostgreSQL' }).click();
    await card.getByLabel('Host').fill('');
    // Typed key by key, as a user would. The letters are dropped and the port keeps 5432.
    await card.getByLabel('Port').pressSequentially('abc');
    expect(await card.getByLabel('Port').inputValue()).toBe('5432');
    await card.getByLabel('Port').fill('');
    await card.getByRole('button', { name: 'Test Connection' }).click();
    // This test goes through a network engine with host and port left empty, so it gets more time
    // than the default poll.
    await expect.poll(() => strip.textContent(), { timeout: 20_000 }).not.toBe('');
    await card.getByRole('button', { name: 'Test Connection' }).isEnabled();
    await card.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    // The list is never cleared, so this also covers page errors from the tests before.
    expect(problems).toEqual([]);
  });

  it('chooses a key file through the in-page file chooser', async () => {
    const page = app.page;
    // The key lies in a folder of its own, so the test must get there by typing the path into
    // Location.
    const keys = tempDir('tabulon-keys-');
    writeFileSync(path.join(keys, 'id_test'), 'not a real key\n');
    const card = await openNewConnection(page);
    await card.getByRole('button', { name: /SSH Tunnel/ }).click();
    await card.getByRole('button', { name: 'Browse' }).click();
    const chooser = page.getByRole('dialog', { name: 'Select SSH Private Key' });
    await chooser.waitFor();
    const location = chooser.getByLabel('Location');
    await location.fill(keys);
    await location.press('Enter');
    // Waiting for the file to be listed shows that the chooser has moved to the typed folder;
    // pressing Enter earlier could act on the previous listing.
    await chooser.getByRole('option', { name: 'id_test' }).waitFor();
    // id_test is the only file in the folder, and Enter on the list accepts it without a click on
    // the row or on a button.
    await chooser.getByRole('listbox').press('Enter');
    await expect.poll(() => chooser.count()).toBe(0);
    await expect
      .poll(() => card.getByLabel('Private Key File').inputValue())
      .toBe(path.join(keys, 'id_test'));
    await card.getByRole('button', { name: 'Cancel' }).click();
  });

  it('tests, saves and connects a SQLite file, landing in the workspace', async () => {
    const page = app.page;
    const card = await openNewConnection(page);
    const saveAndConnect = card.getByRole('button', { name: 'Save & Connect' });
    // Checked before anything is filled in: with the form still empty, saving is not offered.
    expect(await saveAndConnect.isDisabled()).toBe(true);
    await card.getByLabel('Connection Name').fill('Chinook');
    await card.getByRole('button', { name: 'SQLite' }).click();
    await card.getByLabel('Database File Path').fill(dbFile);
    await card.getByRole('button', { name: 'Test Connection' }).click();
    // The test result must arrive before saving; it also puts the success message into the
    // screenshot.
    await card.getByText('Connection successful').waitFor();
    await shoot(page, 'connection-dialog-dark');
    await saveAndConnect.click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    await page.getByRole('tablist').waitFor();
    // The welcome screen's heading gives way to the workspace, which starts with one tab that is
    // itself titled "Welcome".
    expect(await welcomeHeading(page).count()).toBe(0);
    expect(await tabState(page)).toEqual({ titles: ['Welcome'], active: 'Welcome' });
    await page.getByRole('contentinfo').getByText('Chinook').waitFor();
    expect(await page.getByRole('contentinfo').textContent()).toContain('(sqlite)');
    await shoot(page, 'shell-dark');
  });

  it('opens, switches and closes tabs by the neighbour rule, and through the tab menu', async () => {
    const page = app.page;
    const newTab = page.getByRole('button', { name: 'New Tab' });
    await newTab.click();
    await newTab.click();
    expect(await tabState(page)).toEqual({
      titles: ['Welcome', 'New Query', 'New Query'],
      active: 'New Query',
    });
    // Makes the middle of the three tabs active, so that closing it leaves a neighbour on both
    // sides to choose from.
    await tabs(page).nth(1).click();
    await tabs(page).nth(1).hover();
    await tabs(page).nth(1).getByRole('button', { name: 'Close New Query' }).click();
    // The closed tab was active: its right-hand neighbour takes over.
    expect(await tabState(page)).toEqual({ titles: ['Welcome', 'New Query'], active: 'New Query' });
    // This tab is the last in the row and has no right-hand neighbour, so closing it activates the
    // one on its left.
    await tabs(page).nth(1).hover();
    await tabs(page).nth(1).getByRole('button', { name: 'Close New Query' }).click();
    expect(await tabState(page)).toEqual({ titles: ['Welcome'], active: 'Welcome' });

    await newTab.click();
    // The new tab is active while the menu is opened on the first one. Close Others keeps the tab
    // the menu belongs to and makes it active, whichever was active before.
    await tabs(page).nth(0).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Close Others' }).click();
    expect(await tabState(page)).toEqual({ titles: ['Welcome'], active: 'Welcome' });
    await tabs(page).nth(0).click({ button: 'right' });
    // Escape only dismisses the menu; the tab is still there for the next right-click.
    await page.keyboard.press('Escape');
    expect(await page.getByRole('menu').count()).toBe(0);
    await tabs(page).nth(0).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Close All' }).click();
    await page.getByText('Open a tab to start querying').waitFor();
    // With no tabs left, the New Tab button still works. The tab it opens is the one the next test
    // starts from.
    await newTab.click();
    expect(await tabState(page)).toEqual({ titles: ['New Query'], active: 'New Query' });
  });

  it('keeps many tabs in a full-height row at 800 px that the mouse wheel scrolls', async () => {
    const page = app.page;
    await page.setViewportSize({ width: 800, height: 600 });
    const newTab = page.getByRole('button', { name: 'New Tab' });
    // One tab is left from the test before, so the strip now holds ten, more than fit in 800 px.
    for (let i = 0; i < 9; i++) await newTab.click();
    const strip = page.getByRole('tablist', { name: 'Query tabs' });
    // The difference between offsetHeight and clientHeight is the room a horizontal scrollbar
    // would take. The tab's height is compared with the strip's inner height to show that it fills
    // the row.
    const measure = () =>
      strip.evaluate((el: HTMLElement) => ({
        scrollbar: el.offsetHeight - el.clientHeight,
        tab: (el.firstElementChild as HTMLElement).offsetHeight,
        strip: el.clientHeight,
        left: el.scrollLeft,
        overflows: el.scrollWidth > el.clientWidth,
      }));
    const before = await measure();
    expect(before).toMatchObject({ scrollbar: 0, overflows: true, tab: before.strip });
    // The new tab, at the far end, was scrolled into sight; the wheel brings the first back.
    expect(before.left).toBeGreaterThan(0);
    await strip.hover();
    // A purely vertical turn of the wheel, which the strip has to translate into sideways
    // scrolling. Scrolling stops at 0, so a turn larger than needed does no harm.
    await page.mouse.wheel(0, -2000);
    await expect.poll(async () => (await measure()).left).toBe(0);
    await shoot(page, 'tab-bar-800-dark');

    // Goes back to a single tab and the original window size, so the narrow layout does not leak
    // into the next test.
    await tabs(page).nth(0).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Close Others' }).click();
    await page.setViewportSize({ width: 1400, height: 900 });
  });

  it('follows a saved theme at once, and keeps profiles and the theme after a restart', async () => {
    await app.page.evaluate(async () => {
      const prefs = await window.tabulon.getPreferences();
      await window.tabulon.savePreferences({ ...prefs, theme: 'light' });
    });
    await expect.poll(() => themeClass(app.page)).toBe('light');
    await shoot(app.page, 'shell-light');
    // stop resolves after the back end has exited, so the old process and the new one never use
    // the data folder at the same time.
    await app.stop();

    app = await startApp({ dataDir });
    // The restarted app has a new page without listeners; without this call its errors would go
    // unrecorded.
    watch(app.page);
    const page = app.page;
    await welcomeHeading(page).waitFor();
    // Polled because the heading can be visible before the saved theme has been applied.
    await expect.poll(() => themeClass(page)).toBe('light');
    await page.getByText('Recent Connections').waitFor();
    // Matched by pattern because the button's text holds the database path as well as the profile
    // name.
    const profile = page.getByRole('main').getByRole('button', { name: /Chinook/ });
    expect(await profile.textContent()).toContain(dbFile);
    await shoot(page, 'welcome-light');
    const card = await openNewConnection(page);
    await card.getByRole('button', { name: 'SQLite' }).click();
    // This name is only there for the screenshot; the dialog is cancelled, so no second profile is
    // saved.
    await card.getByLabel('Connection Name').fill('Scratch');
    await shoot(page, 'connection-dialog-light');
    await card.getByRole('button', { name: 'Cancel' }).click();
    // Clicking the recent profile is enough to connect: the tab bar appears without the dialog
    // being filled in again.
    await profile.click();
    await page.getByRole('tablist').waitFor();
    expect(problems).toEqual([]);
  });
});
