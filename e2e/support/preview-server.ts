import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { preview } from 'vite';

export const appRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export type PreviewServer = Readonly<{
  /** e.g. "http://127.0.0.1:41234" (no trailing slash). */
  url: string;
  close(): Promise<void>;
}>;

/** A port that was free a moment ago, on the loopback address only. */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolvePort(address.port) : reject(new Error('No port'))));
    });
  });
}

/**
 * Serves the built app (dist/, from `vite build`) with `vite preview` on a
 * free loopback port, so end-to-end tests run against what users get.
 */
export async function startPreviewServer(options: Readonly<{ outDir?: string }> = {}): Promise<PreviewServer> {
  const outDir = options.outDir ?? 'dist';
  if (!existsSync(join(appRoot, outDir, 'index.html'))) {
    throw new Error(`${outDir}/ has no build: run \`vite build\` before the end-to-end tests`);
  }
  const port = await freePort();
  const server = await preview({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true, open: false },
  });
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => server.close(),
  };
}
