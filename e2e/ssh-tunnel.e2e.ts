// A profile behind an SSH jump host, from the connection dialog to a query result, for MariaDB
// and PostgreSQL: a private sshd and private database servers, the built app, real Chromium.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchMariaDb, type MariaDbInstance } from '../test/servers/mariadb.server';
import { launchPostgres, type PostgresInstance } from '../test/servers/postgres.server';
import { startSshd, type RunningSshd } from '../test/servers/sshd.server';
import { startApp, type RunningApp } from './app';

const shots = path.join(path.dirname(fileURLToPath(import.meta.url)), 'screenshots');
mkdirSync(shots, { recursive: true });

/**
 * Null stands for a server that could not be had on this machine; the test checks for it before
 * using either one. `app` has no such state, since a failed start fails the set-up.
 */
let sshd: RunningSshd | null = null;
let mariadb: MariaDbInstance | null = null;
let postgres: PostgresInstance | null = null;
let app: RunningApp;

beforeAll(async () => {
  // sshd is started only when the process runs as root. On a platform without `getuid` the call
  // gives undefined, which is not 0, so `sshd` stays null there too.
  [sshd, mariadb, postgres] = await Promise.all([
    process.getuid?.() === 0 ? startSshd() : null,
    launchMariaDb(),
    launchPostgres(),
  ]);
  app = await startApp();
});

afterAll(async () => {
  // The app goes first, while the servers it holds sessions on are still up.
  await app?.stop();
  await Promise.all([sshd?.stop(), mariadb?.destroy(), postgres?.destroy()]);
});

/** Fills the dialog for the engine's server, reached through the jump host by password. */
async function fillTunnelledProfile(
  page: Page,
  engine: 'MySQL' | 'PostgreSQL',
  port: number,
  password: string,
) {
  // The sidebar's button is there whether or not a session is open.
  await page.getByRole('complementary').getByRole('button', { name: 'New Connection' }).click();
  const card = page.getByRole('dialog', { name: 'New Connection' });
  await card.waitFor();
  await card.getByLabel('Connection Name').fill(`${engine} via SSH`);
  await card.getByRole('button', { name: engine, exact: true }).click();
  // `getByLabel` matches part of a label unless told otherwise, so 'Host' would also match 'SSH
  // Host'. The database fields are therefore filled before the tunnel section is opened below.
  await card.getByLabel('Host').fill('127.0.0.1');
  await card.getByLabel('Port', { exact: true }).fill(String(port));
  await card.getByLabel('Username', { exact: true }).fill(engine === 'MySQL' ? 'root' : 'postgres');
  await card.getByLabel('Password', { exact: true }).fill(password);
  await card.getByRole('button', { name: /SSH Tunnel/ }).click();
  // The caller has already returned if `sshd` is null, which is what the `!` relies on here and
  // below.
  await card.getByLabel('SSH Host').fill(sshd!.host);
  await card.getByLabel('SSH Port').fill(String(sshd!.port));
  await card.getByLabel('SSH Username').fill(sshd!.user);
  await card
    .getByRole('group', { name: 'Authentication' })
    .getByRole('button', { name: 'Password' })
    .click();
  await card.getByLabel('SSH Password').fill(sshd!.password);
  return card;
}

describe('SSH tunnels from the UI', () => {
  // The servers are passed as functions because this table is built while tests are collected,
  // before `beforeAll` assigns the variables. Plain values would still be null.
  it.each([
    ['MySQL', () => mariadb, 'SELECT VERSION() LIKE "%MariaDB%" AS via_tunnel'],
    ['PostgreSQL', () => postgres, "SELECT version() LIKE 'PostgreSQL%' AS via_tunnel"],
  ] as const)('%s: test, save and connect, then run a query', async (engine, server, query) => {
    const db = server();
    // A missing server ends the test early with a warning, so it counts as passed, not failed.
    if (!sshd || !db) {
      console.warn(
        `*** ${engine} tunnel browser test skipped: sshd or the database is missing. ***`,
      );
      return;
    }
    const page = app.page;
    const card = await fillTunnelledProfile(page, engine, db.port, db.password);
    await card.getByRole('button', { name: 'Test Connection' }).click();
    await card.getByText('Connection successful').waitFor();
    await card.getByRole('button', { name: 'Save & Connect' }).click();
    // Both engines share one page, so the second run starts with the first one's session open.
    // Waiting for this profile's name keeps the query from being typed into the earlier session.
    await page.getByRole('contentinfo').getByText(`${engine} via SSH`).waitFor();

    const editor = page.locator('.cm-content').first();
    await editor.click();
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type(query);
    await page.getByRole('button', { name: 'Run' }).click();
    const grid = page.getByRole('grid');
    await grid.getByRole('columnheader', { name: /via_tunnel/ }).waitFor();
    // Row 0 is the header. MariaDB answers a LIKE with 1, PostgreSQL with a boolean, hence the two
    // spellings.
    await expect.poll(() => grid.getByRole('row').nth(1).textContent()).toMatch(/1|true/);
    await page.screenshot({ path: path.join(shots, `ssh-tunnel-${engine.toLowerCase()}.png`) });
  });
});
