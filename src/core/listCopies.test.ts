/*
 * Exercises the kept lists against an in-memory file system: what survives a restart, a cut write,
 * a full disk, a change of user, a sign-out and the byte bound. Most tests put lists through one
 * service, await `flush()`, then open a second service over the same files and look at what it
 * reads, so the result comes from the stored copies and not from memory. The last group gives
 * stored text straight to the parser.
 */
import { MemoryFiles } from '../platform/testing';
import { type KeptList, LIST_COPIES_MAX_BYTES, createListCopies, listCopyPath, parseListCopy, utf8Length } from './listCopies';

const ISSUES = 'ana|obras|p1|incidencias||internal|all';
/**
 * Both kinds of key begin with the user's id, because the parser drops an entry whose key lacks
 * that prefix.
 */
const MEDIA = (project: string) => `ana|obras|${project}|medios||internal|all`;

const kept = (project: string, fetched: number, titles: string[]): KeptList => ({
  project,
  fetched,
  items: titles.map((title, index) => ({ id: index + 1, title })),
  cursor: titles.length,
  total: titles.length * 2,
});

/**
 * A new service shares nothing with the earlier one but `files`, which is what makes it a restart.
 * An undefined `maxBytes` falls back to the default bound.
 */
async function reopened(files: MemoryFiles, userId = 'ana', maxBytes?: number) {
  const copies = createListCopies({ files, maxBytes });
  await copies.open(userId);
  return copies;
}

/** Writes the lists one after the other, each awaited, so each is one write of its own. */
async function written(files: MemoryFiles, lists: KeptList[], key = ISSUES) {
  const copies = await reopened(files);
  for (const list of lists) {
    copies.put('ana', key, list);
    // With every write succeeding, the first list lands in the a-file with counter 1, the second
    // in the b-file with 2, the third in the a-file with 3. A rejected flush is swallowed here so
    // the remaining lists are still put.
    await copies.flush().catch(() => undefined);
  }
  return copies;
}

