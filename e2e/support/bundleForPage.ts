import { build, type Rolldown } from 'vite';

/**
 * Bundles one TypeScript entry into a single script a page can run (`page.addScriptTag({ content })`),
 * so a test can put app code in a real browser without a dev server. Nothing is written to disk.
 */
export async function bundleForPage(entryPath: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      emptyOutDir: false,
      lib: { entry: entryPath, formats: ['iife'], name: 'hatwrightTestEntry', fileName: () => 'entry.js' },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((output) => output.output).find((item) => item.type === 'chunk');
  if (chunk === undefined || chunk.type !== 'chunk') throw new Error(`bundling ${entryPath} gave no script`);
  return chunk.code;
}
