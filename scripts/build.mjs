// `npm run build`: the page into dist/ui and the page bootstrap into dist/bootstrap (the back
// end runs from its TypeScript sources). The bootstrap is one classic script, so the server can
// put it in front of the page's own modules.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { build } from 'vite';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

if (existsSync(path.join(root, 'ui', 'index.html'))) {
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
} else {
  console.log('No page to build yet.');
}

await build({
  configFile: false,
  root,
  logLevel: 'warn',
  build: {
    outDir: path.join(root, 'dist', 'bootstrap'),
    emptyOutDir: true,
    target: 'es2022',
    lib: {
      entry: path.join(root, 'ui', 'platform', 'bootstrap.ts'),
      formats: ['iife'],
      name: 'TabulonBootstrap',
      fileName: () => 'tabulon-bootstrap.js',
    },
  },
});
