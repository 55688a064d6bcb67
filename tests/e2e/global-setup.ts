import { rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { build, createServer, preview, type PreviewServer, type ViteDevServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { startCatalogueServer } from '../../server/catalogue-server';

declare module 'vitest' {
  export interface ProvidedContext {
    catalogueBaseUrl: string;
    appUrl: string;
    /** The folder of the built app that appUrl serves. */
    appDir: string;
    devUrl: string;
  }
}

// One folder per run, so runs side by side never share a build.
const OUT_DIR = `dist-e2e-${process.pid}`;

function urlOf(server: { httpServer: { address(): AddressInfo | string | null } | null }): string {
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('The server has no address.');
  return `http://127.0.0.1:${address.port}`;
}

/**
 * The app built as it ships. Vitest runs with NODE_ENV "test", which the build would take for a
 * development build: React's, whose strict mode runs every effect twice and whose checks slow it.
 */
async function buildAsShipped(): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ mode: 'e2e', logLevel: 'warn' });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}

// One demo catalogue, one build of the app pointed at it (served by `vite preview`), and a dev
// server over the same sources, so a test can load a single module of the app in the page.
export default async function setup(project: TestProject) {
  const catalogue = await startCatalogueServer({ port: 0 });
  process.env.VITE_CATALOGUE_BASE_URL = catalogue.baseUrl;
  process.env.VITE_OUT_DIR = OUT_DIR;
  let previewServer: PreviewServer | undefined;
  let devServer: ViteDevServer | undefined;
  try {
    await buildAsShipped();
    previewServer = await preview({ mode: 'e2e', preview: { port: 0, strictPort: false } });
    devServer = await createServer({ mode: 'e2e', server: { port: 0 }, logLevel: 'warn' });
    await devServer.listen();
  } catch (error) {
    await catalogue.close();
    throw error;
  }
  project.provide('catalogueBaseUrl', catalogue.baseUrl);
  project.provide('appUrl', urlOf(previewServer));
  project.provide('appDir', resolve(OUT_DIR));
  project.provide('devUrl', urlOf(devServer));

  return async () => {
    await devServer?.close();
    await new Promise<void>((resolve) => previewServer?.httpServer.close(() => resolve()));
    await catalogue.close();
    await rm(OUT_DIR, { recursive: true, force: true });
  };
}
