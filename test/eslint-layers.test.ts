// The layer rule is what keeps the folders honest: check that it refuses the imports each layer
// must not make and lets the allowed ones through, on the project's real lint set-up.
import { ESLint } from 'eslint';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from './fixtures';

/**
 * Lints one-line probe sources under invented paths and looks only at what the layer rule reports.
 * Each table row goes through `layerMessages`, which returns that rule's messages; the first table
 * expects a given text among them, the second expects none. Both tables share this one ESLint
 * instance, rooted at the repository.
 */
const eslint = new ESLint({ cwd: repoRoot });

async function layerMessages(file: string, source: string): Promise<string[]> {
  // The source is passed as text, so no probe file has to exist on disk; the path only tells
  // ESLint which folder the code counts as being in.
  const [result] = await eslint.lintText(source, { filePath: path.join(repoRoot, file) });
  return result.messages.filter((m) => m.ruleId === 'tabulon/layers').map((m) => m.message);
}

describe('the import-layer rule', () => {
  // Relative imports are reported by resolved path: `../ui/platform/api` from `common/probe.ts`
  // becomes `ui/platform/api`.
  it.each([
    ['common/probe.ts', "export { readFileSync } from 'node:fs';", "may not import 'node:fs'"],
    ['common/probe.ts', "export { create } from 'zustand';", "may not import 'zustand'"],
    [
      'common/probe.ts',
      "export * from '../ui/platform/api';",
      "may not import from 'ui/platform/api'",
    ],
    ['ui/state/probe.ts', "export * from '../../backend/core/handlers';", 'may not import from'],
    ['ui/shell/probe.ts', "export { join } from 'node:path';", "may not import 'node:path'"],
    ['backend/adapters/probe.ts', "export * from '../platform/json-store';", 'may not import from'],
    ['backend/platform/probe.ts', "export * from '../core/handlers';", 'may not import from'],
    ['backend/core/probe.ts', "export * from '../../ui/platform/api';", 'may not import from'],
  ])('refuses in %s: %s', async (file, source, message) => {
    const messages = await layerMessages(file, source);
    // With no messages the joined text is empty, so an import wrongly let through fails here.
    expect(messages.join('\n')).toContain(message);
  });

  it.each([
    ['ui/shell/probe.ts', "export * from '../state/toasts-model';"],
    ['ui/state/probe.ts', "export * from '../platform/api';"],
    ['backend/core/probe.ts', "export * from '../adapters/database-adapter';"],
    ['backend/transfer/probe.ts', "export * from '../platform/file-dialog-types';"],
    ['backend/platform/probe.ts', "export { readFileSync } from 'node:fs';"],
  ])('allows in %s: %s', async (file, source) => {
    expect(await layerMessages(file, source)).toEqual([]);
  });
});
