/*
 * Checks how lists of documents are read: one that fails is logged and skipped, and one without
 * data counts as empty.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordFromListedDoc, recordsFromListedDocs, type JsonMap } from './json';
import { TaxModel } from './tax_model';
import { taxDoc } from './test_fixtures';

/**
 * Stands in for a query snapshot with just the `id` and `data()` that the list readers use.
 */
const listed = (id: string, data: JsonMap | undefined) => ({ id, data: () => data });

describe('listed documents', () => {
  afterEach(() => {
    // Puts the real `console.warn` back, so the silenced one does not leak into later tests.
    vi.restoreAllMocks();
  });

  it('leaves a document that does not read out of the list, in order, with a log line naming it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const taxes = recordsFromListedDocs(
      [listed('t1', taxDoc({ id: 't1' })), listed('t2', taxDoc({ enable: 'yes' })), listed('t3', taxDoc({ id: 't3' }))],
      TaxModel.fromJson,
      'tax',
    );
    expect(taxes.map((t) => t.id)).toStrictEqual(['t1', 't3']);
    expect(warn).toHaveBeenCalledOnce();
    expect(String(warn.mock.calls[0][0])).toMatch(/tax "t2" left out: "enable"/);
  });

  it('reads a document without data as an empty record', () => {
    expect(recordFromListedDoc(listed('t', undefined), TaxModel.fromJson, 'tax')).toStrictEqual(new TaxModel());
  });
});
