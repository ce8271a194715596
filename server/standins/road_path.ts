import { metresBetween, ROADS, type LatLon } from './gazetteer';

/**
 * Driving paths over the demo city's roads, for the route stand-in's geometry
 * and the simulated drivers: from the start to the nearest road, along the
 * roads (the shortest way over their vertices), and from the road nearest the
 * end to the end. Roads that do not meet are joined by short side streets
 * between their nearest vertices, so every road reaches every other. Points
 * farther than `MAX_ROAD_METRES` from any road (an intercity ride) are joined
 * by the straight line.
 */

export const MAX_ROAD_METRES = 3_000;
/** Side streets join a vertex to the nearest vertex of each other road within this. */
const SIDE_STREET_METRES = 2_500;

type Graph = { nodes: LatLon[]; edges: Map<number, Array<{ to: number; metres: number }>> };

function key(p: LatLon): string {
  return `${p[0]},${p[1]}`;
}

function buildGraph(): Graph {
  const nodes: LatLon[] = [];
  const index = new Map<string, number>();
  const edges = new Map<number, Array<{ to: number; metres: number }>>();
  const node = (p: LatLon) => {
    let i = index.get(key(p));
    if (i === undefined) {
      i = nodes.length;
      nodes.push(p);
      index.set(key(p), i);
      edges.set(i, []);
    }
    return i;
  };
  const join = (a: number, b: number) => {
    if (a === b) return;
    const metres = metresBetween(nodes[a], nodes[b]);
    edges.get(a)!.push({ to: b, metres });
    edges.get(b)!.push({ to: a, metres });
  };
  const roadNodes = ROADS.map((r) => r.line.map(node));
  for (const ids of roadNodes) for (let i = 1; i < ids.length; i++) join(ids[i - 1], ids[i]);
  for (const [r, ids] of roadNodes.entries()) {
    for (const [o, others] of roadNodes.entries()) {
      if (o <= r) continue;
      let best: { a: number; b: number; metres: number } | null = null;
      for (const a of ids) {
        for (const b of others) {
          const metres = metresBetween(nodes[a], nodes[b]);
          if (!best || metres < best.metres) best = { a, b, metres };
        }
      }
      if (best && best.metres > 0 && best.metres <= SIDE_STREET_METRES) join(best.a, best.b);
    }
  }
  return { nodes, edges };
}

let graph: Graph | null = null;

/** The nearest point on any road segment, with the segment's two vertices. */
function nearestRoadPoint(g: Graph, p: LatLon): { at: LatLon; ends: [number, number]; metres: number } | null {
  const kx = Math.cos((p[0] * Math.PI) / 180);
  let best: { at: LatLon; ends: [number, number]; metres: number } | null = null;
  for (const [from, list] of g.edges) {
    for (const { to } of list) {
      if (to < from) continue;
      const a = g.nodes[from];
      const b = g.nodes[to];
      const dx = (b[1] - a[1]) * kx;
      const dy = b[0] - a[0];
      const len2 = dx * dx + dy * dy;
      const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, (((p[1] - a[1]) * kx) * dx + (p[0] - a[0]) * dy) / len2));
      const at: LatLon = [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
      const metres = metresBetween(p, at);
      if (!best || metres < best.metres) best = { at, ends: [from, to], metres };
    }
  }
  return best;
}

/** Dijkstra over the road vertices from the entry segment's ends to the exit segment's ends. */
function shortestWay(g: Graph, from: { at: LatLon; ends: [number, number] }, to: { at: LatLon; ends: [number, number] }): LatLon[] {
  const dist = new Map<number, number>();
  const prev = new Map<number, number>();
  const queue = new Set<number>();
  for (const e of from.ends) {
    dist.set(e, metresBetween(from.at, g.nodes[e]));
    queue.add(e);
  }
  while (queue.size > 0) {
    let u = -1;
    for (const q of queue) if (u === -1 || dist.get(q)! < dist.get(u)!) u = q;
    queue.delete(u);
    for (const { to: v, metres } of g.edges.get(u)!) {
      const d = dist.get(u)! + metres;
      if (d < (dist.get(v) ?? Infinity)) {
        dist.set(v, d);
        prev.set(v, u);
        queue.add(v);
      }
    }
  }
  let last = -1;
  let bestTotal = Infinity;
  for (const e of to.ends) {
    const total = (dist.get(e) ?? Infinity) + metresBetween(g.nodes[e], to.at);
    if (total < bestTotal) {
      bestTotal = total;
      last = e;
    }
  }
  if (last === -1) return [];
  const way: LatLon[] = [];
  for (let n: number | undefined = last; n !== undefined; n = prev.get(n)) way.unshift(g.nodes[n]);
  return way;
}

function sameSegment(a: [number, number], b: [number, number]): boolean {
  return (a[0] === b[0] && a[1] === b[1]) || (a[0] === b[1] && a[1] === b[0]);
}

/** The path from `a` to `b` over the roads, `a` first and `b` last. */
export function roadPath(a: LatLon, b: LatLon): LatLon[] {
  graph ??= buildGraph();
  const entry = nearestRoadPoint(graph, a);
  const exit = nearestRoadPoint(graph, b);
  if (!entry || !exit || entry.metres > MAX_ROAD_METRES || exit.metres > MAX_ROAD_METRES) return [a, b];
  const middle = sameSegment(entry.ends, exit.ends) ? [] : shortestWay(graph, entry, exit);
  const path: LatLon[] = [];
  for (const p of [a, entry.at, ...middle, exit.at, b]) {
    const prev = path[path.length - 1];
    if (!prev || metresBetween(prev, p) > 0.5) path.push(p);
  }
  if (path.length === 1) path.push(b);
  return path;
}

export function pathMetres(path: readonly LatLon[]): number {
  let total = 0;
  for (let i = 1; i < path.length; i++) total += metresBetween(path[i - 1], path[i]);
  return total;
}

/** The point `share` (0 to 1) of the way along a path. */
export function alongPath(path: readonly LatLon[], share: number): LatLon {
  const total = pathMetres(path);
  let left = Math.max(0, Math.min(1, share)) * total;
  for (let i = 1; i < path.length; i++) {
    const leg = metresBetween(path[i - 1], path[i]);
    if (left <= leg && leg > 0) {
      const t = left / leg;
      const [p, q] = [path[i - 1], path[i]];
      return [Math.round((p[0] + (q[0] - p[0]) * t) * 1e6) / 1e6, Math.round((p[1] + (q[1] - p[1]) * t) * 1e6) / 1e6];
    }
    left -= leg;
  }
  return path[path.length - 1];
}
