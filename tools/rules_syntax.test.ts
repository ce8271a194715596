/*
 * Exercises the rules checker through `rulesProblems`, which gives an empty list for an accepted
 * text and one problem for a refused one. The repository's own rules files and two dense snippets
 * must come back empty, while small faulty snippets must each give a message containing the
 * expected words. Snippets that are a body alone are wrapped in a service first; cases about the
 * service line or the version bring their whole text. No rule is evaluated here: the checker reads
 * text.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { rulesProblems } from './rules_syntax';
import { RULES_FILES } from './check_rules_files';

const firestore = (body: string) => `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
${body}
  }
}`;

describe('the rules syntax checker', () => {
  it.each(RULES_FILES)('reads %s at the repository root cleanly', (name) => {
    expect(rulesProblems(fs.readFileSync(path.join(import.meta.dirname, '..', name), 'utf8'))).toEqual([]);
  });

  it('deploys both rules files with the hosting and the indexes', () => {
    const config = JSON.parse(fs.readFileSync(path.join(import.meta.dirname, '..', 'firebase.json'), 'utf8'));
    // Compared as an ordered pair, so RULES_FILES has to list the Firestore file first and the
    // Storage file second.
    expect([config.firestore?.rules, config.storage?.rules]).toEqual(RULES_FILES);
    expect(config.firestore?.indexes).toBe('firestore.indexes.json');
  });

  it.each<[string, string]>([
    ['functions with lets, ternaries, paths, ranges and maps', `
    function owner(coll, id) {
      let p = /databases/$(database)/documents/$(coll)/$(id);
      return exists(p) ? get(p).data.get('userId', null) : null;
    }
    match /orders/{orderId} {
      allow get, list: if request.auth != null && (owner('orders', orderId) == request.auth.uid || resource == null);
      allow update: if request.resource.data.diff(resource.data).affectedKeys().hasOnly(['a'].concat(['b']))
        && request.resource.data.l[0:2] == [1, 2.5] && !(request.resource.data.m is map) && {'k': -1}.k == -1;
      match /bids/{bidId=**} { allow read; }
    }`],
    ['a function called before it is declared, from a nested block', `
    match /a/{id} { allow read: if later(id); }
    function later(x) { return x in ['a', "b"] && x.matches('[a-z]+') /* inline */ ; }`],
  ])('accepts %s', (_name, body) => {
    // An empty list also means that calls were matched to declarations, since they are resolved
    // after the last brace. The second snippet depends on this: it calls `later` one line above
    // its declaration.
    expect(rulesProblems(firestore(body))).toEqual([]);
  });

  it.each<[string, string, string]>([
    ['a missing semicolon', 'match /a/{id} { allow read: if true }', 'expected ";"'],
    ['an unclosed block', 'match /a/{id} { allow read: if true;', 'a block is not closed'],
    ['an unknown method', 'match /a/{id} { allow reed: if true; }', 'unknown method "reed"'],
    ['a misspelt wildcard', 'match /a/{id} { allow read: if ide == "x"; }', '"ide" is not bound here'],
    ['an undeclared function', 'match /a/{id} { allow read: if isOwner(); }', '"isOwner" is not a function declared here'],
    ['a function of another block', 'match /a/{id} { function f() { return true; } } match /b/{id} { allow read: if f(); }', '"f" is not a function declared here'],
    ['a call with too many arguments', 'function f(x) { return x; } match /a/{id} { allow read: if f(1, 2); }', 'f() takes 1 argument(s), not 2'],
    ['a built-in called wrongly', 'match /a/{id} { allow read: if exists(); }', 'exists() takes 1 argument(s), not 0'],
    ['recursion through another function', 'function f() { return g(); } function g() { return f(); } match /a/{id} { allow read: if f(); }', 'calls itself'],
    ['a function declared twice', 'function f() { return true; } function f() { return false; }', 'declared twice'],
    ['a let after the return', 'function f() { return true; let x = 1; }', 'expected "}"'],
    ['a name used before its let', 'function f() { let a = b; let b = 1; return a; }', '"b" is not bound here'],
    ['an unclosed path part', 'match /a/{id} { allow read: if exists(/databases/$(database)/documents/a/$(id.x; }', 'to close "$("'],
    ['a wildcard bound twice', 'match /a/{id} { match /b/{id} { allow read; } }', 'already bound'],
    ['a recursive wildcard before the end', 'match /{rest=**}/x { allow read; }', 'must be the last segment'],
    ['an unknown type', 'match /a/{id} { allow read: if resource.data.x is text; }', 'unknown type "text"'],
    ['a single "="', 'match /a/{id} { allow read: if id = "x"; }', 'expected ";"'],
    ['an unclosed string', "match /a/{id} { allow read: if id == 'x; }", 'string is not closed'],
    ['an unknown character', 'match /a/{id} { allow read: if id == #x; }', 'unexpected character "#"'],
  ])('refuses %s', (_name, body, message) => {
    const problems = rulesProblems(firestore(body));
    // Exactly one, even for a body with several faults, because the checker throws at the first.
    // In the case of a name used before its let, the value `b` is read before any `b` is bound, so
    // that is what gets reported.
    expect(problems).toHaveLength(1);
    expect(problems[0].message).toContain(message);
  });

  it.each<[string, string, string]>([
    ['"allow" outside a match', 'service cloud.firestore { allow read: if true; }', '"allow" belongs inside a match block'],
    ['an unknown service', "service cloud.datastore { match /a { allow read; } }", 'unknown service "cloud.datastore"'],
    ['a rules version that does not exist', "rules_version = '3'; service cloud.firestore { }", 'rules_version must be'],
    ['firestore.get in Firestore rules', "service cloud.firestore { match /a/{id} { allow read: if firestore.exists(/x/y); } }", '"firestore" is not bound here'],
  ])('refuses %s', (_name, text, message) => {
    expect(rulesProblems(text)[0]?.message).toContain(message);
  });

  it('names the line and column of a problem', () => {
    expect(rulesProblems(firestore('match /a/{id} {\n      allow read: if idd;\n    }'))).toEqual([{ line: 5, column: 22, message: '"idd" is not bound here' }]);
  });

  it('reads storage rules with the Firestore look-up they may make', () => {
    // `firestore` is a name bound for the Storage service but not for Firestore's, and `(default)`
    // is read as one literal segment, parentheses included.
    const text = `rules_version = '2';
service firebase.storage {
  match /b/{bucket}/o {
    match /{allPaths=**} {
      allow get: if firestore.exists(/databases/(default)/documents/users/$(request.auth.uid)) && allPaths.split('/')[0] == 'a';
    }
  }
}`;
    expect(rulesProblems(text)).toEqual([]);
  });
});
