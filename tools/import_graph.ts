// Reads the TypeScript sources of the repository as text and builds their
// import graph: which file imports which file or package. Used by the
// import-rule check (`check_imports.ts`) and by its tests.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

export interface ImportEdge {
  /** Repo-relative path of the importing file. */
  from: string;
  /** Repo-relative path of the imported file, or the package name for a bare import. */
  to: string;
  /** The specifier as written. */
  specifier: string;
  kind: 'file' | 'package';
  /** `import type` / `export type`: erased at build time. */
  typeOnly: boolean;
  /** `import('…')`: loaded when the code runs, after both modules are set up. */
  dynamic?: boolean;
}

export interface ImportGraph {
  files: string[];
  edges: ImportEdge[];
}

/** Blanks out comments and the bodies of strings other than module specifiers, keeping offsets. */
export function stripComments(source: string): string {
  let out = '';
  let i = 0;
  const n = source.length;
  while (i < n) {
    const c = source[i];
    const next = source[i + 1];
    if (c === '/' && next === '/') {
      while (i < n && source[i] !== '\n') {
        out += ' ';
        i += 1;
      }
    } else if (c === '/' && next === '*') {
      const end = source.indexOf('*/', i + 2);
      const stop = end < 0 ? n : end + 2;
      out += source.slice(i, stop).replace(/[^\n]/g, ' ');
      i = stop;
    } else if (c === "'" || c === '"' || c === '`') {
      // Copy the string as is: specifiers are strings, and a `//` inside one is not a comment.
      let j = i + 1;
      while (j < n && source[j] !== c) {
        if (source[j] === '\\') j += 1;
        if (c !== '`' && source[j] === '\n') break;
        j += 1;
      }
      out += source.slice(i, j + 1);
      i = j + 1;
    } else {
      out += c;
      i += 1;
    }
  }
  return out;
}

const STATIC_IMPORT = /(?:^|[\s;}])(import|export)\s+(type\s+)?(?:[\w$*\s{},]*?\s+from\s+)?['"]([^'"\n]+)['"]/g;
const DYNAMIC_IMPORT = /\bimport\s*\(\s*['"]([^'"\n]+)['"]\s*\)/g;

export interface Specifier {
  specifier: string;
  typeOnly: boolean;
  dynamic?: boolean;
}

/** The module specifiers a source text imports or re-exports, statically or with `import()`. */
export function specifiersOf(source: string): Specifier[] {
  const text = stripComments(source);
  const found: Specifier[] = [];
  for (const m of text.matchAll(STATIC_IMPORT)) {
    // `import type { A } from` and `export type { A } from` are erased; `import { type A }` is not
    // treated specially (it still names the module).
    found.push({ specifier: m[3], typeOnly: Boolean(m[2]) });
  }
  for (const m of text.matchAll(DYNAMIC_IMPORT)) found.push({ specifier: m[1], typeOnly: false, dynamic: true });
  return found;
}

const EXTENSIONS = ['.ts', '.tsx', '.d.ts', '/index.ts', '/index.tsx'];

function resolveFile(root: string, fromFile: string, specifier: string, adapters: string[]): string[] {
  let bases: string[];
  const adapter = /^@adapter\/(.+)$/.exec(specifier);
  if (adapter) {
    // The build picks one adapter; the graph holds both, so a rule sees either.
    bases = adapters.map((a) => join(root, 'src/platform', adapter[1], a));
  } else {
    bases = [resolve(root, dirname(fromFile), specifier)];
  }
  const out: string[] = [];
  for (const base of bases) {
    const withoutQuery = base.replace(/\?.*$/, '');
    const candidates = [withoutQuery, ...EXTENSIONS.map((e) => withoutQuery + e)];
    const js = /\.js$/.exec(withoutQuery) ? [withoutQuery.replace(/\.js$/, '.ts'), withoutQuery.replace(/\.js$/, '.tsx')] : [];
    const hit = [...js, ...candidates].find((p) => existsSync(p) && statSync(p).isFile());
    out.push(relative(root, hit ?? withoutQuery));
  }
  return out;
}

