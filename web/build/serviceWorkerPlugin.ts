import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import { CACHE_PREFIX } from '../serviceWorker/messages.js';
import { writeCompressedCopies } from './compressedCopies.js';
import { precacheList, type ViteManifest } from './precacheList.js';

const WORKER_SOURCE = resolve(import.meta.dirname, '../serviceWorker/sw.ts');

function filesUnder(folder: string): string[] {
  let entries;
  try {
    entries = readdirSync(folder, { withFileTypes: true, recursive: true });
  } catch {
    return [];
  }
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

/**
 * After the app is built, writes `sw.js` beside it: the worker with this build's file list from Vite's
 * manifest and a cache name made from that list, so a new build gives a new worker and an unchanged one
 * the same. The worker is built after the bundle, so its compressed copies are written here.
 */
export function serviceWorkerPlugin(buildId: string): Plugin {
  let config: ResolvedConfig | null = null;
  return {
    name: 'hatwright-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      if (config === null) return;
      const outDir = resolve(config.root, config.build.outDir);
      const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as ViteManifest;
      const publicFiles = config.publicDir ? filesUnder(config.publicDir) : [];
      const urls = precacheList(manifest, publicFiles);
      const digest = createHash('sha256').update(buildId).update('\n').update(urls.join('\n')).digest('hex');
      await build({
        configFile: false,
        logLevel: 'warn',
        publicDir: false,
        define: {
          __PRECACHE_URLS__: JSON.stringify(urls),
          __CACHE_NAME__: JSON.stringify(`${CACHE_PREFIX}${digest.slice(0, 16)}`),
        },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          minify: true,
          lib: { entry: WORKER_SOURCE, formats: ['iife'], name: 'hatwrightWorker', fileName: () => 'sw.js' },
        },
      });
      writeCompressedCopies(join(outDir, 'sw.js'));
    },
  };
}
