// Writes brotli and gzip twins beside the build's content-hashed files, so the service sends them
// compressed without compressing per request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

// Already compressed formats gain nothing.
const compressible = /\.(js|mjs|css|svg|json|html|txt|map|wasm)$/;

/** The compressed twins a file gets, as file names; what is not worth compressing gets none. */
export function precompressFile(path: string): string[] {
  if (!compressible.test(path)) return [];
  const raw = readFileSync(path);
  if (raw.byteLength < 512) return [];
  const br = brotliCompressSync(raw, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: raw.byteLength,
    },
  });
  const gz = gzipSync(raw, { level: 9 });
  const out: string[] = [];
  if (br.byteLength < raw.byteLength) {
    writeFileSync(`${path}.br`, br);
    out.push(`${path}.br`);
  }
  if (gz.byteLength < raw.byteLength) {
    writeFileSync(`${path}.gz`, gz);
    out.push(`${path}.gz`);
  }
  return out;
}

export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'kavex-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/')
        ? config.build.outDir
        : join(config.root, config.build.outDir);
    },
    closeBundle() {
      // Only the build's own files directly under assets/ carry a content hash in their names.
      const assets = join(outDir, 'assets');
      let names: string[] = [];
      try {
        names = readdirSync(assets);
      } catch {
        return;
      }
      for (const name of names) {
        const path = join(assets, name);
        if (statSync(path).isFile()) precompressFile(path);
      }
      // The app's page is the first thing every visit loads; it is revalidated by its ETag, twins and all.
      try {
        precompressFile(join(outDir, 'index.html'));
      } catch {
        // A build without a page has nothing more to compress.
      }
    },
  };
}