/** The package a bare specifier names: `react-dom/client` → `react-dom`, `@firebase/app/x` → `@firebase/app`. */
export function packageOf(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

export function buildGraph(
  root: string,
  files: string[],
  read: (file: string) => string = (f) => readFileSync(join(root, f), 'utf8'),
): ImportGraph {
  const edges: ImportEdge[] = [];
  for (const from of files) {
    for (const { specifier, typeOnly, dynamic } of specifiersOf(read(from))) {
      const relativeOrAlias = specifier.startsWith('.') || specifier.startsWith('@adapter/');
      if (!relativeOrAlias) {
        edges.push({ from, to: packageOf(specifier), specifier, kind: 'package', typeOnly, ...(dynamic ? { dynamic } : {}) });
        continue;
      }
      for (const to of resolveFile(root, from, specifier, ['local', 'firebase'])) {
        edges.push({ from, to, specifier, kind: 'file', typeOnly, ...(dynamic ? { dynamic } : {}) });
      }
    }
  }
  return { files, edges };
}

/**
 * The import cycles among `files`: every strongly connected group of two or
 * more files (or a file importing itself), each given as one closed path.
 */
export function findCycles(graph: ImportGraph, include: (edge: ImportEdge) => boolean = () => true): string[][] {
  const adjacency = new Map<string, string[]>();
  for (const f of graph.files) adjacency.set(f, []);
  for (const e of graph.edges) {
    if (e.kind !== 'file' || !include(e) || !adjacency.has(e.from) || !adjacency.has(e.to)) continue;
    adjacency.get(e.from)!.push(e.to);
  }
  // Tarjan's strongly connected components, iteratively so deep chains do not overflow the stack.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const groups: string[][] = [];
  for (const start of adjacency.keys()) {
    if (index.has(start)) continue;
    const work: Array<{ node: string; next: number }> = [{ node: start, next: 0 }];
    index.set(start, counter);
    low.set(start, counter);
    counter += 1;
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const top = work[work.length - 1];
      const targets = adjacency.get(top.node)!;
      if (top.next < targets.length) {
        const w = targets[top.next];
        top.next += 1;
        if (!index.has(w)) {
          index.set(w, counter);
          low.set(w, counter);
          counter += 1;
          stack.push(w);
          onStack.add(w);
          work.push({ node: w, next: 0 });
        } else if (onStack.has(w)) {
          low.set(top.node, Math.min(low.get(top.node)!, index.get(w)!));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent)!, low.get(top.node)!));
      }
      if (low.get(top.node) === index.get(top.node)) {
        const group: string[] = [];
        let w: string;
        do {
          w = stack.pop()!;
          onStack.delete(w);
          group.push(w);
        } while (w !== top.node);
        const selfLoop = group.length === 1 && adjacency.get(group[0])!.includes(group[0]);
        if (group.length > 1 || selfLoop) groups.push(group.sort());
      }
    }
  }
  return groups.map((group) => closedPath(group, adjacency));
}

/** One closed path through a strongly connected group, starting at its first member. */
function closedPath(group: string[], adjacency: Map<string, string[]>): string[] {
  const members = new Set(group);
  const start = group[0];
  const previous = new Map<string, string>();
  const queue = [start];
  const seen = new Set([start]);
  while (queue.length > 0) {
    const node = queue.shift()!;
    for (const w of adjacency.get(node)!) {
      if (!members.has(w)) continue;
      if (w === start) {
        const path = [start];
        for (let at = node; at !== start; at = previous.get(at)!) path.splice(1, 0, at);
        return [...path, start];
      }
      if (!seen.has(w)) {
        seen.add(w);
        previous.set(w, node);
        queue.push(w);
      }
    }
  }
  return [start, start];
}
