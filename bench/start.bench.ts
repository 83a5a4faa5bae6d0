// Start: from spawning the back end to its "listening" line, as `npm start` runs it (the built
// back end, in its launcher's process), as the built bundle alone, and from the TypeScript
// sources as the browser tests and `npm run dev` run it; then from a page's navigation to the
// painted welcome screen in a fresh browser context.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { median, type BenchResult } from './bench-kit';
import {
  backendCommand,
  buildPage,
  launchBrowser,
  peakMemoryMiB,
  startBackend,
  welcomePaintMs,
  type BenchBrowser,
} from './bench-app';

const runs = 5;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const startScript = path.join(root, 'scripts', 'start.mjs');
const bundle = path.join(root, 'dist', 'backend', 'main.js');

async function timeStarts(command: string[]): Promise<{ ms: number; peak?: number }> {
  const times: number[] = [];
  const peaks: number[] = [];
  for (let i = 0; i < runs + 1; i++) {
    const backend = await startBackend(command);
    const peak = peakMemoryMiB(backend.pid);
    await backend.stop();
    if (i === 0) continue;
    times.push(backend.startMs);
    if (peak !== undefined) peaks.push(peak);
  }
  return { ms: median(times), peak: peaks.length ? Math.max(...peaks) : undefined };
}

/**
 * One navigation's welcome paint, tried again once: a build elsewhere (the browser tests and npm
 * start both build dist/) may be rewriting the page folder at that moment.
 */
async function paintOnce(browser: BenchBrowser, url: string): Promise<number> {
  for (let attempt = 1; ; attempt++) {
    const page = await browser.open(url);
    try {
      return await welcomePaintMs(page, 10_000);
    } catch (error) {
      if (attempt === 2) throw error;
      process.stderr.write(`  the welcome screen did not paint; trying once more\n`);
    } finally {
      await page.context().close();
    }
  }
}

export default async function startBench(): Promise<BenchResult[]> {
  buildPage();
  const launcher = await timeStarts([startScript]);
  const built = await timeStarts([bundle]);
  const sources = await timeStarts(backendCommand);

  const backend = await startBackend();
  const browser = await launchBrowser();
  try {
    const paints: number[] = [];
    for (let i = 0; i < runs + 1; i++) {
      const ms = await paintOnce(browser, backend.url);
      if (i > 0) paints.push(ms);
    }
    return [
      {
        name: 'start: spawn to listening, npm start (scripts/start.mjs)',
        medianMs: launcher.ms,
        backendPeakMiB: launcher.peak,
        target: '< 300 ms',
        targetMs: 300,
      },
      {
        name: 'start: spawn to listening, built back end (dist/backend/main.js)',
        medianMs: built.ms,
        backendPeakMiB: built.peak,
      },
      {
        name: 'start: spawn to listening, from sources (node --import tsx)',
        medianMs: sources.ms,
        backendPeakMiB: sources.peak,
      },
      {
        name: 'start: navigation to welcome screen painted',
        medianMs: median(paints),
        target: '< 1000 ms',
        targetMs: 1000,
      },
    ];
  } finally {
    await browser.close();
    await backend.stop();
  }
}
