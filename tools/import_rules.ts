// The import rules of the repository's layout, checked over its import graph.
import type { ImportEdge, ImportGraph } from './import_graph';

/** The SDKs that only `src/platform/` may import. */
export const SDK_PACKAGES = ['firebase', '@firebase/app', 'leaflet', 'react-leaflet', '@react-leaflet/core'];

const isTest = (file: string) => /\.(test|spec)\.tsx?$/.test(file) || /(^|\/)test_(support|fixtures)/.test(file);
const under = (dir: string) => (file: string) => file === dir || file.startsWith(`${dir}/`);
const inApp = under('src');
const inPlatform = under('src/platform');
const inDomain = under('domain');
const inServer = under('server');
const inModel = under('src/model');
const appScreensAndHelpers = /^src\/(ui|widget|controller|constant)(\/|$)/;

export interface Violation {
  rule: string;
  detail: string;
}

export interface EdgeRule {
  name: string;
  why: string;
  breaks: (edge: ImportEdge) => boolean;
}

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
    breaks: (e) => inApp(e.from) && !inPlatform(e.from) && e.kind === 'package' && SDK_PACKAGES.includes(e.to),
  },
];

export function checkGraph(graph: ImportGraph): Violation[] {
  const violations: Violation[] = [];
  for (const edge of graph.edges) {
    for (const rule of EDGE_RULES) {
      if (rule.breaks(edge)) violations.push({ rule: rule.name, detail: `${edge.from} → ${edge.specifier}` });
    }
  }
  return violations;
}
