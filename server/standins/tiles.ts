import zlib from 'node:zlib';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { AREAS, ROADS, type Area, type LatLon, type Road } from './gazetteer';
import { RequestLog, allowAnyOrigin, mountCommon } from './request_log';

/**
 * Stand-in of an OpenStreetMap raster tile server: `/{z}/{x}/{y}.png`, 256-pixel
 * PNG tiles in spherical Mercator, drawn on request from the demo gazetteer (a
 * light ground with a faint grid, parks, water, blocks and the roads).
 */

export const TILES_PREFIX = '/standins/tiles';
export const TILE_SIZE = 256;
export const MAX_ZOOM = 19;

type Rgb = readonly [number, number, number];

const GROUND: Rgb = [242, 239, 233];
const GRID: Rgb = [228, 224, 216];
const SIDE_STREET: Rgb = [252, 252, 250];
const FILL: Record<Area['kind'], Rgb> = { park: [200, 230, 170], water: [170, 211, 223], block: [224, 220, 214] };
const ROAD_STYLE: Record<Road['kind'], { casing: Rgb; fill: Rgb; width: number }> = {
  primary: { casing: [204, 150, 90], fill: [252, 214, 164], width: 9 },
  secondary: { casing: [190, 190, 140], fill: [247, 250, 191], width: 7 },
  residential: { casing: [190, 190, 190], fill: [255, 255, 255], width: 5 },
};

/** World pixel position of a point at zoom z. */
export function project(at: LatLon, z: number): [number, number] {
  const scale = TILE_SIZE * 2 ** z;
  const lat = Math.max(-85.05112878, Math.min(85.05112878, at[0])) * (Math.PI / 180);
  const x = ((at[1] + 180) / 360) * scale;
  const y = ((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * scale;
  return [x, y];
}

/** A tile's point under a pixel: the inverse of `project`, for tests and the seed's map picks. */
export function unproject(px: number, py: number, z: number): LatLon {
  const scale = TILE_SIZE * 2 ** z;
  const lon = (px / scale) * 360 - 180;
  const n = Math.PI - (2 * Math.PI * py) / scale;
  return [(180 / Math.PI) * Math.atan(Math.sinh(n)), lon];
}

class Canvas {
  readonly pixels = Buffer.alloc(TILE_SIZE * TILE_SIZE * 3);
  constructor(background: Rgb) {
    for (let i = 0; i < TILE_SIZE * TILE_SIZE; i++) this.pixels.set(background, i * 3);
  }
  set(x: number, y: number, c: Rgb): void {
    if (x < 0 || y < 0 || x >= TILE_SIZE || y >= TILE_SIZE) return;
    this.pixels.set(c, (y * TILE_SIZE + x) * 3);
  }
  get(x: number, y: number): Rgb {
    const i = (y * TILE_SIZE + x) * 3;
    return [this.pixels[i], this.pixels[i + 1], this.pixels[i + 2]];
  }

  /** Even-odd scanline fill of a polygon given in tile pixels. */
  fillPolygon(points: Array<[number, number]>, c: Rgb): void {
    const ys = points.map((p) => p[1]);
    const y0 = Math.max(0, Math.floor(Math.min(...ys)));
    const y1 = Math.min(TILE_SIZE - 1, Math.ceil(Math.max(...ys)));
    for (let y = y0; y <= y1; y++) {
      const cy = y + 0.5;
      const xs: number[] = [];
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i];
        const [xj, yj] = points[j];
        if (yi > cy !== yj > cy) xs.push(xi + ((cy - yi) / (yj - yi)) * (xj - xi));
      }
      xs.sort((a, b) => a - b);
      for (let k = 0; k + 1 < xs.length; k += 2) {
        const from = Math.max(0, Math.ceil(xs[k] - 0.5));
        const to = Math.min(TILE_SIZE - 1, Math.floor(xs[k + 1] - 0.5));
        for (let x = from; x <= to; x++) this.set(x, y, c);
      }
    }
  }

  /** A thick segment: every pixel whose centre lies within width/2 of it. */
  line(a: [number, number], b: [number, number], width: number, c: Rgb): void {
    const r = width / 2;
    const x0 = Math.max(0, Math.floor(Math.min(a[0], b[0]) - r));
    const x1 = Math.min(TILE_SIZE - 1, Math.ceil(Math.max(a[0], b[0]) + r));
    const y0 = Math.max(0, Math.floor(Math.min(a[1], b[1]) - r));
    const y1 = Math.min(TILE_SIZE - 1, Math.ceil(Math.max(a[1], b[1]) + r));
    const dx = b[0] - a[0];
    const dy = b[1] - a[1];
    const len2 = dx * dx + dy * dy;
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const px = x + 0.5, py = y + 0.5;
        const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - a[0]) * dx + (py - a[1]) * dy) / len2));
        const ex = a[0] + t * dx - px, ey = a[1] + t * dy - py;
        if (ex * ex + ey * ey <= r * r) this.set(x, y, c);
      }
    }
  }
}

