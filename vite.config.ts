import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { TEXT_ASSET } from './web/build/compressedCopies.js';
import { readBuildFacts } from './web/build/buildFacts.js';
import { fontPreloadPlugin } from './web/build/fontPreloadPlugin.js';
import { serviceWorkerPlugin } from './web/build/serviceWorkerPlugin.js';

const ROOT = `${resolve(import.meta.dirname)}/`;
/** Our own TypeScript modules, which build nothing at import time. */
const ownSource = (id: string): boolean =>
  id.startsWith(ROOT) && !id.includes('/node_modules/') && /\.tsx?$/.test(id);

const facts = readBuildFacts(resolve(import.meta.dirname, 'package.json'));

// The browser app: web/index.html and its entry, built into dist/ with a service worker beside it, and a
// Brotli and a gzip copy of every text file (the public ones too) for the server to send.
export default defineConfig({
  root: resolve(import.meta.dirname, 'web'),
  publicDir: 'public',
  base: '/',
  define: {
    __HATWRIGHT_BUILD__: JSON.stringify(facts),
    // The reporting client's own debug logging is never switched on here; leaving it out saves bytes.
    __SENTRY_DEBUG__: 'false',
  },
  plugins: [
    react(),
    // The Latin faces of the three weights the screens use (the extended ones load only when needed).
    fontPreloadPlugin(/assets\/lato-latin-(300|400|700)-normal-[\w-]+\.woff2$/),
    serviceWorkerPlugin(facts.buildId),
    compression({
      include: TEXT_ASSET,
      // The build's own manifest is for the worker plugin only and is never served.
      exclude: /(^|\/)\.vite\//,
      algorithms: [defineAlgorithm('brotliCompress'), defineAlgorithm('gzip')],
      logLevel: 'silent',
    }),
  ],
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    manifest: true,
    sourcemap: false,
    target: 'es2022',
    // No preload helper in the first script: a later chunk fetches what it imports itself (after the
    // first screen, and from the worker's cache once it has one), which keeps the first script small.
    modulePreload: false,
    chunkSizeWarningLimit: 1200,
    // Every font and image is a file of its own: the page's policy allows no data: sources.
    assetsInlineLimit: 0,
    rollupOptions: {
      // Our own modules build nothing at import time, so a folder's index that re-exports a module the
      // page never uses need not keep it; packages and style sheets keep their own say.
      treeshake: { moduleSideEffects: (id: string) => !ownSource(id) },
    },
  },
});
