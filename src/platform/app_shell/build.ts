// The build step that writes the app-shell service worker (`sw.js`) from
// Vite's output: the list of the built files and a digest of them, ahead of
// the worker's own code (worker.js).
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin, Rollup } from 'vite';

/** Public files that are not part of the shell: the push worker and what crawlers read. */
const NOT_SHELL = new Set(['firebase-messaging-sw.js', 'robots.txt', 'sw.js']);

function publicFiles(dir: string, base = ''): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const name = base ? `${base}/${entry.name}` : entry.name;
    if (entry.isDirectory()) return publicFiles(path.join(dir, entry.name), name);
    return NOT_SHELL.has(name) ? [] : [name];
  });
}

/** The shell's addresses and the digest that names its cache. */
export function shellOf(bundle: Rollup.OutputBundle, publicNames: string[]): { version: string; files: string[] } {
  const digest = createHash('sha256');
  const built = Object.keys(bundle)
    .filter((name) => !name.endsWith('.map'))
    .sort();
  for (const name of built) {
    const item = bundle[name];
    digest.update(`${name}\n`);
    digest.update(item.type === 'chunk' ? item.code : item.source);
  }
  const names = [...built.filter((name) => name !== 'index.html'), ...[...publicNames].sort()];
  for (const name of publicNames) digest.update(`${name}\n`);
  return { version: digest.digest('hex').slice(0, 16), files: ['/', ...names.map((name) => `/${name}`)] };
}

export function appShellWorker(): Plugin {
  let publicDir = '';
  return {
    name: 'tavelo-app-shell-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const { version, files } = shellOf(bundle, publicFiles(publicDir));
      const worker = fs.readFileSync(new URL('./worker.js', import.meta.url), 'utf8');
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: `const SHELL_VERSION = ${JSON.stringify(version)};\nconst SHELL_FILES = ${JSON.stringify(files)};\n${worker}`,
      });
    },
  };
}
