/*
 * Follows the import check from text to verdict: specifiers are read out of source, resolved into
 * edges, searched for cycles and held against the rules. Just the buildGraph and source-map tests
 * write files, into fresh temporary directories; the rest build graphs by hand with fileEdge and
 * packageEdge, whose paths need not exist because the rules look at path text alone. Before the
 * last suite no graph lists src/main.tsx, so checkGraph leaves out its walk of the Firebase build
 * there.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildGraph, findCycles, packageOf, specifiersOf, type ImportEdge, type ImportGraph } from './import_graph';
import { localModulesInBundle } from './check_firebase_bundle';
import { checkGraph, fetchCallers, localModulesInFirebaseBuild } from './import_rules';

describe('specifiersOf', () => {
  it('finds every form of import and re-export, and nothing in comments', () => {
    // The last line puts `//` inside a string ahead of a real import. The string has to be copied
    // whole, or the import of ./j would be blanked as a comment.
    const source = [
      "import React from 'react';",
      "import type { A } from './types';",
      "import {\n  b,\n  type C,\n} from '../b';",
      "import './side.css';",
      "export { d } from './d';",
      "export * from './e';",
      "export type { F } from './f';",
      "const g = await import('./g');",
      "// import { h } from './h';",
      "/* import i from './i'; */",
      "const url = 'http://example.test/x'; import j from './j';",
    ].join('\n');
    // The order is by pass, not by place: static imports come first and import() calls after them,
    // which is why ./g follows ./j. A `type` right after the keyword makes the edge type-only,
    // while `type C` within the braces leaves ../b a runtime import.
    expect(specifiersOf(source)).toEqual([
      { specifier: 'react', typeOnly: false },
      { specifier: './types', typeOnly: true },
      { specifier: '../b', typeOnly: false },
      { specifier: './side.css', typeOnly: false },
      { specifier: './d', typeOnly: false },
      { specifier: './e', typeOnly: false },
      { specifier: './f', typeOnly: true },
      { specifier: './j', typeOnly: false },
      { specifier: './g', typeOnly: false, dynamic: true },
    ]);
  });

  it.each([
    ['react-dom/client', 'react-dom'],
    ['@firebase/app/dist/x', '@firebase/app'],
    ['firebase/firestore', 'firebase'],
    ['node:fs', 'node:fs'],
  ])('%s belongs to the package %s', (specifier, pkg) => {
    expect(packageOf(specifier)).toBe(pkg);
  });
});

describe('buildGraph', () => {
  it('resolves files, folders with an index, the adapter alias to both adapters, and packages', () => {
    const root = mkdtempSync(join(tmpdir(), 'imports-'));
    // The imported files can be empty, since resolution asks only whether a path is a file. ./b is
    // found by adding .tsx; ./c exists as a folder, which does not count, so the search goes on to
    // /index.ts.
    const files: Record<string, string> = {
      'src/a.ts': "import { b } from './b';\nimport { c } from './c';\nimport { s } from '@adapter/store';\nimport L from 'leaflet';",
      'src/b.tsx': '',
      'src/c/index.ts': '',
      'src/platform/store/local.ts': '',
      'src/platform/store/firebase.ts': '',
    };
    for (const [file, text] of Object.entries(files)) {
      // Parent folders come first because writeFileSync does not create them; `recursive` also
      // accepts a folder that an earlier entry made, such as src/platform/store.
      mkdirSync(dirname(join(root, file)), { recursive: true });
      writeFileSync(join(root, file), text);
    }
    const graph = buildGraph(root, Object.keys(files));
    expect(graph.edges.map((e) => [e.to, e.kind])).toEqual([
      ['src/b.tsx', 'file'],
      ['src/c/index.ts', 'file'],
      ['src/platform/store/local.ts', 'file'],
      ['src/platform/store/firebase.ts', 'file'],
      ['leaflet', 'package'],
    ]);
  });
});

/**
 * The specifier repeats the target path, so violation details show that path. Tests that need an
 * alias or a lazy import spread the result and override the field.
 */
