// A SQL Server profile from the connection dialog to the schema tree and a query result, in real
// Chromium over the real back end, against the TDS responder of test/ playing a small server.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Reply, type TdsRequest, TdsResponder } from '../test/tds/tds-responder';
import { startApp, type RunningApp } from './app';

const shots = path.join(path.dirname(fileURLToPath(import.meta.url)), 'screenshots');
mkdirSync(shots, { recursive: true });

const password = 'Resp0nder!';
const nvarchar = (name: string) => ({ name, type: 'nvarchar' as const });

/** The statements this small server knows; anything else fails as a server error would. */
const known: Record<string, (request: TdsRequest) => Reply> = {
  'SELECT 1': () => ({ statements: [{ columns: [{ name: '', type: 'int' }], rows: [[1]] }] }),
  'SELECT name FROM sys.databases WHERE database_id > 4 ORDER BY name': () => ({
    statements: [{ columns: [nvarchar('name')], rows: [['shop']] }],
  }),
  'USE [shop]': () => ({ statements: [{ use: 'shop' }] }),
  "SELECT TABLE_NAME FROM [shop].INFORMATION_SCHEMA.TABLES WHERE TABLE_TYPE = 'BASE TABLE' ORDER BY TABLE_NAME":
    () => ({
      statements: [{ columns: [nvarchar('TABLE_NAME')], rows: [['customers'], ['orders']] }],
    }),
  'SELECT id, customer, total FROM orders': (request) => ({
    statements: [
      {
        columns: [
          { name: 'id', type: 'int' },
          nvarchar('customer'),
          { name: 'total', type: 'float' },
        ],
        // Answered from the session's current database, as the server would.
        rows:
          request.database === 'shop'
            ? [
                [1, 'Ann', 12.5],
                [2, 'Bo', 7],
              ]
            : [],
      },
    ],
  }),
};

const unknown: string[] = [];
const responder = new TdsResponder({
  logins: { sa: password },
  databases: ['master', 'shop'],
  script: (request) => {
    const answer = known[request.sql];
    if (answer) return answer(request);
    unknown.push(request.sql);
    return { statements: [{ error: { number: 2812, message: `Not scripted: ${request.sql}` } }] };
  },
});

let app: RunningApp;

beforeAll(async () => {
  await responder.start();
  app = await startApp();
});

afterAll(async () => {
  await app?.stop();
  await responder.stop();
});

describe('a SQL Server profile from the UI', () => {
  it('tests, saves and connects, lists the databases and tables, and runs a query', async () => {
    const page = app.page;
    await page.getByRole('complementary').getByRole('button', { name: 'New Connection' }).click();
    const card = page.getByRole('dialog', { name: 'New Connection' });
    await card.getByLabel('Connection Name').fill('Shop on SQL Server');
    await card.getByRole('button', { name: 'SQL Server', exact: true }).click();
    await card.getByLabel('Host').fill('127.0.0.1');
    await card.getByLabel('Port', { exact: true }).fill(String(responder.port));
    await card.getByLabel('Password', { exact: true }).fill(password);
    await card.getByRole('button', { name: 'Test Connection' }).click();
    await card.getByText('Connection successful').waitFor();
    await card.getByRole('button', { name: 'Save & Connect' }).click();

    const sidebar = page.getByRole('complementary');
    // Expanding the database lists its tables and makes it the session's current one.
    await sidebar.getByRole('button', { name: 'Expand shop' }).click();
    await sidebar.getByText('orders', { exact: true }).waitFor();

    const editor = page.locator('.cm-content').first();
    await editor.click();
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type('SELECT id, customer, total FROM orders');
    await page.getByRole('button', { name: 'Run' }).click();
    const grid = page.getByRole('grid');
    await grid.getByRole('columnheader', { name: /customer/ }).waitFor();
    await expect.poll(() => grid.getByRole('row').count()).toBe(3);
    expect(await grid.getByRole('row').nth(1).textContent()).toContain('Ann');
    await page.screenshot({ path: path.join(shots, 'sql-server-responder.png') });
    expect(unknown).toEqual([]);
    // The login went without encryption, as the profile's "Encrypt" was left unticked.
    expect(responder.logins.every((login) => login.encryption === 2)).toBe(true);
  });
});
