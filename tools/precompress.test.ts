/*
 * Checks the directory pass of the pre-compression step against real files in a fresh temporary
 * directory. The one case writes five assets, runs the pass once and reads back what lies beside
 * them. The directory's path is kept in a module variable, so the clean-up hook can remove it even
 * when an assertion fails.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress';

let dir = '';
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('pre-compressed assets', () => {
  it('writes brotli and gzip beside each text asset worth it, each decoding to the file, and leaves the rest alone', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-precompress-'));
    // 37 bytes repeated 200 times make 7,400, well over the 1,024-byte minimum, and the repetition
    // compresses well. The same bytes under a .woff2 name show that the extension alone rules a
    // file out.
    const script = 'export function f(){return "tavelo"}\n'.repeat(200);
    const files: Record<string, Buffer | string> = {
      'index-1a.js': script,
      'index-2b.css': '.a{color:red}\n'.repeat(200),
      'tiny-3c.js': 'export{}',
      'font-4d.woff2': Buffer.from(script),
      // Random bytes do not compress: no form is written that is larger than the file.
      'noise-5e.js': crypto.randomBytes(4096),
    };
    for (const [name, data] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), data);
    precompressDir(dir);
    const written = fs.readdirSync(dir).filter((n) => /\.(br|gz)$/.test(n)).sort();
    expect(written).toEqual(['index-1a.js.br', 'index-1a.js.gz', 'index-2b.css.br', 'index-2b.css.gz']);
    expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, 'index-1a.js.br'))).toString()).toBe(script);
    expect(zlib.gunzipSync(fs.readFileSync(path.join(dir, 'index-1a.js.gz'))).toString()).toBe(script);
    expect(fs.statSync(path.join(dir, 'index-1a.js.br')).size).toBeLessThan(fs.statSync(path.join(dir, 'index-1a.js.gz')).size);
  });
});
