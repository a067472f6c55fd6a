import react from '@vitejs/plugin-react';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const here = dirname(fileURLToPath(import.meta.url));

export interface ShotServer {
  /** The fixture page's address; `?shot=NAME` draws one screen. */
  readonly base: string;
  close(): Promise<void>;
}

/** Serves the fixture page that draws one screen or sheet per `?shot=`, on a free loopback port. */
export async function serveShots(): Promise<ShotServer> {
  const server = await createServer({
    configFile: false,
    root: here,
    logLevel: 'warn',
    plugins: [react()],
    server: { host: '127.0.0.1', port: 0, fs: { allow: [resolve(here, '../..')] } },
  });
  await server.listen();
  const base = server.resolvedUrls?.local[0];
  if (!base) throw new Error('the fixture page server gave no address');
  return { base, close: () => server.close() };
}
