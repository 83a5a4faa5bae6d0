// Builds the schema tree bench page with the page's own plugins.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  root: path.dirname(fileURLToPath(import.meta.url)),
  plugins: [react(), tailwindcss()],
  logLevel: 'warn',
});
