/*
 * Checks, on a small made-up page and its chunks, that the scripts the HTML names and whatever
 * they import statically are listed, while code reached only through import() is not.
 */
import { describe, expect, it } from 'vitest';
import { entryScripts, firstScreenChunks } from './bundle.bench';

describe('first screen chunks', () => {
  const html = `<!doctype html><head>
    <script type="module" crossorigin src="/assets/index-a1.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/vendor-b2.js">
    <link rel="stylesheet" href="/assets/index-c3.css">
  </head>`;
  // Keys have no leading slash, unlike the HTML's addresses. util-f6 is reached only through
  // shared-d4's re-export, leaflet-g7 only through the lazy map-e5.
  const chunks: Record<string, string> = {
    'assets/index-a1.js': 'import{r as e}from"./vendor-b2.js";import"./shared-d4.js";const t=()=>import("./map-e5.js");export{t};',
    'assets/vendor-b2.js': 'export{r};',
    'assets/shared-d4.js': 'export*from"./util-f6.js";',
    'assets/util-f6.js': 'const a=1;',
    'assets/map-e5.js': 'import{r}from"./leaflet-g7.js";',
    'assets/leaflet-g7.js': 'export{};',
  };

  it('starts from the module script and the preloaded modules', () => {
    expect(entryScripts(html)).toEqual(['/assets/index-a1.js', '/assets/vendor-b2.js']);
  });

  it('follows static imports and leaves lazy chunks out', () => {
    // A path resolved to an unknown name throws here instead of passing as an empty chunk.
    const files = firstScreenChunks(html, (f) => {
      if (!(f in chunks)) throw new Error(`read of a chunk not on the page: ${f}`);
      return chunks[f];
    });
    // Sorted, so the order of discovery doesn't matter.
    expect(files.sort()).toEqual(['assets/index-a1.js', 'assets/shared-d4.js', 'assets/util-f6.js', 'assets/vendor-b2.js']);
  });
});