/** Road width in pixels at a zoom: full at 16, half at 14, never under a pixel nor over half as wide again. */
function roadWidth(base: number, z: number): number {
  return Math.max(1, Math.min(base * 1.5, base * 2 ** ((z - 16) / 2)));
}

/** The town's side streets: a plain grid over the built-up area, drawn from zoom 13 on. */
const STREET_GRID = { south: 23.752, north: 23.812, west: 90.368, east: 90.444, step: 0.004, minZoom: 13 };
function sideStreets(): Array<[LatLon, LatLon]> {
  const g = STREET_GRID;
  const lines: Array<[LatLon, LatLon]> = [];
  for (let lat = g.south; lat <= g.north + 1e-9; lat += g.step) lines.push([[lat, g.west], [lat, g.east]]);
  for (let lon = g.west; lon <= g.east + 1e-9; lon += g.step) lines.push([[g.south, lon], [g.north, lon]]);
  return lines;
}
const SIDE_STREETS = sideStreets();

/** Draws one tile as raw RGB pixels. */
export function drawTile(z: number, x: number, y: number): Canvas {
  const canvas = new Canvas(GROUND);
  const ox = x * TILE_SIZE;
  const oy = y * TILE_SIZE;
  const local = (at: LatLon): [number, number] => {
    const [wx, wy] = project(at, z);
    return [wx - ox, wy - oy];
  };
  // The faint grid: tile borders and quarter lines.
  for (let i = 0; i < TILE_SIZE; i++) {
    for (const g of [0, 64, 128, 192]) {
      canvas.set(g, i, GRID);
      canvas.set(i, g, GRID);
    }
  }
  // Shapes off the tile cost nothing: both fills clip to the tile first.
  // Side streets go under the parks, water and blocks; the named roads over them.
  if (z >= STREET_GRID.minZoom) {
    const width = roadWidth(3, z);
    for (const [a, b] of SIDE_STREETS) canvas.line(local(a), local(b), width, SIDE_STREET);
  }
  for (const kind of ['block', 'park', 'water'] as const) {
    for (const area of AREAS) {
      if (area.kind !== kind) continue;
      canvas.fillPolygon(area.ring.map(local), FILL[kind]);
    }
  }
  for (const pass of ['casing', 'fill'] as const) {
    for (const kind of ['residential', 'secondary', 'primary'] as const) {
      const style = ROAD_STYLE[kind];
      const width = roadWidth(style.width, z) - (pass === 'fill' ? Math.max(1, roadWidth(style.width, z) * 0.3) : 0);
      if (width <= 0) continue;
      for (const road of ROADS) {
        if (road.kind !== kind) continue;
        const pts = road.line.map(local);
        for (let i = 1; i < pts.length; i++) canvas.line(pts[i - 1], pts[i], width, style[pass]);
      }
    }
  }
  return canvas;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(data, zlib.crc32(type)) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes 8-bit RGB pixels as a PNG (no filtering; zlib does the work). */
export function encodePng(pixels: Buffer, width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0; // filter: none
    pixels.copy(raw, y * (width * 3 + 1) + 1, y * width * 3, (y + 1) * width * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Parses and checks a tile address; null when it names no tile. */
export function tileAddress(zRaw: string, xRaw: string, yFile: string): { z: number; x: number; y: number } | null {
  const m = /^(\d{1,7})\.png$/.exec(yFile);
  if (!m || !/^\d{1,2}$/.test(zRaw) || !/^\d{1,7}$/.test(xRaw)) return null;
  const z = Number(zRaw);
  const x = Number(xRaw);
  const y = Number(m[1]);
  if (z > MAX_ZOOM) return null;
  const n = 2 ** z;
  if (x >= n || y >= n) return null;
  return { z, x, y };
}

export async function registerTiles(app: FastifyInstance, ctx: ServerContext, log = new RequestLog()): Promise<RequestLog> {
  const cache = new Map<string, Buffer>();
  const CACHE_LIMIT = 512;

  app.get(`${TILES_PREFIX}/:z/:x/:y`, async (req: FastifyRequest<{ Params: { z: string; x: string; y: string } }>, reply) => {
    log.record(req);
    allowAnyOrigin(reply);
    const tile = tileAddress(req.params.z, req.params.x, req.params.y);
    if (!tile) return reply.code(404).type('text/plain').send('Tile not found: zoom 0 to 19, x and y within the zoom, ".png"');
    const key = `${tile.z}/${tile.x}/${tile.y}`;
    let png = cache.get(key);
    if (png) {
      cache.delete(key);
    } else {
      png = encodePng(drawTile(tile.z, tile.x, tile.y).pixels, TILE_SIZE, TILE_SIZE);
      if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
    }
    cache.set(key, png);
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });

  mountCommon(app, TILES_PREFIX, log, ctx.config.dev);
  return log;
}
