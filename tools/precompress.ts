// The build step that writes each hashed text asset of the app beside itself
// compressed, as `<file>.br` (brotli at its highest quality) and `<file>.gz`
// (gzip at level 9), so the local backend sends the smallest form without
// compressing on each request. Firebase Hosting compresses by itself, so the
// Firebase build writes none.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

/** What compresses: scripts, styles, pictures drawn as text, data. Fonts and images are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|svg|json|txt|webmanifest)$/;
/** Smaller files gain less than the round trip they would save nothing on. */
const MIN_BYTES = 1024;

/** The compressed forms of one file worth writing: each smaller than the file itself. */
export function compressedForms(source: Buffer): Array<{ suffix: '.br' | '.gz'; data: Buffer }> {
  if (source.length < MIN_BYTES) return [];
  const forms = [
    {
      suffix: '.br' as const,
      data: zlib.brotliCompressSync(source, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: source.length },
      }),
    },
    { suffix: '.gz' as const, data: zlib.gzipSync(source, { level: 9 }) },
  ];
  return forms.filter((f) => f.data.length < source.length);
}

/** Writes the compressed forms of every compressible file under `assetsDir`; gives the number written. */
export function precompressDir(assetsDir: string): number {
  if (!fs.existsSync(assetsDir)) return 0;
  let written = 0;
  for (const name of fs.readdirSync(assetsDir)) {
    if (!COMPRESSIBLE.test(name)) continue;
    const file = path.join(assetsDir, name);
    for (const form of compressedForms(fs.readFileSync(file))) {
      fs.writeFileSync(file + form.suffix, form.data);
      written++;
    }
  }
  return written;
}

export function precompressAssets(): Plugin {
  return {
    name: 'tavelo-precompress-assets',
    apply: 'build',
    // After the source maps have been moved aside.
    enforce: 'post',
    writeBundle(options) {
      precompressDir(path.join(path.resolve(options.dir ?? path.dirname(options.file ?? '')), 'assets'));
    },
  };
}
