/**
 * Writes a brotli and a gzip copy beside each file of a build's `assets/` folder, so that the server
 * sends them as they are instead of compressing the same bytes for every first visit (the SQLite
 * WebAssembly alone took 46-50 ms of brotli per request). Only `assets/` is packed: its names carry the
 * content's hash, so a copy can never outlive the file it was made from, whereas `sw.js` and the page
 * may be rewritten after the bundle is written.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

/** Below this a reply goes uncompressed anyway, as the server's own threshold has it. */
const SMALLEST_BYTES = 1024;
/** Files that are already packed gain nothing. */
const PACKED = /\.(br|gz|png|jpe?g|webp|avif|woff2?)$/i;

/** Writes `name.br` and `name.gz` beside every file of `folder` worth packing; answers what it wrote. */
export function precompressFolder(folder: string): string[] {
  const written: string[] = [];
  for (const name of readdirSync(folder)) {
    const file = path.join(folder, name);
    const stats = statSync(file);
    if (!stats.isFile() || stats.size < SMALLEST_BYTES || PACKED.test(name)) continue;
    const bytes = readFileSync(file);
    const brotli = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gzip = gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION });
    // a copy that is no smaller than the file would only cost the client its decoding
    if (brotli.length < bytes.length) {
      writeFileSync(`${file}.br`, brotli);
      written.push(`${name}.br`);
    }
    if (gzip.length < bytes.length) {
      writeFileSync(`${file}.gz`, gzip);
      written.push(`${name}.gz`);
    }
  }
  return written;
}
