/**
 * Writes a brotli (".br") and a gzip (".gz") copy beside every compressible file of a build,
 * so the backend can send compressed files without compressing on each request. A copy that
 * would not be smaller than its file is not written.
 */
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text-like files; images, fonts and archives are compressed already. */
const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.svg',
  '.txt',
  '.xml',
  '.webmanifest',
  '.wasm',
]);
/** Below this a compressed copy saves less than the round of headers it costs. */
export const MIN_COMPRESSIBLE_BYTES = 512;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return filesUnder(path);
      return Promise.resolve(entry.isFile() ? [path] : []);
    }),
  );
  return nested.flat();
}

export interface PrecompressSummary {
  files: number;
  bytes: number;
  brotliBytes: number;
  gzipBytes: number;
}

/** Writes the compressed copies of the compressible files under `dir`; returns what was compressed. */
export async function precompressDirectory(dir: string): Promise<PrecompressSummary> {
  const summary: PrecompressSummary = { files: 0, bytes: 0, brotliBytes: 0, gzipBytes: 0 };
  const candidates = (await filesUnder(dir)).filter((path) => COMPRESSIBLE.has(extname(path).toLowerCase()));
  await Promise.all(
    candidates.map(async (path) => {
      if ((await stat(path)).size < MIN_COMPRESSIBLE_BYTES) return;
      const bytes = await readFile(path);
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
            [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzipAsync(bytes, { level: zlibConstants.Z_BEST_COMPRESSION }),
      ]);
      if (br.length < bytes.length) await writeFile(`${path}.br`, br);
      if (gz.length < bytes.length) await writeFile(`${path}.gz`, gz);
      summary.files += 1;
      summary.bytes += bytes.length;
      summary.brotliBytes += Math.min(br.length, bytes.length);
      summary.gzipBytes += Math.min(gz.length, bytes.length);
    }),
  );
  return summary;
}

/** The build step: compresses the output folder once every file of the build is written. */
export function precompressPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'wenlo-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      const outDir = resolve(config.root, config.build.outDir);
      const summary = await precompressDirectory(outDir);
      const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
      config.logger.info(
        `precompressed ${summary.files} files: ${kb(summary.bytes)} → brotli ${kb(summary.brotliBytes)}, ` +
          `gzip ${kb(summary.gzipBytes)}`,
      );
    },
  };
}
