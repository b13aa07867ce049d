/*
 * Checks that the report store loses no report and stays inside its own folder, using an in-memory
 * disk that can be damaged, filled up or cut off in the middle of a write. Most checks follow one
 * rule: a write takes the newest valid seq plus one and goes to the copy numbered seq % 2, so the
 * newest state is never overwritten. Tests read back through `loadReports`, or look at the raw
 * files where the choice of copy or path matters. The last group repeats an interrupted write for
 * every possible length.
 */
import { MemoryFiles } from '../platform/testing';
import { newReport, type SiteReport } from './reportModel';
import { STORAGE_REFUSED, createReportStore, reportCopyPath } from './reportStore';

let n = 0;
/**
 * The counter is written in hexadecimal and padded to twelve digits, so the tenth id ends in
 * 00000000000a. The result has the shape `photoDestination` demands.
 */
const uuid = () => `00000000-0000-4000-8000-${(++n).toString(16).padStart(12, '0')}`;
const report = (title: string): SiteReport => ({ ...newReport({}, uuid, Date.UTC(2026, 11, 30, 12)), fields: { ...newReport({}, uuid, 0).fields, title } });

function setup() {
  const files = new MemoryFiles();
  return { files, store: createReportStore({ files }) };
}

/**
 * Parses the raw file without the store's checks, so it throws when that copy is missing or
 * damaged.
 */
const seqOf = (files: MemoryFiles, copy: 0 | 1) => JSON.parse(files.files().get(reportCopyPath('u1', 'p1', copy))!).seq as number;