describe('list copies on the phone', () => {
  it('reads back what was kept, after a restart', async () => {
    const files = new MemoryFiles();
    await written(files, [kept('p1', 1000, ['Fisura en losa'])]);
    expect((await reopened(files)).get('ana', ISSUES)).toEqual(kept('p1', 1000, ['Fisura en losa']));
  });

  it('a write cut at any byte keeps the copy before it readable', async () => {
    const first = kept('p1', 1000, ['Fisura en losa', 'Baranda floja']);
    const second = kept('p1', 2000, ['Fisura en losa', 'Baranda floja', 'Grieta']);
    // Ñ and an emoji: a cut can fall inside a character.
    const third = kept('p1', 3000, ['Ñandutí', 'Revisión 🧱', 'Grieta']);
    const clean = new MemoryFiles();
    await written(clean, [first, second, third]);
    // The third write goes to the a-file again, over the oldest copy.
    const length = clean.bytes(listCopyPath('ana', 'a')).length;
    // The length sets how many cuts the loop tries, so a tiny file would let the test pass while
    // checking very little.
    expect(length).toBeGreaterThan(100);
    for (let bytes = 0; bytes < length; bytes++) {
      const files = new MemoryFiles();
      const copies = await written(files, [first, second]);
      files.cutWrite(1, bytes);
      copies.put('ana', ISSUES, third);
      await expect(copies.flush()).rejects.toThrow();
      // The failed attempt aimed at the a-file, so the b-file with counter 2 is still whole and
      // wins.
      expect((await reopened(files)).get('ana', ISSUES)).toEqual(second);
      // The next write still spares the newest whole copy, and is read back itself.
      copies.put('ana', ISSUES, kept('p1', 4000, ['Otra']));
      // The failure left `onDisk` at b but had already raised the counter to 3, so this write goes
      // to the a-file again, with 4.
      await copies.flush();
      expect((await reopened(files)).get('ana', ISSUES)).toEqual(kept('p1', 4000, ['Otra']));
    }
  });

  it('a full disk keeps the copy before it, and the lists in memory are written by the next put', async () => {
    const files = new MemoryFiles();
    const copies = await written(files, [kept('p1', 1000, ['A'])]);
    files.diskFull();
    copies.put('ana', ISSUES, kept('p1', 2000, ['B']));
    // The write for the put above is still queued, so this list joins it and both fail together.
    copies.put('ana', MEDIA('p1'), kept('p1', 2000, ['foto']));
    await expect(copies.flush()).rejects.toThrow();
    expect((await reopened(files)).get('ana', ISSUES)).toEqual(kept('p1', 1000, ['A']));
    files.diskFull(false);
    // Each write serializes the whole record, so this put for another project also carries the two
    // lists that failed to reach the disk.
    copies.put('ana', MEDIA('p2'), kept('p2', 3000, ['plano']));
    await copies.flush();
    const after = await reopened(files);
    expect(after.get('ana', ISSUES)?.fetched).toBe(2000);
    expect(after.get('ana', MEDIA('p1'))?.items).toEqual([{ id: 1, title: 'foto' }]);
  });

  it('quick puts collapse into few writes, the newest record last', async () => {
    const files = new MemoryFiles();
    const copies = await reopened(files);
    // The ten puts run without an await, so the first marks the record dirty and the others only
    // replace the entry before the queued write starts.
    for (let i = 1; i <= 10; i++) copies.put('ana', ISSUES, kept('p1', i, [`v${i}`]));
    await copies.flush();
    expect(files.writes).toBeLessThanOrEqual(2);
    expect((await reopened(files)).get('ana', ISSUES)?.fetched).toBe(10);
  });

  it('another account sees nothing of this one', async () => {
    const files = new MemoryFiles();
    await written(files, [kept('p1', 1000, ['Fisura en losa'])]);
    const bea = await reopened(files, 'bea');
    expect(bea.get('bea', ISSUES)).toBeNull();
    expect(bea.get('bea', ISSUES.replace('ana', 'bea'))).toBeNull();
    // A's copy placed in B's folder (a copied folder) is another user's: ignored.
    files.setText(listCopyPath('bea', 'a'), files.files().get(listCopyPath('ana', 'a'))!);
    expect((await reopened(files, 'bea')).get('bea', ISSUES)).toBeNull();
    // `get` compares its user with the one that is open, so Ana's id gets nothing while Bea's copy
    // is open.
    expect((await reopened(files, 'bea')).get('ana', ISSUES)).toBeNull();
  });

  it('a user opened while the other one is still being read gets nothing of the first', async () => {
    const files = new MemoryFiles();
    await written(files, [kept('p1', 1000, ['Fisura en losa'])]);
    const copies = createListCopies({ files });
    const ana = copies.open('ana');
    // Replaces the current opening before Ana's read has finished; that read then finds it is no
    // longer current and drops its result.
    const bea = copies.open('bea');
    await Promise.all([ana, bea]);
    expect(copies.get('ana', ISSUES)).toBeNull();
    expect(copies.get('bea', ISSUES)).toBeNull();
    // A put for the user no longer open is not written anywhere.
    copies.put('ana', ISSUES, kept('p1', 5000, ['tarde']));
    await copies.flush();
    expect((await reopened(files)).get('ana', ISSUES)?.fetched).toBe(1000);
  });

  it('a list queued just before another user opens is still written, for its own user only', async () => {
    const files = new MemoryFiles();
    const copies = await reopened(files);
    copies.put('ana', ISSUES, kept('p1', 1000, ['De Ana']));
    // The queued write holds on to Ana's opening, and Bea's read waits for that write before it
    // starts.
    await copies.open('bea');
    await copies.flush();
    expect((await reopened(files)).get('ana', ISSUES)?.fetched).toBe(1000);
    expect(copies.get('bea', ISSUES)).toBeNull();
    expect([...files.files().keys()].filter((path) => path.includes('/bea/'))).toEqual([]);
  });

  it('clearing the user waits for the write in progress, deletes both copies and writes nothing after', async () => {
    const files = new MemoryFiles();
    const copies = await written(files, [kept('p1', 1000, ['A']), kept('p1', 2000, ['B'])]);
    copies.put('ana', ISSUES, kept('p1', 3000, ['C']));
    // Marks the opening as cleared before the queued write of C gets to run, so that write ends
    // without touching the files; the deletion follows it.
    await copies.clearUser('ana');
    // No user is open any more, so the put is ignored.
    copies.put('ana', ISSUES, kept('p1', 4000, ['D']));
    await copies.flush();
    expect([...files.files().keys()].filter((path) => path.includes('lists-'))).toEqual([]);
    expect((await reopened(files)).get('ana', ISSUES)).toBeNull();
  });

  it('beyond the bound the lists of the project opened least recently go first', async () => {
    const files = new MemoryFiles();
    const copies = await reopened(files, 'ana', 7000);
    // The title alone is 2,000 bytes and the whole entry about 2,115. Four entries come to about
    // 8,460, over the budget of roughly 6,700 left after the marks and the margin; three come to
    // about 6,345 and fit.
    const big = (project: string, at: number) => kept(project, at, [project.repeat(1000)]);
    copies.opened('ana', 'p1', 1);
    copies.put('ana', MEDIA('p1'), big('p1', 1));
    copies.opened('ana', 'p2', 2);
    copies.put('ana', MEDIA('p2'), big('p2', 2));
    copies.opened('ana', 'p3', 3);
    copies.put('ana', MEDIA('p3'), big('p3', 3));
    // p1 is opened again: p2 is now the one opened least recently.
    copies.opened('ana', 'p1', 4);
    // The marks are now p1 4, p2 2, p3 3 and p4 5, so p2 has the lowest and is dropped.
    copies.opened('ana', 'p4', 5);
    copies.put('ana', MEDIA('p4'), big('p4', 5));
    await copies.flush();
    const after = await reopened(files, 'ana', 7000);
    expect(['p1', 'p2', 'p3', 'p4'].map((project) => after.get('ana', MEDIA(project)) !== null)).toEqual([true, false, true, true]);
    // The puts collapsed into a single write, and the first write of a user without copies goes to
    // the a-file.
    expect(files.bytes(listCopyPath('ana', 'a')).length).toBeLessThanOrEqual(7000);
  });

  it('keeps at most 5 MB per account', async () => {
    const files = new MemoryFiles();
    const copies = await reopened(files);
    // Seven projects of a million bytes each (two bytes per "ñ"), opened one after the other.
    for (let n = 1; n <= 7; n++) {
      copies.opened('ana', `p${n}`, n);
      copies.put('ana', MEDIA(`p${n}`), kept(`p${n}`, n, ['ñ'.repeat(500_000)]));
      await copies.flush();
    }
    // Seven writes alternate between the files, so the a-file holds the seventh and the b-file the
    // sixth; both must respect the bound.
    const sizes = (['a', 'b'] as const).map((copy) => files.bytes(listCopyPath('ana', copy)).length);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(LIST_COPIES_MAX_BYTES);
    const after = await reopened(files);
    const present = [1, 2, 3, 4, 5, 6, 7].filter((n) => after.get('ana', MEDIA(`p${n}`)) !== null);
    // Five lists of about 1,000,000 bytes fit in 5,242,880 and six do not, so the sixth write
    // drops p1 and the seventh drops p2.
    expect(present).toEqual([3, 4, 5, 6, 7]);
  });

  it('counts bytes as UTF-8 does', () => {
    // The brick is a surrogate pair and counts 4 bytes, so its text is 5 + 4 = 9. The lone
    // surrogate counts 3, the size of the replacement character that Buffer writes for it.
    for (const text of ['', 'abc', 'ñandú', 'obra 🧱', '€', '\ud800']) {
      expect(utf8Length(text)).toBe(Buffer.byteLength(text, 'utf8'));
    }
  });
});

