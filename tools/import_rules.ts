// The import rules of the repository's layout, checked over its import graph.
import { findCycles, type ImportEdge, type ImportGraph } from './import_graph';

/** The SDKs that only `src/platform/` may import. */
export const SDK_PACKAGES = ['firebase', '@firebase/app', 'leaflet', 'react-leaflet', '@react-leaflet/core'];

/**
 * Helpers whose name starts with test_support or test_fixtures count as tests too, so
 * src/model/test_fixtures.ts gets the same exemptions as a .test.ts file.
 */
const isTest = (file: string) => /\.(test|spec)\.tsx?$/.test(file) || /(^|\/)test_(support|fixtures)/.test(file);
/**
 * The slash after `dir` keeps out neighbours that share a prefix: under('src/platform/local')
 * takes src/platform/local/live.ts but not src/platform/local_notes.ts. Paths must be
 * repo-relative with forward slashes.
 */
const under = (dir: string) => (file: string) => file === dir || file.startsWith(`${dir}/`);
const inApp = under('src');
const inPlatform = under('src/platform');
const inDomain = under('domain');
const inServer = under('server');
const inModel = under('src/model');
const inController = under('src/controller');
const inUi = under('src/ui');
const inThemes = under('src/themes');
/**
 * Two shapes count: everything below src/platform/local, and a local.ts or local.tsx directly in a
 * seam's folder. One folder deeper in a seam it would not match.
 */
const isLocalAdapter = (file: string) => under('src/platform/local')(file) || /^src\/platform\/[^/]+\/local\.tsx?$/.test(file);
const appScreensAndHelpers = /^src\/(ui|widget|controller|constant)(\/|$)/;

export interface Violation {
  rule: string;
  detail: string;
}

/**
 * `breaks` sees one edge at a time; whatever needs a path of several edges, such as a cycle, is
 * checked in checkGraph. `why` does not reach the violations.
 */
export interface EdgeRule {
  name: string;
  why: string;
  breaks: (edge: ImportEdge) => boolean;
}

/**
 * The rules are independent and one edge can break several: src/model/x.ts importing
 * src/platform/local/backend.ts breaks both local-adapter-behind-seam and model-leaf.
 */
export const EDGE_RULES: EdgeRule[] = [
  {
    name: 'server-not-app-screens',
    why: 'the backend shares rules through domain/, never through the app’s screens, widgets, controllers or constants',
    breaks: (e) => inServer(e.from) && e.kind === 'file' && appScreensAndHelpers.test(e.to),
  },
  {
    name: 'domain-pure',
    why: 'domain/ is plain TypeScript that both sides import: it imports nothing outside domain/',
    breaks: (e) => inDomain(e.from) && !isTest(e.from) && (e.kind === 'package' || !inDomain(e.to)),
  },
  {
    name: 'domain-tests-pure',
    why: 'domain/ tests use the test runner, domain/ and the app’s records (for stored documents) only',
    breaks: (e) =>
      inDomain(e.from) && isTest(e.from) && (e.kind === 'package' ? e.to !== 'vitest' : !inDomain(e.to) && !inModel(e.to)),
  },
  {
    name: 'sdk-behind-seam',
    why: 'only src/platform/ imports an SDK',
    // Comparing whole names is enough because packageOf has already cut 'firebase/firestore' down
    // to 'firebase'. Tests are not exempt here.
    breaks: (e) => inApp(e.from) && !inPlatform(e.from) && e.kind === 'package' && SDK_PACKAGES.includes(e.to),
  },
  {
    name: 'local-adapter-behind-seam',
    why: 'application code reaches the local backend through src/platform/<seam> only (tests may point it at a test backend)',
    breaks: (e) => inApp(e.from) && !inPlatform(e.from) && !isTest(e.from) && e.kind === 'file' && isLocalAdapter(e.to),
  },
  {
    name: 'controller-not-screens',
    why: 'controllers navigate by a registered screen name or a screen they are given; they never import a screen (src/ui/, or a view elsewhere)',
    // src/ui/ is closed even to type-only imports. Elsewhere a .tsx file counts as a view, unless
    // the import is type-only or the file lies in src/platform/ or src/themes/.
    breaks: (e) =>
      inController(e.from) &&
      !isTest(e.from) &&
      e.kind === 'file' &&
      (inUi(e.to) || (/\.tsx$/.test(e.to) && !e.typeOnly && !inPlatform(e.to) && !inThemes(e.to))),
  },
  {
    name: 'model-leaf',
    why: 'records import nothing of the app: other records, domain/ and the store seam’s value types (Timestamp, GeoPoint) only',
    breaks: (e) =>
      inModel(e.from) &&
      !isTest(e.from) &&
      e.kind === 'file' &&
      !inModel(e.to) &&
      !inDomain(e.to) &&
      e.to !== 'src/platform/store/index.ts',
  },
  {
    name: 'platform-below-app',
    why: 'the seams import nothing of the app above them: only other seams, domain/ and the records',
    breaks: (e) => inPlatform(e.from) && !isTest(e.from) && e.kind === 'file' && !inPlatform(e.to) && !inDomain(e.to) && !inModel(e.to),
  },
];

