/*
 * Judges a single table row against the local backend's checks and turns the outcome into a
 * verdict. Upload and file-read rows go straight to the file rules; the others run against a
 * document map merged from the group, the row and the row's stored state. A check refuses by
 * throwing, so reaching the end without an exception is what counts as allowed.
 */
import { StoreError } from '../../../../src/platform/store/values';
import { encodeValue } from '../../../../src/platform/store/wire';
import { readFileVerdict, uploadVerdict } from '../../../files/rules';
import { docsEnv } from '../../../test_support/rules';
import { compile } from '../../query';
import { checkList, checkRead, checkWrite } from '../index';
import type { Data } from '../types';
import type { RuleCase, RuleGroup } from './types';

/** What the local backend's rules say to one row of the table: true when allowed, else the refusal's message. */
export function localVerdict(group: RuleGroup, row: RuleCase): true | string {
  if (row.op === 'upload') return uploadVerdict(row.caller, row.path, row.owner ?? null);
  if (row.op === 'readFile') return readFileVerdict(row.caller, row.owner);
  // The row's documents win over the group's at the same path. The merge makes a new object, so
  // what the lines below put into it does not leak into the next row of the group.
  const docs: Record<string, Data> = { ...group.docs, ...row.docs };
  if (row.op === 'get' && row.data) docs[row.path] = row.data;
  // The stored state goes under its own path too, so a look-up of the document being changed finds
  // what the check is given as "before". A create has no such entry.
  if ((row.op === 'update' || row.op === 'delete') && row.before) docs[row.path] = row.before;
  const env = docsEnv(docs);
  try {
    // The store checks a batch's writes in order, each seeing the ones before it.
    for (const [p, d] of Object.entries(row.batch ?? {})) {
      // A path without a document yet is checked as a create, with null as its earlier state.
      checkWrite(row.caller, p, docs[p] ?? null, d, env);
      docs[p] = d;
    }
    switch (row.op) {
      case 'get':
        checkRead(row.caller, row.path, row.data ?? null, env);
        break;
      case 'list': {
        // A row without filters or order becomes a query with empty lists, which is how the "lists
        // everything" rows are expressed.
        const plan = compile({
          collection: row.path,
          filters: (row.filters ?? []).map(([field, op, value]) => ({ field, op, value: encodeValue(value) })),
          orderBy: (row.orderBy ?? []).map(([field, dir]) => ({ field, dir })),
        });
        checkList(row.caller, plan, env);
        break;
      }
      case 'create':
        checkWrite(row.caller, row.path, null, row.after, env);
        break;
      case 'update':
        checkWrite(row.caller, row.path, row.before, row.after, env);
        break;
      case 'delete':
        checkWrite(row.caller, row.path, row.before, null, env);
        break;
    }
    return true;
  } catch (e) {
    // Only a permission refusal is a verdict. Any other error is thrown on, so a broken row fails
    // loudly instead of passing for a refusal.
    if (e instanceof StoreError && e.code === 'permission-denied') return e.message;
    throw e;
  }
}
