// The production build of the app against the demo catalogue, served by Vite's preview server
// for the benchmarks that load it in Chromium.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { startCatalogueServer, type CatalogueServer } from '../server/catalogue-server';

export interface BuiltApp {
  catalogue: CatalogueServer;
  /** "http://127.0.0.1:PORT", where the app's pages are served. */
  url: string;
  close(): Promise<void>;
}

/**
 * Builds with every production setting but the catalogue check: the demo catalogue is served
 * over plain HTTP on 127.0.0.1, which a "production" build refuses. `extraFiles` are written
 * beside the build (a bare page to compare against).
 */
export async function startBuiltApp(extraFiles: Record<string, string> = {}): Promise<BuiltApp> {
  const catalogue = await startCatalogueServer({ port: 0 });
  process.env.VITE_CATALOGUE_BASE_URL = catalogue.baseUrl;
  const outDir = await mkdtemp(join(tmpdir(), 'built-app-'));
  await build({ mode: 'bench', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  for (const [name, text] of Object.entries(extraFiles)) await writeFile(join(outDir, name), text);
  const server = await preview({
    mode: 'bench',
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, strictPort: false },
  });
  const address = server.httpServer.address() as AddressInfo;
  return {
    catalogue,
    url: `http://127.0.0.1:${address.port}`,
    close: async () => {
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
      await catalogue.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
