import type { BrowserContext } from 'playwright-core';

/** Loopback counts as a secure context, which Web Bluetooth and service workers require. */
export const TEST_ORIGIN = 'http://127.0.0.1:4173';

export interface ServedFile {
  readonly body: string;
  readonly contentType: string;
}

/**
 * Answers the context's requests to `TEST_ORIGIN` from memory: path → file, anything else 404.
 * No server is started; the browser never touches the network.
 */
export async function serveFromMemory(
  context: BrowserContext,
  files: Readonly<Record<string, ServedFile>>,
): Promise<string> {
  await context.route(`${TEST_ORIGIN}/**`, async (route) => {
    const file = files[new URL(route.request().url()).pathname];
    if (file === undefined) await route.fulfill({ status: 404, body: 'not found' });
    else await route.fulfill({ status: 200, contentType: file.contentType, body: file.body });
  });
  return TEST_ORIGIN;
}

/** A page that holds one bundled script, shaped for a phone. */
export function pageWithScript(title: string, scriptPath: string): ServedFile {
  return {
    contentType: 'text/html',
    body:
      '<!doctype html><html><head><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width, initial-scale=1">' +
      `<title>${title}</title><script src="${scriptPath}"></script></head><body></body></html>`,
  };
}