const fileEdge = (from: string, to: string, typeOnly = false): ImportEdge => ({ from, to, specifier: to, kind: 'file', typeOnly });
const packageEdge = (from: string, to: string): ImportEdge => ({ from, to, specifier: to, kind: 'package', typeOnly: false });

describe('findCycles', () => {
  it('gives each group of files that import each other once, as a closed path', () => {
    // a, b and c form one group despite the extra edge from c to b. d counts because it imports
    // itself. e and f lead into the group, but nothing leads back to them, so they belong to no
    // cycle.
    const graph: ImportGraph = {
      files: ['a', 'b', 'c', 'd', 'e', 'f'],
      edges: [fileEdge('a', 'b'), fileEdge('b', 'c'), fileEdge('c', 'a'), fileEdge('c', 'b'), fileEdge('d', 'd'), fileEdge('e', 'a'), fileEdge('f', 'e')],
    };
    const cycles = findCycles(graph);
    expect(cycles).toEqual([
      ['a', 'b', 'c', 'a'],
      ['d', 'd'],
    ]);
  });

  it('can leave out edges, such as type-only imports, and ignores files outside the graph', () => {
    // 'elsewhere' is not among the files, so both of its edges are dropped, although with b they
    // would close a second loop.
    const graph: ImportGraph = {
      files: ['a', 'b'],
      edges: [fileEdge('a', 'b'), fileEdge('b', 'a', true), fileEdge('b', 'elsewhere'), fileEdge('elsewhere', 'b')],
    };
    expect(findCycles(graph)).toHaveLength(1);
    // Without the type-only edge from b to a, only a → b is left, which closes nothing.
    expect(findCycles(graph, (e) => !e.typeOnly)).toEqual([]);
  });
});

describe('the import rules', () => {
  // A record may import the store seam's index.ts but not values.ts beside it, hence the
  // model-leaf case. The same domain/ folder falls under two rules, depending on whether the
  // importing file is a test.
  it.each([
    ['server/operator/x.ts', 'src/ui/hold_timer/hold_timer_screen.tsx', 'server-not-app-screens'],
    ['server/seed/x.test.ts', 'src/constant/constant.ts', 'server-not-app-screens'],
    ['server/operator/x.ts', 'src/widget/geo_query/geo_query.ts', 'server-not-app-screens'],
    ['server/operator/x.ts', 'src/controller/home_controller.ts', 'server-not-app-screens'],
    ['domain/bill.ts', 'src/model/tax_model.ts', 'domain-pure'],
    ['domain/bill.test.ts', 'src/utils/utils.ts', 'domain-tests-pure'],
    ['src/utils/fire_store_utils.ts', 'src/platform/local/backend.ts', 'local-adapter-behind-seam'],
    ['src/constant/x.ts', 'src/platform/store/local.ts', 'local-adapter-behind-seam'],
    ['src/controller/dash_board_controller.ts', 'src/ui/auth_screen/login_screen.tsx', 'controller-not-screens'],
    ['src/model/currency_model.ts', 'src/utils/utils.ts', 'model-leaf'],
    ['src/model/order_model.ts', 'src/platform/store/values.ts', 'model-leaf'],
    ['src/platform/maps/google_maps_loader.ts', 'src/constant/constant.ts', 'platform-below-app'],
  ])('%s importing %s breaks %s', (from, to, rule) => {
    // Comparing with a list of one also shows that no second rule fires on the same edge.
    expect(checkGraph({ files: [from, to], edges: [fileEdge(from, to)] }).map((v) => v.rule)).toEqual([rule]);
  });

  // Node's own modules count as packages, because their specifiers are neither relative nor an
  // alias, so domain/ may not import them; its tests may import vitest alone.
  it.each([
    ['domain/bill.ts', 'react', 'domain-pure'],
    ['domain/bill.ts', 'node:crypto', 'domain-pure'],
    ['domain/bill.test.ts', 'node:fs', 'domain-tests-pure'],
    ['src/ui/map.tsx', 'leaflet', 'sdk-behind-seam'],
    ['src/controller/x.ts', 'firebase', 'sdk-behind-seam'],
  ])('%s importing the package %s breaks %s', (from, to, rule) => {
    expect(checkGraph({ files: [from], edges: [packageEdge(from, to)] }).map((v) => v.rule)).toEqual([rule]);
  });

  // Many of these are near misses of the refused cases: a test in src/ may reach the local
  // backend, a seam may import it directly, and a controller's test may import a screen.
  it.each([
    fileEdge('server/operator/x.ts', 'domain/bill.ts'),
    fileEdge('server/operator/x.ts', 'src/model/order_model.ts'),
    fileEdge('server/store/x.ts', 'src/platform/store/values.ts'),
    fileEdge('domain/bill.ts', 'domain/number_text.ts'),
    fileEdge('domain/bill.test.ts', 'src/model/test_fixtures.ts'),
    packageEdge('domain/bill.test.ts', 'vitest'),
    packageEdge('src/platform/maps/open_map.tsx', 'leaflet'),
    packageEdge('src/ui/screen.tsx', 'react'),
    fileEdge('src/ui/screen.tsx', 'domain/bill.ts'),
    fileEdge('src/platform/maps/config.ts', 'src/platform/local/backend.ts'),
    fileEdge('src/utils/fire_store_utils.test.ts', 'src/platform/local/backend.ts'),
    fileEdge('src/utils/x.ts', 'src/platform/store/index.ts'),
    fileEdge('src/model/order_model.ts', 'src/platform/store/index.ts'),
    fileEdge('src/model/order_model.ts', 'domain/number_text.ts'),
    fileEdge('src/model/order_model.test.ts', 'src/utils/fire_store_utils.ts'),
    fileEdge('src/controller/order_details_controller.test.ts', 'src/ui/orders/order_screen.tsx'),
    fileEdge('src/ui/orders/order_screen.tsx', 'src/controller/order_writes.ts'),
  ])('allows $from → $to', (edge) => {
    expect(checkGraph({ files: [edge.from], edges: [edge] })).toEqual([]);
  });
});