describe('the offline report store', () => {
  it('keeps both of two reports written in a row, with seq raised by two, each write in the other copy', async () => {
    const { files, store } = setup();
    const a = report('A');
    const b = report('B');
    // Both calls start before either write ends. Without the chain both could read the empty
    // state, and the later write would drop the other report.
    await Promise.all([store.storeReport('u1', 'p1', a), store.storeReport('u1', 'p1', b)]);
    const loaded = await store.loadReports('u1', 'p1');
    expect(Object.keys(loaded)).toEqual([a.id, b.id]);
    // From the empty state at seq 0, A is written as seq 1 (1 % 2 = 1, the 1-copy) and B as seq 2
    // (the 0-copy).
    expect([seqOf(files, 1), seqOf(files, 0)]).toEqual([1, 2]);
  });

  it('writes what the report was when the call was made, not later changes of the object', async () => {
    const { store } = setup();
    const a = report('Antes');
    const written = store.storeReport('u1', 'p1', a);
    // Changed while the write is still pending; the text was already serialised inside the call.
    a.fields.title = 'Después';
    await written;
    expect((await store.loadReports('u1', 'p1'))[a.id].fields.title).toBe('Antes');
  });

  it('reads the 1-copy when the 0-copy is damaged, and writes the next state into the 0-copy', async () => {
    const { files, store } = setup();
    const a = report('A');
    await store.storeReport('u1', 'p1', a); // seq 1 → 1-copy
    // The cut text claims seq 9, above the valid 1, but it does not parse, so its number counts
    // for nothing and the next write is 2.
    files.setText(reportCopyPath('u1', 'p1', 0), '{"userId":"u1","seq":9,"values":{');
    expect(Object.keys(await store.loadReports('u1', 'p1'))).toEqual([a.id]);
    const b = report('B');
    await store.storeReport('u1', 'p1', b);
    expect(seqOf(files, 0)).toBe(2);
    expect(Object.keys(await store.loadReports('u1', 'p1'))).toEqual([a.id, b.id]);
  });

  // Each row breaks one check of `parseCopy`. With no 1-copy to fall back on, the result is the
  // empty state.
  it.each([
    ['a copy of another user', (files: MemoryFiles) => files.setText(reportCopyPath('u1', 'p1', 0), JSON.stringify({ userId: 'u2', seq: 5, values: { x: {} } }))],
    ['a copy with seq 0', (files: MemoryFiles) => files.setText(reportCopyPath('u1', 'p1', 0), JSON.stringify({ userId: 'u1', seq: 0, values: { x: {} } }))],
    ['values that are a list', (files: MemoryFiles) => files.setText(reportCopyPath('u1', 'p1', 0), JSON.stringify({ userId: 'u1', seq: 3, values: [] }))],
  ])('ignores %s', async (_, damage) => {
    const { files, store } = setup();
    damage(files);
    expect(await store.loadReports('u1', 'p1')).toEqual({});
  });

  it('keeps the previous state readable when a write is cut short or the disk is full', async () => {
    const { files, store } = setup();
    const a = report('A');
    await store.storeReport('u1', 'p1', a);
    // B would be seq 2 in the 0-copy and stops after 20 bytes; A stays whole in the 1-copy. Failed
    // writes use up no number, so C and D aim at seq 2 as well.
    files.cutWrite(1, 20);
    await expect(store.storeReport('u1', 'p1', report('B'))).rejects.toThrow();
    files.diskFull();
    await expect(store.storeReport('u1', 'p1', report('C'))).rejects.toThrow();
    files.diskFull(false);
    expect(Object.keys(await store.loadReports('u1', 'p1'))).toEqual([a.id]);
    // The chain goes on after the failures.
    const d = report('D');
    await store.storeReport('u1', 'p1', d);
    expect(Object.keys(await store.loadReports('u1', 'p1'))).toEqual([a.id, d.id]);
  });

  // Encoding leaves dots as they are, so ".." would survive as a step out of the folder; these ids
  // have to be refused outright.
  it.each([
    ['a project id ".."', 'u1', '..'],
    ['a project id "."', 'u1', '.'],
    ['an empty user id', '', 'p1'],
    ['a user id ".."', '..', 'p1'],
  ])('refuses %s with the storage text', async (_, user, project) => {
    const { files, store } = setup();
    await expect(store.loadReports(user, project)).rejects.toThrow(STORAGE_REFUSED);
    await expect(store.storeReport(user, project, report('A'))).rejects.toThrow(STORAGE_REFUSED);
    await expect(store.photoDestination(user, project, uuid())).rejects.toThrow(STORAGE_REFUSED);
    expect(files.files().size).toBe(0);
  });

  it('refuses a phone without a document directory', async () => {
    const store = createReportStore({ files: null });
    await expect(store.loadReports('u1', 'p1')).rejects.toThrow(STORAGE_REFUSED);
    await expect(store.storeReport('u1', 'p1', report('A'))).rejects.toThrow(STORAGE_REFUSED);
  });

  it('keeps ids inside their folder by encoding them', async () => {
    const { files, store } = setup();
    await store.storeReport('a/b', 'p/../x', report('A'));
    // Each slash becomes %2F, which turns "p/../x" into a single folder name.
    expect([...files.files().keys()]).toEqual(['morvalan-site-reports/a%2Fb/p%2F..%2Fx/drafts-1.json']);
  });

  it('makes the photos folder and removes only photos inside the reports folder', async () => {
    const { files, store } = setup();
    const id = uuid();
    const path = await store.photoDestination('u1', 'p1', id);
    expect(path).toBe(`morvalan-site-reports/u1/p1/photos/${id}.jpg`);
    files.setText(path, 'jpeg');
    files.setText('morvalan-mobile/u1/bootstrap.json', '{}');
    // This path starts with the reports folder and is stopped by its ".." part; the next one fails
    // on the prefix. Both calls return silently, so only the files left at the end show the
    // refusal.
    await store.removeLocalPhoto({ uri: 'morvalan-site-reports/../morvalan-mobile/u1/bootstrap.json' });
    await store.removeLocalPhoto({ uri: 'morvalan-mobile/u1/bootstrap.json' });
    await store.removeLocalPhoto({ uri: path });
    await store.removeLocalPhoto({ uri: path }); // a missing file is fine
    expect([...files.files().keys()]).toEqual(['morvalan-mobile/u1/bootstrap.json']);
    await expect(store.photoDestination('u1', 'p1', '../x')).rejects.toThrow(STORAGE_REFUSED);
  });

  it('loads after the writes queued before it', async () => {
    const { store } = setup();
    const a = report('A');
    // Deliberately not awaited: the load has to queue behind this write by itself.
    void store.storeReport('u1', 'p1', a);
    expect(Object.keys(await store.loadReports('u1', 'p1'))).toEqual([a.id]);
  });

  // The next write cut at each of its byte positions, once into the 0-copy and once into the 1-copy.
  describe.each([
    ['the 0-copy', 1],
    ['the 1-copy', 2],
  ])('a write into %s cut at any byte', (_, written) => {
    // With one earlier report the next write is seq 2, in the 0-copy; with two it is seq 3, in the
    // 1-copy. The reports are made once and shared by every round, which keeps the byte length
    // constant.
    const earlier = Array.from({ length: written }, (_, i) => report(`Informe ${i + 1} · Lambaré`));
    const next = report('Informe nuevo · señalizado');
    const after = report('Después del corte');
    /** The bytes of the next write, as the store writes them. */
    const nextBytes = () => {
      const values = Object.fromEntries([...earlier, next].map((entry) => [entry.id, entry]));
      // Key order must match the store's own. Bytes are counted, not characters: "·" and "á" take
      // two each, so some cuts fall inside a character.
      return new TextEncoder().encode(JSON.stringify({ userId: 'u1', seq: written + 1, values })).length;
    };
    const length = nextBytes();

    it('leaves the previous reports readable (the new ones once every byte arrived), and the following write succeeds', async () => {
      const outcomes: [number, string[], string[]][] = [];
      // The upper bound is included: at `length` every byte is on the disk although the write
      // still reports failure.
      for (let bytes = 0; bytes <= length; bytes++) {
        const { files, store } = setup();
        for (const entry of earlier) await store.storeReport('u1', 'p1', entry);
        files.cutWrite(1, bytes);
        await expect(store.storeReport('u1', 'p1', next)).rejects.toThrow(/interrupted/);
        const afterCut = Object.keys(await store.loadReports('u1', 'p1'));
        await store.storeReport('u1', 'p1', after);
        // As after a restart: a new store reads the disk again.
        const reread = Object.keys(await createReportStore({ files }).loadReports('u1', 'p1'));
        outcomes.push([bytes, afterCut, reread]);
      }
      const before = earlier.map((entry) => entry.id);
      const whole = [...before, next.id];
      // A shorter cut leaves invalid JSON, so the old state stands and `after` overwrites the
      // broken copy. At full length `next` counts as stored, and `after` goes to the other copy.
      expect(outcomes).toEqual(
        Array.from({ length: length + 1 }, (_, bytes) => [bytes, bytes === length ? whole : before, [...(bytes === length ? whole : before), after.id]]),
      );
    });
  });
});
