// Checks the built Firebase bundle (`npm run build:firebase:placeholder`):
// - it holds no module of the local backend's adapter (read from the source
//   maps, which the build writes beside it in dist-firebase-maps);
// - no source map is published with it, and no script names one;
// - it carries only the settings the app reads: the value of a setting the
//   app does not read (VITE_SETTING_NOT_READ of the placeholder build) is in
//   no file, while the placeholder operator address is.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Whether a source-map source names a module of the local adapter. */
export function isLocalAdapterSource(source: string): boolean {
  return /(^|\/)src\/platform\/(local\/[^/]+|[^/]+\/local)\.tsx?$/.test(source);
}

function filesUnder(dir: string): string[] {
  const found: string[] = [];
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path);
      else found.push(path);
    }
  };
  if (existsSync(dir)) walk(dir);
  return found;
}

/** The local-adapter modules that the source maps under `mapsDir` name, with their chunk. */
export function localModulesInBundle(mapsDir: string): string[] {
  const found: string[] = [];
  for (const path of filesUnder(mapsDir).filter((f) => f.endsWith('.js.map'))) {
    const map = JSON.parse(readFileSync(path, 'utf8')) as { sources?: string[] };
    for (const source of map.sources ?? []) if (isLocalAdapterSource(source)) found.push(`${relative(mapsDir, path)}: ${source}`);
  }
  return found;
}

/** What the published app in `appDir` must not carry: source maps, a script naming one, any of the `forbidden` texts. */
export function publishedProblems(appDir: string, forbidden: string[]): string[] {
  const problems: string[] = [];
  for (const path of filesUnder(appDir)) {
    const name = relative(appDir, path);
    if (name.endsWith('.map')) {
      problems.push(`${name}: a source map is published`);
      continue;
    }
    if (!/\.(js|css|html)$/.test(name)) continue;
    const text = readFileSync(path, 'utf8');
    if (/[#@] sourceMappingURL=/.test(text)) problems.push(`${name}: names a source map`);
    for (const f of forbidden) if (text.includes(f)) problems.push(`${name}: carries "${f}"`);
  }
  return problems;
}

/** Whether any script of the app in `appDir` holds `text`. */
export function bundleHolds(appDir: string, text: string): boolean {
  return filesUnder(appDir).some((p) => p.endsWith('.js') && readFileSync(p, 'utf8').includes(text));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const appDir = fileURLToPath(new URL('../dist-firebase', import.meta.url));
  const mapsDir = fileURLToPath(new URL('../dist-firebase-maps', import.meta.url));
  const maps = filesUnder(mapsDir).filter((f) => f.endsWith('.js.map'));
  if (!existsSync(join(appDir, 'index.html')) || maps.length === 0) {
    console.error('no Firebase build with source maps aside: run `npm run build:firebase:placeholder` first');
    process.exit(1);
  }
  const problems = [
    ...localModulesInBundle(mapsDir).map((f) => `the Firebase bundle holds a local-adapter module: ${f}`),
    ...publishedProblems(appDir, ['setting-the-app-does-not-read']),
  ];
  if (!bundleHolds(appDir, 'https://operator.placeholder.invalid')) problems.push('the bundle lacks the operator address it was built with');
  for (const p of problems) console.error(p);
  if (problems.length > 0) process.exit(1);
  console.log(`the Firebase bundle holds no local-adapter module, no source map and no setting the app does not read (${maps.length} chunks)`);
}