/** The entry of the app's bundle. */
export const APP_ENTRY = 'src/main.tsx';

/**
 * The modules of the local adapter that the Firebase build would bundle: those
 * reached from the app's entry by imports that stay in the code, with every
 * `@adapter/<seam>` import resolved to the Firebase adapter.
 */
export function localModulesInFirebaseBuild(graph: ImportGraph): string[][] {
  const next = new Map<string, string[]>();
  for (const e of graph.edges) {
    if (e.kind !== 'file' || e.typeOnly) continue;
    // The graph holds each alias import once per adapter; without this line every local adapter
    // behind an alias would seem to be bundled.
    if (e.specifier.startsWith('@adapter/') && !/\/firebase\.tsx?$/.test(e.to)) continue;
    next.set(e.from, [...(next.get(e.from) ?? []), e.to]);
  }
  // Serves as both the visited set and the way back to the entry, whose empty string ends the loop
  // that rebuilds a path.
  const via = new Map<string, string>([[APP_ENTRY, '']]);
  const queue = [APP_ENTRY];
  const found: string[][] = [];
  while (queue.length > 0) {
    const file = queue.shift()!;
    // The walk stops at a local module, so its own imports add no further chains. Going
    // breadth-first makes the reported chain a shortest one.
    if (isLocalAdapter(file)) {
      const path = [file];
      for (let at = via.get(file)!; at !== ''; at = via.get(at)!) path.unshift(at);
      found.push(path);
      continue;
    }
    for (const to of next.get(file) ?? []) {
      if (via.has(to)) continue;
      via.set(to, file);
      queue.push(to);
    }
  }
  return found;
}

/** A call of the global `fetch` (not a method called `fetch`). */
const FETCH_CALL = /(?<![\w$.])fetch\s*\(/;

/** Files outside src/platform/ that call `fetch`; `sources` are texts without their comments. */
export function fetchCallers(sources: ReadonlyMap<string, string>): string[] {
  return [...sources]
    .filter(([file, text]) => (inApp(file) || inDomain(file)) && !inPlatform(file) && !isTest(file) && FETCH_CALL.test(text))
    .map(([file]) => file);
}

/**
 * Without `sources` the fetch check finds nothing. The texts must already be stripped of comments,
 * or a commented-out call would count.
 */
export function checkGraph(graph: ImportGraph, sources: ReadonlyMap<string, string> = new Map()): Violation[] {
  const violations: Violation[] = [];
  for (const edge of graph.edges) {
    for (const rule of EDGE_RULES) {
      // The detail shows the specifier as written in the importing file, not the resolved path.
      if (rule.breaks(edge)) violations.push({ rule: rule.name, detail: `${edge.from} → ${edge.specifier}` });
    }
  }
  for (const file of fetchCallers(sources)) {
    violations.push({ rule: 'fetch-behind-seam', detail: `${file} calls fetch; only src/platform/ does` });
  }
  // The edges can be passed whole, since findCycles ignores those with an end outside `files`.
  const appGraph: ImportGraph = { files: graph.files.filter((f) => (inApp(f) || inDomain(f)) && !isTest(f)), edges: graph.edges };
  // A lazy `import()` closes a cycle too: a screen that leads back opens it by its registered name (Screens).
  for (const cycle of findCycles(appGraph)) violations.push({ rule: 'no-cycles', detail: cycle.join(' → ') });
  // The walk needs the entry as its start, so a graph of a few files, as in most rule tests, goes
  // without this check.
  if (graph.files.includes(APP_ENTRY)) {
    for (const path of localModulesInFirebaseBuild(graph)) {
      violations.push({ rule: 'firebase-build-without-local-adapter', detail: path.join(' → ') });
    }
  }
  return violations;
}
