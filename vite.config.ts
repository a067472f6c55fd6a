import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { readBuildFacts } from './web/build/buildFacts.js';
import { serviceWorkerPlugin } from './web/build/serviceWorkerPlugin.js';

const facts = readBuildFacts(resolve(import.meta.dirname, 'package.json'));

// The browser app: web/index.html and its entry, built into dist/ with a service worker beside it.
export default defineConfig({
  root: resolve(import.meta.dirname, 'web'),
  publicDir: 'public',
  base: '/',
  define: { __HATWRIGHT_BUILD__: JSON.stringify(facts) },
  plugins: [react(), serviceWorkerPlugin(facts.buildId)],
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    manifest: true,
    sourcemap: false,
    target: 'es2022',
    chunkSizeWarningLimit: 1200,
  },
});
