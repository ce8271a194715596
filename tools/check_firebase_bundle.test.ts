/*
 * Checks two gates of a published build: publishedProblems against a throwaway directory that
 * imitates a built app, and firebaseSettingProblems against plain objects of settings. The first
 * suite takes one directory through two states, clean and then faulty, so its second half builds
 * on the files the first half wrote. The second suite starts from one complete set and spoils a
 * single setting per case.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { publishedProblems } from './check_firebase_bundle';
import { firebaseSettingProblems } from './build_settings';

describe('what a published build must not carry', () => {
  it('finds source maps, scripts naming them and a setting the app does not read', () => {
    const dir = mkdtempSync(join(tmpdir(), 'published-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<script src="/assets/index-1.js"></script>');
    writeFileSync(join(dir, 'assets', 'index-1.js'), 'var e={VITE_OPERATOR_URL:"https://op"};');
    // A VITE_ name and an address in a script are no problem in themselves: only the texts passed
    // as forbidden count.
    expect(publishedProblems(dir, ['not-read'])).toEqual([]);

    writeFileSync(join(dir, 'assets', 'index-1.js.map'), '{}');
    writeFileSync(join(dir, 'assets', 'chunk-2.js'), 'var env={VITE_X:"not-read"};\n//# sourceMappingURL=chunk-2.js.map');
    // Sorted because the files come in directory-listing order. The .map file is reported by its
    // name alone; its content is never searched.
    expect(publishedProblems(dir, ['not-read']).sort()).toEqual([
      'assets/chunk-2.js: carries "not-read"',
      'assets/chunk-2.js: names a source map',
      'assets/index-1.js.map: a source map is published',
    ]);
  });
});

describe('the settings a Firebase build needs', () => {
  const complete = {
    VITE_FIREBASE_API_KEY: 'k',
    VITE_FIREBASE_AUTH_DOMAIN: 'p.firebaseapp.com',
    VITE_FIREBASE_PROJECT_ID: 'p',
    VITE_FIREBASE_STORAGE_BUCKET: 'p.appspot.com',
    VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
    VITE_FIREBASE_APP_ID: '1:1:web:1',
    VITE_OPERATOR_URL: 'https://operator.example',
    VITE_TILE_URL: 'https://tiles.example/{z}/{x}/{y}.png',
    VITE_NOMINATIM_URL: 'https://nominatim.example',
    VITE_OSRM_URL: 'http://osrm.example:5000',
  };

  it('lets a complete set through', () => {
    expect(firebaseSettingProblems(complete)).toEqual([]);
  });

  it.each([
    ['a Firebase option missing', { VITE_FIREBASE_APP_ID: undefined }, 'VITE_FIREBASE_APP_ID is not set'],
    ['a blank operator address', { VITE_OPERATOR_URL: '  ' }, 'VITE_OPERATOR_URL is not set'],
    ['tiles on the own origin', { VITE_TILE_URL: '/standins/tiles/{z}/{x}/{y}.png' }, 'VITE_TILE_URL must be an absolute http(s) address'],
    ['geocoding without a scheme', { VITE_NOMINATIM_URL: 'nominatim.example' }, 'VITE_NOMINATIM_URL must be an absolute http(s) address'],
    ['routing at the local stand-in', { VITE_OSRM_URL: 'http://127.0.0.1:8080/standins/osrm' }, 'VITE_OSRM_URL points at the local backend’s stand-in'.replace('’', "'")],
  ])('names %s', (_name, change, problem) => {
    const problems = firebaseSettingProblems({ ...complete, ...change });
    // One problem exactly, so the nine settings left as they were raise none.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });
});
