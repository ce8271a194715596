// Fails when the built Firebase bundle (dist-firebase, built with source maps)
// holds a module of the local backend's adapter. Run after `npm run build:firebase`.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Whether a source-map source names a module of the local adapter. */
export function isLocalAdapterSource(source: string): boolean {
  return /(^|\/)src\/platform\/(local\/[^/]+|[^/]+\/local)\.tsx?$/.test(source);
}

/** The local-adapter modules that the source maps of a built bundle name, with their chunk. */
export function localModulesInBundle(dir: string): string[] {
  const found: string[] = [];
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.js.map')) {
        const map = JSON.parse(readFileSync(path, 'utf8')) as { sources?: string[] };
        for (const source of map.sources ?? []) if (isLocalAdapterSource(source)) found.push(`${entry.name}: ${source}`);
      }
    }
  };
  walk(dir);
  return found;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const dir = fileURLToPath(new URL('../dist-firebase', import.meta.url));
  const maps = existsSync(dir) ? readdirSync(join(dir, 'assets')).filter((f) => f.endsWith('.js.map')) : [];
  if (maps.length === 0) {
    console.error('no source maps in dist-firebase/assets: run `npm run build:firebase` first');
    process.exit(1);
  }
  const found = localModulesInBundle(dir);
  for (const f of found) console.error(`the Firebase bundle holds a local-adapter module: ${f}`);
  if (found.length > 0) process.exit(1);
  console.log(`the Firebase bundle holds no local-adapter module (${maps.length} chunks)`);
}
