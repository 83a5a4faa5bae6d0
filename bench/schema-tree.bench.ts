// The sidebar's schema tree with one database of 20,000 tables, in real Chromium: expanding the
// database (load, sort, flatten, first paint), jumping to the end of the list, scrolling through
// it step by step, and filtering it. The page is the real sidebar over an in-memory back end
// (bench/tree-page), built for production, so the figures are the tree's own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { median, type BenchResult } from './bench-kit';
import { serveFolder } from './grid.bench';

const here = path.dirname(fileURLToPath(import.meta.url));
const runs = 5;
const tables = 20_000;
const scrollSteps = 100;

async function buildTreePage(): Promise<string> {
  const out = mkdtempSync(path.join(tmpdir(), 'tabulon-tree-page-'));
  await build({
    configFile: path.join(here, 'tree-page', 'vite.config.ts'),
    base: './',
    build: { outDir: out, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
  });
  return out;
}

/** Milliseconds from a click on the database's expand button to the painted table rows. */
function timeExpand(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const button = document.querySelector<HTMLButtonElement>('[aria-label="Expand main"]')!;
        const start = performance.now();
        button.click();
        const poll = () => {
          if (document.querySelector('[data-testid="table-row"]')) {
            requestAnimationFrame(() => resolve(performance.now() - start));
          } else {
            requestAnimationFrame(poll);
          }
        };
        poll();
      }),
  );
}

/** Milliseconds to jump to the end of the list and paint its last rows, and the rows built. */
function timeScrollToEnd(page: Page): Promise<{ ms: number; built: number }> {
  return page.evaluate(
    () =>
      new Promise<{ ms: number; built: number }>((resolve) => {
        const list = document.querySelector<HTMLElement>('[data-testid="sidebar-tree"]')!;
        const start = performance.now();
        list.scrollTop = list.scrollHeight;
        const lastTop = list.scrollHeight - list.clientHeight;
        const poll = () => {
          const rows = [...list.querySelectorAll<HTMLElement>('[data-row]')];
          const bottom = Math.max(...rows.map((r) => r.offsetTop + r.offsetHeight));
          if (bottom >= list.scrollHeight - 1 && list.scrollTop >= lastTop - 1) {
            requestAnimationFrame(() =>
              resolve({ ms: performance.now() - start, built: rows.length }),
            );
          } else {
            requestAnimationFrame(poll);
          }
        };
        poll();
      }),
  );
}

/**
 * Scrolls up through the list, `stepPx` a frame, and answers the main thread's busy milliseconds
 * per frame (script, style, layout, paint, as the browser counts them) and the mean frame time.
 */
async function timeScrollSteps(
  page: Page,
  steps: number,
  stepPx: number,
): Promise<{ busyMs: number; frameMs: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const busy = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  };
  const before = await busy();
  const frameMs = await scrollFrames(page, steps, stepPx);
  const busyMs = ((await busy()) - before) / steps;
  await cdp.detach();
  return { busyMs, frameMs };
}

function scrollFrames(page: Page, steps: number, stepPx: number): Promise<number> {
  return page.evaluate(
    ({ steps, stepPx }) =>
      new Promise<number>((resolve) => {
        const list = document.querySelector<HTMLElement>('[data-testid="sidebar-tree"]')!;
        let left = steps;
        const start = performance.now();
        const step = () => {
          if (left-- === 0) return resolve((performance.now() - start) / steps);
          list.scrollTop = Math.max(0, list.scrollTop - stepPx);
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    { steps, stepPx },
  );
}

/** The mean milliseconds per frame when nothing changes: the frame pace of this browser. */
function idleFrame(page: Page, frames = 60): Promise<number> {
  return page.evaluate(
    (frames) =>
      new Promise<number>((resolve) => {
        let left = frames;
        const start = performance.now();
        const tick = () =>
          left-- === 0
            ? resolve((performance.now() - start) / frames)
            : requestAnimationFrame(tick);
        requestAnimationFrame(tick);
      }),
    frames,
  );
}

/** Milliseconds from typing the filter text to the painted list of the `expected` matches. */
function timeFilter(page: Page, text: string, expected: number): Promise<number> {
  return page.evaluate(
    ({ text, expected }) =>
      new Promise<number>((resolve) => {
        const input = document.querySelector<HTMLInputElement>(
          'input[aria-label="Filter tables"]',
        )!;
        // React listens for the native input event; set the value through the prototype setter.
        const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        setter.call(input, text);
        const start = performance.now();
        input.dispatchEvent(new Event('input', { bubbles: true }));
        const poll = () => {
          if (document.querySelectorAll('[data-testid="table-row"]').length === expected) {
            requestAnimationFrame(() => resolve(performance.now() - start));
          } else {
            requestAnimationFrame(poll);
          }
        };
        poll();
      }),
    { text, expected },
  );
}

export default async function schemaTreeBench(): Promise<BenchResult[]> {
  const folder = await buildTreePage();
  const { server, url } = await serveFolder(folder);
  const browser = await chromium.launch({
    executablePath: process.env.TABULON_BROWSER ?? '/usr/bin/chromium',
    args: ['--no-sandbox'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    // tsx names the functions handed to evaluate with a helper the page does not have.
    await page.addInitScript('window.__name = (f) => f');
    const expands: number[] = [];
    const jumps: number[] = [];
    const wheel: number[] = [];
    const flings: number[] = [];
    const frames: number[] = [];
    const filters: number[] = [];
    let built = 0;
    for (let i = 0; i < runs + 1; i++) {
      await page.goto(`${url}?tables=${tables}`);
      await page.click('[data-testid="connection-row"]');
      await page.waitForSelector('[aria-label="Expand main"]');
      const expand = await timeExpand(page);
      const jump = await timeScrollToEnd(page);
      // A fast wheel moves about 100 px a frame; 1000 px a frame replaces every row each frame.
      const slow = await timeScrollSteps(page, scrollSteps, 100);
      const fast = await timeScrollSteps(page, scrollSteps, 1000);
      // "_1234" is held by the tables numbered 12340 to 12349.
      const filter = await timeFilter(page, '_1234', 10);
      if (i === 0) continue;
      expands.push(expand);
      jumps.push(jump.ms);
      wheel.push(slow.busyMs);
      flings.push(fast.busyMs);
      frames.push(fast.frameMs);
      filters.push(filter);
      built = jump.built;
    }
    const idle = await idleFrame(page);
    process.stderr.write(
      `schema tree: ${built} rows in the DOM at the end of ${tables} tables; ` +
        `an idle frame takes ${idle.toFixed(1)} ms here, a frame at 1000 px/frame ` +
        `${median(frames).toFixed(1)} ms\n`,
    );
    const k = `${tables / 1000}k tables`;
    return [
      { name: `tree: expand a database of ${k}`, medianMs: median(expands), target: '< 300 ms' },
      { name: `tree: jump to the end, ${k}`, medianMs: median(jumps), target: '< 50 ms' },
      {
        name: `tree: main-thread work per frame, scrolling 100 px/frame, ${k}`,
        medianMs: median(wheel),
        target: '< 10 ms',
      },
      {
        name: `tree: main-thread work per frame, scrolling 1000 px/frame, ${k}`,
        medianMs: median(flings),
        target: '< 16.7 ms',
      },
      { name: `tree: filter ${k} to 10`, medianMs: median(filters), target: '< 150 ms' },
    ];
  } finally {
    await browser.close();
    server.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
