import type { Plugin } from 'vite';

/**
 * Adds a preload link to the page for each built font file whose name matches `pattern`, so that the
 * faces the first screen waits for download beside the script rather than after it has run.
 */
export function fontPreloadPlugin(pattern: RegExp): Plugin {
  return {
    name: 'hatwright-font-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const fonts = Object.keys(context.bundle ?? {})
          .filter((file) => pattern.test(file))
          .sort();
        return fonts.map((file) => ({
          tag: 'link',
          // Fonts are fetched in CORS mode, so the preload must be too for the browser to use it.
          attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `/${file}`, crossorigin: '' },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
