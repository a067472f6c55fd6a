/** One entry of Vite's build manifest (`.vite/manifest.json`), as far as the worker needs it. */
export interface ViteManifestChunk {
  readonly file: string;
  readonly css?: readonly string[];
  readonly assets?: readonly string[];
}

export type ViteManifest = Readonly<Record<string, ViteManifestChunk>>;

/** Addresses the worker fetches at its own install besides the built files. */
export const SHELL_URLS: readonly string[] = ['/', '/app-settings.json'];

/**
 * Every address the app needs to start offline: the page, its settings, every built chunk with its
 * styles and assets, and the public files. Sorted and without repeats, so a build that changed nothing
 * gives the same list (and the same worker).
 */
export function precacheList(manifest: ViteManifest, publicFiles: readonly string[]): string[] {
  const urls = new Set<string>(SHELL_URLS);
  for (const chunk of Object.values(manifest)) {
    urls.add(`/${chunk.file}`);
    for (const file of chunk.css ?? []) urls.add(`/${file}`);
    for (const file of chunk.assets ?? []) urls.add(`/${file}`);
  }
  for (const file of publicFiles) urls.add(`/${file.replace(/^\/+/, '')}`);
  urls.delete('/index.html');
  urls.delete('/sw.js');
  return [...urls].filter((url) => !url.endsWith('.map')).sort();
}
