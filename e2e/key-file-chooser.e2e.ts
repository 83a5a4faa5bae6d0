// Choose key file without a desktop dialog helper: the back end asks the page, the page's own
// chooser opens in ~/.ssh, and the path the user picks is the operation's answer.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../test/fixtures';
import { startApp, type RunningApp } from './app';

describe('Choose key file through the in-page chooser', () => {
  let app: RunningApp;
  // A temporary folder takes the place of the user's home, so the test neither reads nor changes
  // real keys.
  const home = tempDir('tabulon-home-');
  const key = path.join(home, '.ssh', 'id_ed25519');

  beforeAll(async () => {
    mkdirSync(path.dirname(key));
    writeFileSync(key, 'not really a key\n');
    // A second file in the folder, so that the test has to pick the key by name.
    writeFileSync(path.join(home, '.ssh', 'known_hosts'), '');
    // startApp applies these variables last, so this HOME overrides the inherited one.
    app = await startApp({ env: { HOME: home } });
  });

  afterAll(async () => {
    await app?.stop();
  });

  // Parks the promise on window and returns at once. Returning it would make evaluate wait for the
  // chooser, which the test can only operate afterwards.
  const ask = () =>
    app.page.evaluate(() => {
      const w = window as unknown as { chosen: Promise<string | null> };
      w.chosen = window.tabulon.chooseKeyFile();
    });
  // evaluate waits for the parked promise, so this settles once the chooser has been answered or
  // cancelled.
  const answer = () =>
    app.page.evaluate(() => (window as unknown as { chosen: Promise<string | null> }).chosen);

  it('opens in ~/.ssh and answers the picked file', async () => {
    await ask();
    const dialog = app.page.getByRole('dialog', { name: 'Select SSH Private Key' });
    await dialog.getByRole('option', { name: 'id_ed25519' }).click();
    await dialog.getByRole('button', { name: 'Open', exact: true }).click();
    expect(await answer()).toBe(key);
    await expect.poll(() => dialog.count()).toBe(0);
  });

  it('answers null when cancelled', async () => {
    await ask();
    const dialog = app.page.getByRole('dialog', { name: 'Select SSH Private Key' });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect(await answer()).toBeNull();
  });
});