describe('reading a stored copy', () => {
  const entry = { project: 'p1', fetched: 1000, items: [{ id: 1 }], cursor: null, total: 1 };
  // `extra` is spread last, so a case can override a single field of an otherwise valid copy.
  const text = (lists: unknown, extra: Record<string, unknown> = {}) => JSON.stringify({ userId: 'ana', seq: 3, opened: { p1: 5, p2: 'ayer' }, lists, ...extra });

  it.each([
    ['not JSON', '{"userId":"ana","seq":3,"lis'],
    ['another user', text({ [ISSUES]: entry }, { userId: 'bea' })],
    ['a counter that is not an integer', text({ [ISSUES]: entry }, { seq: 1.5 })],
    ['lists as a list', text([entry])],
    ['lists missing', JSON.stringify({ userId: 'ana', seq: 3 })],
  ])('refuses %s', (_, stored) => {
    expect(parseListCopy(stored, 'ana')).toBeNull();
  });

  it('drops each entry that is not a list of this user, and keeps the rest', () => {
    // Each bad entry has one fault: a foreign key, a field of the wrong type, or null in place of
    // the entry. The two that stay show that a cursor may be null or a number.
    const lists = {
      [ISSUES]: entry,
      'bea|obras|p1|incidencias||internal|all': entry,
      [MEDIA('p1')]: { ...entry, items: 'fotos' },
      [MEDIA('p2')]: { ...entry, fetched: 'ayer' },
      [MEDIA('p3')]: { ...entry, cursor: '2' },
      [MEDIA('p4')]: { ...entry, project: 4 },
      [MEDIA('p5')]: null,
      [MEDIA('p6')]: { ...entry, cursor: 30, total: 60 },
    };
    const parsed = parseListCopy(text(lists), 'ana');
    expect(Object.keys(parsed!.record.lists)).toEqual([ISSUES, MEDIA('p6')]);
    // The mark of p2 is text, so it is dropped without costing the record its lists.
    expect(parsed!.record.opened).toEqual({ p1: 5 });
  });
});
