// Secondary text (engine names, row numbers, hints, "(mysql)" in the status bar) is small, so
// its colours must still read as text on the surfaces it sits on in both palettes.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const css = readFileSync(new URL('../ui/styles/app.css', import.meta.url), 'utf8');

/** The `--tb-*` tokens of one palette block, by name. */
function palette(selector: string): Map<string, string> {
  const start = css.indexOf(`${selector} {`);
  const block = css.slice(start, css.indexOf('}', start));
  return new Map(
    [...block.matchAll(/--tb-([\w-]+):\s*(#[0-9a-f]{6});/gi)].map((m) => [m[1], m[2]]),
  );
}

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const v = parseInt(hex.slice(i, i + 2), 16) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('theme text contrast', () => {
  it.each(['.dark', '.light'])(
    '%s: muted and faint text reach 4.5:1 on background and panel',
    (theme) => {
      const tokens = palette(theme === '.dark' ? ':root,\n.dark' : theme);
      for (const text of ['foreground', 'muted-foreground', 'faint-foreground']) {
        for (const surface of ['background', 'panel']) {
          const ratio = contrast(tokens.get(text)!, tokens.get(surface)!);
          expect({ text, surface, ok: ratio >= 4.5 }).toEqual({ text, surface, ok: true });
        }
      }
    },
  );
});
