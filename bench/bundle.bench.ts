// The JavaScript a first visit downloads: before the splash shows (the entry chunk and what it
// imports statically), and before the home screen can show (that, plus the app's start module,
// fetched during the splash, and what it imports statically), gzipped, against the phone budget.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Rollup } from 'vite';

/** What a cheap Android phone affords for the first page, in gzipped kilobytes. */
const BUDGET_KB = 170;
const LARGEST_SHOWN = 8;
/** The module the entry fetches while the splash shows; the home screen needs all it imports. */
const START_MODULE = /[\\/]src[\\/]ui[\\/]app[\\/]app-start\.tsx$/;

type Chunk = Rollup.OutputChunk;

function gzippedKb(code: string): number {
  return gzipSync(code, { level: 9 }).length / 1000;
}

/** The given chunks and, transitively, the chunks they import statically. */
function withStaticImports(chunks: Map<string, Chunk>, roots: Chunk[]): Chunk[] {
  const seen = new Set<string>();
  const pending = roots.map((chunk) => chunk.fileName);
  while (pending.length > 0) {
    const name = pending.pop()!;
    if (seen.has(name)) continue;
    seen.add(name);
    pending.push(...(chunks.get(name)?.imports ?? []));
  }
  return [...seen].map((name) => chunks.get(name)!).filter(Boolean);
}

/** The package (or source folder) a module id belongs to, for the first page's breakdown. */
function ownerOf(id: string): string {
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id);
  if (match) return match[1]!;
  const source = /\/(src\/[^/]+\/[^/]+)\//.exec(id);
  return source ? source[1]! : 'other';
}

async function buildChunks(): Promise<Map<string, Chunk>> {
  const outDir = await mkdtemp(join(tmpdir(), 'bundle-bench-'));
  process.env.VITE_CATALOGUE_BASE_URL ??= 'https://catalogue.example.com/api';
  try {
    const result = await build({
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
    const chunks = new Map<string, Chunk>();
    for (const output of outputs) {
      for (const item of output.output ?? []) {
        if (item.type === 'chunk') chunks.set(item.fileName, item);
      }
    }
    return chunks;
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

function startChunk(chunks: Map<string, Chunk>): Chunk {
  const found = [...chunks.values()].find((chunk) => START_MODULE.test(chunk.facadeModuleId ?? ''));
  if (!found) throw new Error('No chunk holds the app start module: the entry has changed.');
  return found;
}

export async function run(): Promise<void> {
  const chunks = await buildChunks();
  const entries = [...chunks.values()].filter((chunk) => chunk.isEntry);
  const splash = new Set(withStaticImports(chunks, entries).map((chunk) => chunk.fileName));
  const firstPage = new Set(
    withStaticImports(chunks, [...entries, startChunk(chunks)]).map((chunk) => chunk.fileName),
  );
  const sizes = [...chunks.values()]
    .map((chunk) => ({ chunk, kb: gzippedKb(chunk.code) }))
    .sort((a, b) => b.kb - a.kb);
  const total = (names: Set<string>, inside: boolean) =>
    sizes.filter((s) => names.has(s.chunk.fileName) === inside).reduce((t, s) => t + s.kb, 0);
  const firstPageKb = total(firstPage, true);

  console.log(
    `before the splash shows: ${total(splash, true).toFixed(1)} KB gzipped in ${splash.size} chunk(s)`,
  );
  console.log(
    `first page JavaScript (before home can show): ${firstPageKb.toFixed(1)} KB gzipped in ` +
      `${firstPage.size} chunk(s)  (×${(firstPageKb / BUDGET_KB).toFixed(2)} of the ${BUDGET_KB} KB budget)`,
  );
  console.log(
    `loaded later: ${total(firstPage, false).toFixed(1)} KB gzipped in ` +
      `${chunks.size - firstPage.size} chunk(s)`,
  );
  console.log(`\nlargest chunks (gzipped):`);
  for (const { chunk, kb } of sizes.slice(0, LARGEST_SHOWN)) {
    const where = firstPage.has(chunk.fileName) ? 'first page' : 'lazy';
    console.log(`  ${chunk.fileName.padEnd(48)} ${kb.toFixed(1).padStart(7)} KB  ${where}`);
  }

  const byOwner = new Map<string, number>();
  for (const name of firstPage) {
    for (const [id, info] of Object.entries(chunks.get(name)!.modules)) {
      byOwner.set(ownerOf(id), (byOwner.get(ownerOf(id)) ?? 0) + info.renderedLength);
    }
  }
  console.log(`\nfirst page by package (rendered size before minifying):`);
  for (const [owner, length] of [...byOwner].sort((a, b) => b[1] - a[1]).slice(0, LARGEST_SHOWN)) {
    console.log(`  ${owner.padEnd(48)} ${(length / 1000).toFixed(1).padStart(7)} KB`);
  }
}
