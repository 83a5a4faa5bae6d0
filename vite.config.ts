// The page's build: React with Tailwind, from ui/ into dist/ui, with relative asset paths so the
// back end can serve it from any origin it listens on.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const root = path.dirname(fileURLToPath(import.meta.url));

export default defineConfig({
  root: path.join(root, 'ui'),
  base: './',
  plugins: [react(), tailwindcss()],
  build: {
    outDir: path.join(root, 'dist', 'ui'),
    emptyOutDir: true,
    target: 'es2022',
    // The page is loaded from the local back end only: one bundle, no need to split it.
    chunkSizeWarningLimit: 4096,
  },
});
