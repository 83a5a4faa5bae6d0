// `npm run build`: the page into dist/ui, the page bootstrap into dist/bootstrap and the back end
// into dist/backend. The bootstrap is one classic script, so the server can put it in front of
// the page's own modules. The back end is bundled (its packages stay outside) because loading
// it from the TypeScript sources costs more than the whole start may take.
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

await build({
  configFile: false,
  root,
  logLevel: 'warn',
  build: {
    ssr: path.join(root, 'backend', 'main.ts'),
    outDir: path.join(root, 'dist', 'backend'),
    emptyOutDir: true,
    target: 'node20',
    // Everything in one folder beside main.js: modules that find files relative to themselves
    // (the page, package.json) resolve the same from any of them.
    rollupOptions: {
      output: { format: 'es', entryFileNames: 'main.js', chunkFileNames: '[name]-[hash].js' },
    },
  },
});
