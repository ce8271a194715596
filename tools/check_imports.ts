// Checks the import rules of the layout (see tools/README.md) and exits non-zero
// when one is broken. `--stats` also prints the import cycles of the whole tree.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildGraph, findCycles, stripComments } from './import_graph';
import { checkGraph } from './import_rules';

const root = fileURLToPath(new URL('..', import.meta.url));
const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '*.ts', '*.tsx'], {
  cwd: root,
  encoding: 'utf8',
})
  .split('\n')
  .filter((f) => f && !f.endsWith('.d.ts'));
const sources = new Map<string, string>();
for (const f of files) {
  try {
    sources.set(f, readFileSync(join(root, f), 'utf8'));
  } catch {
    // listed by git but deleted in the working tree
  }
}
const present = files.filter((f) => sources.has(f));
const graph = buildGraph(root, present, (f) => sources.get(f)!);
const violations = checkGraph(graph, new Map([...sources].map(([f, text]) => [f, stripComments(text)])));

if (process.argv.includes('--stats')) {
  const all = findCycles(graph);
  const runtime = findCycles(graph, (e) => !e.typeOnly);
  const eager = findCycles(graph, (e) => !e.typeOnly && !e.dynamic);
  console.log(`files: ${present.length}, imports: ${graph.edges.length}`);
  console.log(
    `import cycles (strongly connected groups): ${all.length}; without type-only imports: ${runtime.length}; without type-only and import() edges: ${eager.length}`,
  );
  for (const c of all) console.log(`  ${c.length - 1} files: ${c.join(' → ')}`);
}
for (const v of violations) console.error(`${v.rule}: ${v.detail}`);
if (violations.length > 0) {
  console.error(`${violations.length} import rule(s) broken`);
  process.exit(1);
}
console.log('import rules hold');
