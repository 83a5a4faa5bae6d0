// Start: from spawning the back end to its "listening" line, both as the browser tests start it
// (one process running the TypeScript sources) and as `npm start` does (its launcher first),
// then from a page's navigation to the painted welcome screen in a fresh browser context.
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
} from './bench-app';

const runs = 5;
const startScript = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../scripts/start.mjs',
);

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

export default async function startBench(): Promise<BenchResult[]> {
  buildPage();
  const direct = await timeStarts(backendCommand);
  const launcher = await timeStarts([startScript]);

  const backend = await startBackend();
  const browser = await launchBrowser();
  try {
    const paints: number[] = [];
    for (let i = 0; i < runs + 1; i++) {
      const page = await browser.open(backend.url);
      const ms = await welcomePaintMs(page);
      await page.context().close();
      if (i > 0) paints.push(ms);
    }
    return [
      {
        name: 'start: spawn to back end listening (node --import tsx)',
        medianMs: direct.ms,
        backendPeakMiB: direct.peak,
        target: '< 300 ms',
        targetMs: 300,
      },
      {
        name: 'start: spawn to listening through npm start (scripts/start.mjs)',
        medianMs: launcher.ms,
        target: '< 300 ms',
        targetMs: 300,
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
