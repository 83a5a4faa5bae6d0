// Round trip: `SELECT 1` on SQLite from the page through the boundary (client, WebSocket,
// MessagePack, the operation registry, the session, the history store) against the same adapter
// called directly in this process. The difference is the boundary's overhead.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ConnectionConfig } from '../common/records';
import { SQLiteAdapter } from '../backend/adapters/sqlite-adapter';
import { buildPage, launchBrowser, startBackend } from './bench-app';
import { median, timeMedian, type BenchResult } from './bench-kit';

/**
 * Used on both sides so the medians rest on equally many samples. It is passed to the page as an
 * argument because a function run there can't see this module's variables.
 */
const calls = 300;

export default async function roundTripBench(): Promise<BenchResult[]> {
  buildPage();
  const folder = mkdtempSync(path.join(os.tmpdir(), 'tabulon-bench-rt-'));
  // Both sides use this profile, and so the same database file.
  const profile: ConnectionConfig = {
    id: 'bench-rt',
    name: 'Round trip',
    type: 'sqlite',
    filePath: path.join(folder, 'rt.sqlite'),
  };
  const adapter = new SQLiteAdapter();
  await adapter.connect(profile);
  const direct: number[] = [];
  // Each pass adds one sample, and the median is taken over all 300 at the end, as on the page's
  // side.
  for (let i = 0; i < calls; i++) {
    direct.push(await timeMedian(() => adapter.executeQuery('SELECT 1'), 1, 0));
  }
  // The direct adapter lets go of the file before the back end connects to it, so the two never
  // hold it together.
  await adapter.disconnect();

  const backend = await startBackend();
  const browser = await launchBrowser();
  try {
    const page = await browser.open(backend.url);
    // The page's own script sets `window.tabulon`; calling it before then would fail on undefined.
    await page.waitForFunction(() => Boolean(window.tabulon));
    // The timing loop runs inside the page, so the driver's messages aren't counted as boundary
    // overhead. Connecting and the first 20 queries go untimed as a warm-up.
    const boundary = await page.evaluate(
      async ({ profile, calls }) => {
        await window.tabulon.connect(profile);
        for (let i = 0; i < 20; i++) await window.tabulon.executeQuery(profile.id, 'SELECT 1');
        const times: number[] = [];
        for (let i = 0; i < calls; i++) {
          const start = performance.now();
          await window.tabulon.executeQuery(profile.id, 'SELECT 1');
          times.push(performance.now() - start);
        }
        return times;
      },
      { profile, calls },
    );
    const directMs = median(direct);
    const boundaryMs = median(boundary);
    // The limit moves with the direct figure: 0.05 ms direct gives a `targetMs` of 2.05, and 0.85
    // ms through the boundary is then an overhead of 0.80 ms.
    return [
      {
        name: 'round trip: SELECT 1 on SQLite through the boundary',
        medianMs: boundaryMs,
        nativeMs: directMs,
        native: 'adapter called directly',
        target: 'overhead < 2 ms',
        targetMs: directMs + 2,
        note: `overhead ${(boundaryMs - directMs).toFixed(2)} ms (median of ${calls} calls each)`,
      },
    ];
  } finally {
    // The folder goes last, once the back end that had the database open has stopped.
    await browser.close();
    await backend.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
