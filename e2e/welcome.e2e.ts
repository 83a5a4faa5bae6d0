// The welcome screen's one-click connect in real Chromium over the real back end: a profile
// whose file cannot be opened leaves the screen in place and says why in a toast.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../test/fixtures';
import { startApp, type RunningApp } from './app';

const main = (page: Page) => page.getByRole('main');

describe('the welcome screen', () => {
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    app = await startApp();
    page = app.page;
  });

  afterAll(async () => {
    await app?.stop();
  });

  it('shows a failed connect of a recent profile in a toast and stays', async () => {
    const missing = path.join(tempDir('tabulon-e2e-welcome-'), 'no', 'such', 'folder.db');
    await main(page).getByRole('button', { name: 'New Connection' }).click();
    const card = page.getByRole('dialog', { name: 'New Connection' });
    await card.getByLabel('Connection Name').fill('Gone');
    await card.getByRole('button', { name: 'SQLite' }).click();
    await card.getByLabel('Database File Path').fill(missing);
    await card.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => card.count()).toBe(0);

    await main(page).getByRole('button', { name: /Gone/ }).click();
    const toast = page.getByRole('alert').filter({ hasText: 'Connection failed' });
    await toast.waitFor();
    expect(await toast.textContent()).toContain('directory does not exist');
    expect(await main(page).getByRole('heading', { name: 'Tabulon' }).count()).toBe(1);
  });
});
