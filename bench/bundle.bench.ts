// Size of the JavaScript the first screen loads: the entry chunk of a fresh
// production build and every chunk it imports statically (lazy chunks, loaded
// with import(), are left out), gzipped as a server would send them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';

export const BUDGET_KIB = 120;

/** Static `import ... from "x"`, `import "x"` and `export ... from "x"`; never `import("x")`. */
const staticImport = /(?:^|[;\s}])(?:import|export)\s*(?:[\w$*{},\s]*?\s*from\s*)?["']([^"']+\.js)["']/g;

/** The script and preloaded modules an HTML page starts with, as paths from the page. */
export function entryScripts(html: string): string[] {
  const found = new Set<string>();
  for (const m of html.matchAll(/<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g)) found.add(m[1]);
  for (const m of html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g)) found.add(m[1]);
  return [...found];
}

/** Every chunk the page loads before its first screen: the entry scripts and their static imports, transitively. */
export function firstScreenChunks(html: string, read: (file: string) => string): string[] {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const m of read(file).matchAll(staticImport)) {
      visit(path.posix.normalize(path.posix.join(path.posix.dirname(file), m[1])));
    }
  };
  for (const src of entryScripts(html)) visit(src.replace(/^\//, ''));
  return [...seen];
}

export default async function bundleBench(): Promise<Record<string, number>> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-bundle-'));
  try {
    const { build } = await import('vite');
    await build({ root, logLevel: 'silent', build: { outDir, emptyOutDir: true, sourcemap: false } });
    const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
    const read = (file: string) => fs.readFileSync(path.join(outDir, file), 'utf8');
    const chunks = firstScreenChunks(html, read);
    let raw = 0;
    let gzip = 0;
    for (const file of chunks) {
      const code = fs.readFileSync(path.join(outDir, file));
      const zipped = zlib.gzipSync(code, { level: 9 }).length;
      raw += code.length;
      gzip += zipped;
      console.log(`  ${file}: ${(code.length / 1024).toFixed(1)} KiB, ${(zipped / 1024).toFixed(1)} KiB gzip`);
    }
    const gzipKiB = gzip / 1024;
    console.log(`first screen JavaScript: ${chunks.length} chunk(s), ${(raw / 1024).toFixed(1)} KiB, ${gzipKiB.toFixed(1)} KiB gzip (budget ${BUDGET_KIB} KiB: ${gzipKiB <= BUDGET_KIB ? 'within' : 'OVER'})`);
    return { firstScreenChunks: chunks.length, firstScreenKiB: Number((raw / 1024).toFixed(1)), firstScreenGzipKiB: Number(gzipKiB.toFixed(1)), budgetKiB: BUDGET_KIB };
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}
