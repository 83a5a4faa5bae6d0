// The grid with 100,000 rows × 8 columns in real Chromium: from Run to the first rows painted, the
// filter from the end of its 200 ms delay to the repainted grid, and how many rows a scrolled grid
// builds. The page is the real workspace over an in-memory back end (bench/grid-page), built for
// production, so the figures are the grid's own; the full path over SQLite is in app-grid.bench.ts.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { median, type BenchResult } from './bench-kit';

const here = path.dirname(fileURLToPath(import.meta.url));
const runs = 5;
const rows = 100_000;

/** Builds the bench page into a temporary folder. */
export async function buildGridPage(): Promise<string> {
  const out = mkdtempSync(path.join(tmpdir(), 'tabulon-grid-page-'));
  await build({
    configFile: path.join(here, 'grid-page', 'vite.config.ts'),
    base: './',
    build: { outDir: out, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
  });
  return out;
}

/** Serves a folder on a loopback port. */
export function serveFolder(folder: string): Promise<{ server: Server; url: string }> {
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
  };
  const server = createServer((req, res) => {
    const name = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = path.join(folder, name === '/' ? 'index.html' : name);
    if (!file.startsWith(folder)) return void res.writeHead(403).end();
    try {
      const body = readFileSync(file);
      res.writeHead(200, {
        'content-type': types[path.extname(file)] ?? 'application/octet-stream',
      });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ server, url: `http://127.0.0.1:${port}/` });
    }),
  );
}

/** Milliseconds from a click on Run to the first painted grid row. */
export function timeRunToFirstRows(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const run = [...document.querySelectorAll('button')].find(
          (b) => b.textContent?.trim() === 'Run',
        );
        const start = performance.now();
        run?.click();
        const poll = () => {
          if (document.querySelector('[data-row-index="0"]')) {
            // The frame after the rows exist is the one that shows them.
            requestAnimationFrame(() => resolve(performance.now() - start));
          } else {
            requestAnimationFrame(poll);
          }
        };
        poll();
      }),
  );
}

/** Milliseconds from the end of the filter delay to the repainted grid. */
export function timeFilter(page: Page, text: string, delayMs = 200): Promise<number> {
  return page.evaluate(
    ({ text, delayMs }) =>
      new Promise<number>((resolve) => {
        const input = document.querySelector<HTMLInputElement>(
          'input[placeholder="Filter results..."]',
        )!;
        const count = document.querySelector('[data-testid="row-count"]')!;
        const before = count.textContent;
        // React listens for the native input event; set the value through the prototype setter.
        const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        setter.call(input, text);
        const start = performance.now();
        input.dispatchEvent(new Event('input', { bubbles: true }));
        const poll = () => {
          if (count.textContent !== before) {
            requestAnimationFrame(() => resolve(performance.now() - start - delayMs));
          } else {
            requestAnimationFrame(poll);
          }
        };
        poll();
      }),
    { text, delayMs },
  );
}

/** Rows in the DOM after scrolling the body to the middle, and how many fit the view. */
export async function rowsBuiltWhenScrolled(
  page: Page,
): Promise<{ built: number; visible: number }> {
  return page.evaluate(async () => {
    const body = document.querySelector<HTMLElement>('[data-testid="grid-body"]')!;
    body.scrollTop = body.scrollHeight / 2;
    await new Promise((r) => setTimeout(r, 300));
    return {
      built: body.querySelectorAll('[role="row"]').length,
      visible: Math.ceil(body.clientHeight / 28),
    };
  });
}

export default async function gridBench(): Promise<BenchResult[]> {
  const folder = await buildGridPage();
  const { server, url } = await serveFolder(folder);
  const browser = await chromium.launch({
    executablePath: process.env.TABULON_BROWSER ?? '/usr/bin/chromium',
    args: ['--no-sandbox'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    // tsx names the functions handed to evaluate with a helper the page does not have.
    await page.addInitScript('window.__name = (f) => f');
    const paints: number[] = [];
    const filters: number[] = [];
    const warmFilters: number[] = [];
    let dom = { built: 0, visible: 0 };
    for (let i = 0; i < runs + 1; i++) {
      await page.goto(`${url}?rows=${rows}`);
      await page.waitForSelector('text=Run');
      const paint = await timeRunToFirstRows(page);
      // Typed at once, the first filter may still finish building the rows' search text; the
      // second one, typed later, finds it ready.
      const filter = await timeFilter(page, 'oslo');
      await page.waitForTimeout(500);
      const warm = await timeFilter(page, 'customer 9');
      if (i === 0) continue;
      paints.push(paint);
      filters.push(filter);
      warmFilters.push(warm);
      dom = await rowsBuiltWhenScrolled(page);
    }
    process.stderr.write(
      `grid: ${dom.built} rows in the DOM with ${dom.visible} visible (overscan 20 each side)\n`,
    );
    return [
      {
        name: `grid: Run to first rows, ${rows / 1000}k×8 (in-memory back end)`,
        medianMs: median(paints),
        target: '< 1500 ms',
      },
      {
        name: `grid: first filter after delay, typed at once, ${rows / 1000}k×8`,
        medianMs: median(filters),
        target: '< 150 ms',
      },
      {
        name: `grid: next filter after delay, ${rows / 1000}k×8`,
        medianMs: median(warmFilters),
        target: '< 150 ms',
      },
    ];
  } finally {
    await browser.close();
    server.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