describe('cycles in the app', () => {
  it('are refused among the app’s and domain’s files, not among tests or the backend’s', () => {
    // Two cycles exist from the start, one through a test file and one within server/. checkGraph
    // leaves both kinds of file out of its cycle search.
    const graph: ImportGraph = {
      files: ['src/a.ts', 'src/b.ts', 'src/a.test.ts', 'server/x.ts', 'server/y.ts'],
      edges: [fileEdge('src/a.test.ts', 'src/a.ts'), fileEdge('src/a.ts', 'src/a.test.ts'), fileEdge('server/x.ts', 'server/y.ts'), fileEdge('server/y.ts', 'server/x.ts')],
    };
    expect(checkGraph(graph)).toEqual([]);
    // Added to the same graph, so three cycles now exist and only the one between two app files is
    // reported.
    graph.edges.push(fileEdge('src/a.ts', 'src/b.ts'), fileEdge('src/b.ts', 'src/a.ts'));
    expect(checkGraph(graph)).toEqual([{ rule: 'no-cycles', detail: 'src/a.ts → src/b.ts → src/a.ts' }]);
  });

  it('are closed by a lazy import() as well', () => {
    // checkGraph searches for cycles without an edge filter, so the `dynamic` flag makes no
    // difference to it.
    const graph: ImportGraph = { files: ['src/a.ts', 'src/b.ts'], edges: [fileEdge('src/a.ts', 'src/b.ts'), { ...fileEdge('src/b.ts', 'src/a.ts'), dynamic: true }] };
    expect(checkGraph(graph).map((v) => v.rule)).toEqual(['no-cycles']);
  });
});

