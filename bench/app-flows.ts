// What a user does in the scenarios, as page steps: save profiles, connect from the welcome
// screen, type a query, and the timed steps (Run to the painted grid, filter, sort, the tree),
// each measured inside the page from the user's action to the frame that shows its outcome.
import type { Page } from 'playwright-core';
import type { ConnectionConfig } from '../common/records';

/** Saves profiles through the page's own back-end client and reloads so the page lists them. */
export async function saveProfiles(page: Page, profiles: ConnectionConfig[]): Promise<void> {
  await page.waitForFunction(() => Boolean(window.tabulon));
  for (const profile of profiles) {
    await page.evaluate((p) => window.tabulon.saveProfile(p), profile);
  }
  await page.reload();
}

/** Clicks the profile on the welcome screen and waits for the query editor. */
export async function connectFromWelcome(page: Page, name: string): Promise<void> {
  await page.getByText('Recent Connections').waitFor();
  await page
    .getByRole('button', { name: new RegExp(`^${name}\\b`) })
    .first()
    .click();
  await page.locator('.cm-content').first().waitFor();
}

/** Replaces the editor's text. */
export async function typeQuery(page: Page, sql: string): Promise<void> {
  const editor = page.locator('.cm-content').first();
  await editor.click();
  await page.keyboard.press('Control+A');
  await page.keyboard.insertText(sql);
}

/** Milliseconds from a click on Run to the first painted grid rows and to the count shown. */
export interface RunTimes {
  firstRowsMs: number;
  countMs: number;
  /** When the Execute query answer's frame arrived in the page: the last frame before the count. */
  answerMs: number;
}

/** Clicks Run and times the painted first rows and the painted count text `countText`. */
export function timeRun(page: Page, countText: string, timeoutMs = 180_000): Promise<RunTimes> {
  return page.evaluate(
    ({ countText, timeoutMs }) =>
      new Promise<RunTimes>((resolve, reject) => {
        const run = [...document.querySelectorAll('button')].find(
          (b) => b.textContent?.trim() === 'Run',
        );
        if (!run) return reject(new Error('No Run button'));
        const bench = (
          window as unknown as { __bench: { frames: { at: number; bytes: number }[] } }
        ).__bench;
        // A value of -1 marks "seen in this frame": it is painted once the next frame begins.
        let rows: number | null = null;
        let count: number | null = null;
        const start = performance.now();
        run.click();
        const frame = () => {
          const now = performance.now() - start;
          if (rows === -1) rows = now;
          if (count === -1) count = now;
          if (rows === null && document.querySelector('[data-row-index="0"]')) rows = -1;
          const shown = document.querySelector('[data-testid="row-count"]')?.textContent ?? '';
          if (count === null && shown.includes(countText)) count = -1;
          const error = document.querySelector('[role="alert"]')?.textContent;
          if (error) return reject(new Error(`The run failed: ${error}`));
          if (rows !== null && rows >= 0 && count !== null && count >= 0) {
            // A big result's rows go ahead in slices: the answer is the last frame before the
            // count showed.
            const shownAt = start + count;
            const answer = bench.frames.filter((f) => f.at >= start && f.at <= shownAt).at(-1);
            return resolve({
              firstRowsMs: rows,
              countMs: count,
              answerMs: answer ? answer.at - start : NaN,
            });
          }
          if (now > timeoutMs) return reject(new Error(`Run not shown after ${timeoutMs} ms`));
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { countText, timeoutMs },
  );
}

/** Milliseconds from the end of the grid filter's 200 ms delay to the repainted count. */
export function timeGridFilter(page: Page, text: string, delayMs = 200): Promise<number> {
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
        const frame = () => {
          if (count.textContent !== before) {
            requestAnimationFrame(() => resolve(performance.now() - start - delayMs));
          } else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { text, delayMs },
  );
}

/** Milliseconds from a click on a column header to the repainted first row in the new order. */
export function timeGridSort(page: Page, column: string): Promise<number> {
  return page.evaluate(
    (column) =>
      new Promise<number>((resolve) => {
        const header = [...document.querySelectorAll<HTMLElement>('[role="columnheader"]')].find(
          (h) => h.textContent?.trim().startsWith(column),
        )!;
        const firstRow = () => document.querySelector('[data-row-index="0"]')?.textContent;
        const before = firstRow();
        const sortBefore = header.getAttribute('aria-sort');
        const start = performance.now();
        header.click();
        const frame = () => {
          if (header.getAttribute('aria-sort') !== sortBefore && firstRow() !== before) {
            requestAnimationFrame(() => resolve(performance.now() - start));
          } else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    column,
  );
}
