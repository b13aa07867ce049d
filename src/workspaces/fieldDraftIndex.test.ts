/*
 * Checks when a project's draft index is written to an in-memory draft store, using both the
 * returned flag and what the store then holds.
 */
import { createFormDraftStore } from '../drafts';
import { MemoryFiles } from '../platform/testing';
import { keepDraftIndex } from './fieldDraftIndex';

const row = { key: 'u1|site-report-form|p1|k1', project: 'p1', record: '', title: 'Informe', at: 1 };

async function store(openFor: string | null) {
  const drafts = createFormDraftStore({ files: new MemoryFiles() });
  // With null the store is never opened, which is the "not open yet" case.
  if (openFor) await drafts.open(openFor);
  return drafts;
}

describe('keepDraftIndex', () => {
  it.each([
    ['the store open for the user signed in', 'u1', 'u1', true],
    ['another user signed in meanwhile', 'u1', 'u2', false],
    ['the store open for another user', 'u2', 'u1', false],
    ['the store not open yet', null, 'u1', false],
  ])('keeps the index with %s: %p', async (_name, openFor, signedIn, kept) => {
    const drafts = await store(openFor);
    expect(keepDraftIndex(drafts, signedIn, 'u1', 'p1', [row])).toBe(kept);
    expect(drafts.get('web-report-drafts:p1')).toEqual(kept ? [row] : undefined);
  });

  it('writes nothing for the same index again, and removes the entry for an empty one', async () => {
    const drafts = await store('u1');
    expect(keepDraftIndex(drafts, 'u1', 'u1', 'p1', [row])).toBe(true);
    // The spread makes a new object with equal content; the comparison is by JSON, so nothing is
    // saved.
    expect(keepDraftIndex(drafts, 'u1', 'u1', 'p1', [{ ...row }])).toBe(false);
    // An empty list is saved as null, and a second one then equals the missing entry and returns
    // false.
    expect(keepDraftIndex(drafts, 'u1', 'u1', 'p1', [])).toBe(true);
    expect(drafts.list('web-report-drafts:')).toEqual([]);
    expect(keepDraftIndex(drafts, 'u1', 'u1', 'p1', [])).toBe(false);
  });
});