describe('fetch outside the seams', () => {
  it('finds the global fetch called outside src/platform/, not methods named fetch or tests', () => {
    // The space in `fetch (url)` still matches. `cache.fetch(` is ruled out by the dot before the
    // word and `refetch(` by the letters before it.
    const sources = new Map([
      ['src/constant/push.ts', 'const res = await fetch(url);'],
      ['domain/x.ts', 'return fetch (url)'],
      ['src/platform/operator/index.ts', 'await fetch(url)'],
      ['src/controller/x.ts', 'await cache.fetch(url); const refetch = () => 1; refetch();'],
      ['src/constant/push.test.ts', "vi.spyOn(globalThis, 'fetch'); await fetch(url);"],
      ['server/operator/maps_proxy.ts', 'await fetch(upstream)'],
    ]);
    // server/ is passed over because the search covers src/ and domain/ only. The result keeps the
    // map's insertion order.
    expect(fetchCallers(sources)).toEqual(['src/constant/push.ts', 'domain/x.ts']);
  });
});

describe('the local adapter and the Firebase build', () => {
  const graph: ImportGraph = {
    files: ['src/main.tsx', 'src/utils/gateway.ts', 'src/platform/store/index.ts', 'src/platform/store/local.ts', 'src/platform/store/firebase.ts', 'src/platform/local/backend.ts'],
    edges: [
      fileEdge('src/main.tsx', 'src/utils/gateway.ts'),
      fileEdge('src/utils/gateway.ts', 'src/platform/store/index.ts'),
      { ...fileEdge('src/platform/store/index.ts', 'src/platform/store/local.ts'), specifier: '@adapter/store' },
      { ...fileEdge('src/platform/store/index.ts', 'src/platform/store/firebase.ts'), specifier: '@adapter/store' },
      fileEdge('src/platform/store/local.ts', 'src/platform/local/backend.ts'),
      // erased at build time
      fileEdge('src/platform/store/firebase.ts', 'src/platform/local/backend.ts', true),
    ],
  };

  it('follows the adapter alias to the Firebase adapter only', () => {
    // Both ways to the backend are closed: the alias edge to local.ts is dropped for its target,
    // and the edge from firebase.ts for being type-only.
    expect(localModulesInFirebaseBuild(graph)).toEqual([]);
  });

  it('reports the import chain that pulls a local module into the Firebase build', () => {
    // A copy with its own edges array, so the shared graph stays as it was. The added edge repeats
    // the type-only one as a runtime import.
    const leaky = { ...graph, edges: [...graph.edges, fileEdge('src/platform/store/firebase.ts', 'src/platform/local/backend.ts')] };
    expect(localModulesInFirebaseBuild(leaky)).toEqual([
      ['src/main.tsx', 'src/utils/gateway.ts', 'src/platform/store/index.ts', 'src/platform/store/firebase.ts', 'src/platform/local/backend.ts'],
    ]);
    // Both ends of the added edge lie in src/platform/, so no edge rule objects; only the walk
    // from src/main.tsx notices it.
    expect(checkGraph(leaky).map((v) => v.rule)).toEqual(['firebase-build-without-local-adapter']);
  });

  it('reads a built bundle’s source maps for local modules', () => {
    const dir = mkdtempSync(join(tmpdir(), 'bundle-'));
    mkdirSync(join(dir, 'assets'));
    const map = (sources: string[]) => JSON.stringify({ version: 3, sources, mappings: '' });
    // local_notes.ts is the near miss: `local` must be a whole folder name or the whole file name
    // before the extension.
    writeFileSync(join(dir, 'assets', 'index-1.js.map'), map(['../../src/main.tsx', '../../src/platform/store/firebase.ts', '../../src/platform/local_notes.ts']));
    expect(localModulesInBundle(dir)).toEqual([]);
    writeFileSync(join(dir, 'assets', 'store-2.js.map'), map(['../../src/platform/store/local.ts', '../../src/platform/local/live.ts']));
    expect(localModulesInBundle(dir)).toEqual(['assets/store-2.js.map: ../../src/platform/store/local.ts', 'assets/store-2.js.map: ../../src/platform/local/live.ts']);
  });
});
