/*
 * Scans the app's own sources for literal texts passed to `tr` and checks that both tables have an
 * entry for each. `tr` shows an unknown text unchanged and raises no error, so a forgotten entry
 * would otherwise go unnoticed. Each text keeps the places it was found, which a failure then
 * lists.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { en } from './translations';
import { ar } from './translations_ar';

const srcRoot = join(import.meta.dirname, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const escapes: Record<string, string> = { n: '\n', t: '\t', r: '\r', '0': '\0' };

function unescape(body: string): string {
  return body.replace(/\\(u\{[0-9a-fA-F]+\}|u[0-9a-fA-F]{4}|.)/g, (_, code: string) => {
    if (code.startsWith('u{')) return String.fromCodePoint(parseInt(code.slice(2, -1), 16));
    if (code.length === 5 && code.startsWith('u')) return String.fromCharCode(parseInt(code.slice(1), 16));
    return escapes[code] ?? code;
  });
}

// A literal text handed straight to the lookup: quoted, or a template with no
// `${}` in it. Composed texts cannot be keys and are left out.
const literalCall = /\btr\(\s*(?:'((?:\\.|[^'\\])*)'|"((?:\\.|[^"\\])*)"|`((?:\\.|[^`\\$])*)`)\s*\)/g;

function literalTexts(): Map<string, string[]> {
  const texts = new Map<string, string[]>();
  for (const file of sourceFiles(srcRoot)) {
    const code = readFileSync(file, 'utf8');
    for (const match of code.matchAll(literalCall)) {
      const text = unescape(match[1] ?? match[2] ?? match[3] ?? '');
      const line = code.slice(0, match.index).split('\n').length;
      texts.set(text, [...(texts.get(text) ?? []), `${relative(srcRoot, file)}:${line}`]);
    }
  }
  return texts;
}

describe('texts the screens look up', () => {
  const texts = literalTexts();

  it('finds the lookups of the screens', () => {
    // Guards the scan itself: a broken pattern would find nothing and pass.
    expect(texts.get('Please wait')).toBeDefined();
    // This key holds a real newline, so a source text written with `\n` matches it only after
    // `unescape` has decoded it.
    expect(texts.get('Welcome Back! We are happy to have \n you back')).toBeDefined();
  });

  it.each(['en', 'ar'] as const)('each have an entry in "%s"', (language) => {
    const table = language === 'en' ? en : ar;
    const missing = [...texts].filter(([text]) => !Object.hasOwn(table, text)).map(([text, where]) => `${JSON.stringify(text)} at ${where.join(', ')}`);
    expect(missing).toEqual([]);
  });
});
