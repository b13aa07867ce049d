/*
 * Exercises the draft store against an in-memory disk, from the choice between two stored texts to
 * opening, saving, cut writes and flushing on app state changes. Many cases save, wait with flush,
 * then parse the files or open a second store on the same disk, which plays an app restart. Where
 * timing matters, a gate holds a write until the test ends it, so a flush that waits on a held
 * write settles only after the test lets go. Expected file names follow the counter: while no
 * write fails, odd numbers land in the a-file and even ones in the b-file.
 */
import type { FilesPort } from '../platform/ports';
import { FakeAppState, MemoryFiles } from '../platform/testing';
import { type FormDraftStore, attachAppState, createFormDraftStore, recoverForms } from './formDraftStore';

const A = 'morvalan-mobile/ana/forms-a.json';
const B = 'morvalan-mobile/ana/forms-b.json';

/**
 * Both `seq` and `values` are `unknown` so that the invalid shapes can be built as well. The key
 * order matches the one the store writes, which lets the cut-write tests use this text to measure
 * the length of a real file.
 */
const copy = (seq: unknown, values: unknown, userId = 'ana') => JSON.stringify({ userId, seq, values });

/**
 * Gives undefined for a missing file but throws on text that is not complete JSON, so a
 * half-written file cannot pass as an absent one.
 */
function stored(files: MemoryFiles, path: string): unknown {
  const text = files.files().get(path);
  return text === undefined ? undefined : JSON.parse(text);
}

/**
 * Each call builds a new store with nothing in memory, so calling it twice on the same files shows
 * what a restarted app would find.
 */
async function opened(files: FilesPort, userId = 'ana'): Promise<FormDraftStore> {
  const store = createFormDraftStore({ files });
  await store.open(userId);
  return store;
}

/** Holds every write until the test lets it finish or fail, so a write can be caught in progress. */
class GatedFiles implements FilesPort {
  /**
   * Writes that started before a test asked for them. This queue and `waiting` are never filled
   * together: `writeText` serves a waiter first, and `next` empties this queue before it waits.
   */
  private readonly held: PendingWrite[] = [];
  private readonly waiting: ((write: PendingWrite) => void)[] = [];

  /**
   * Public so a test can prepare and inspect the disk directly, without passing the gate.
   */
  constructor(readonly disk = new MemoryFiles()) {}

  /** Files read while a write was still open: a real disk could show them half written. */
  readonly readsDuringWrite: string[] = [];
  private open = 0;

  /**
   * An overlapping read is recorded rather than thrown: the store skips a copy whose read fails,
   * so an exception here would look like a missing file and go unnoticed.
   */
  readText = (path: string) => {
    if (this.open > 0) this.readsDuringWrite.push(path);
    return this.disk.readText(path);
  };
  /**
   * From here on the calls go straight to the disk; only `writeText` is held back.
   */
  makeDirectory = (path: string) => this.disk.makeDirectory(path);
  delete = (path: string) => this.disk.delete(path);
  exists = (path: string) => this.disk.exists(path);
  info = (path: string) => this.disk.info(path);
  list = (path: string) => this.disk.list(path);
  copy = (from: string, to: string) => this.disk.copy(from, to);
  move = (from: string, to: string) => this.disk.move(from, to);
  modifiedAt = (path: string) => this.disk.modifiedAt(path);
  copyIn = (sourceUri: string, to: string) => this.disk.copyIn(sourceUri, to);
  uriOf = (path: string) => this.disk.uriOf(path);
  freeBytes = () => this.disk.freeBytes();
  readRange = (path: string, offset: number, length: number) => this.disk.readRange(path, offset, length);
  readRangeBase64 = (path: string, offset: number, length: number) => this.disk.readRangeBase64(path, offset, length);
  contentUriOf = (path: string) => this.disk.contentUriOf(path);
  writeBase64 = (path: string, base64: string) => this.disk.writeBase64(path, base64);

  /**
   * The returned promise stays pending until the test calls `finish` or `fail`. As the store runs
   * its writes one after another, the next one does not arrive here before that.
   */
  writeText(path: string, text: string): Promise<void> {
    this.open += 1;
    return new Promise((resolve, reject) => {
      const write: PendingWrite = {
        path,
        seq: (JSON.parse(text) as { seq: number }).seq,
        // The text reaches the disk only now; until this call the disk keeps the old file. The
        // store sees success once the disk's own write resolves, so tests still await `flush`
        // afterwards.
        finish: () => {
          this.open -= 1;
          this.disk.writeText(path, text).then(resolve, reject);
        },
        // Rejects without touching the disk, unlike a cut write, which leaves part of the text
        // behind.
        fail: () => {
          this.open -= 1;
          reject(new Error('I/O error'));
        },
      };
      const waiter = this.waiting.shift();
      if (waiter) waiter(write);
      else this.held.push(write);
    });
  }

  /** The next write the store starts. */
  next(): Promise<PendingWrite> {
    // Hands out writes oldest first. If none has started, the promise stays pending until one
    // does, so a write that never comes shows up as a test timeout.
    const write = this.held.shift();
    return write ? Promise.resolve(write) : new Promise((resolve) => this.waiting.push(resolve));
  }
}

/**
 * Exactly one of `finish` and `fail` may be called, and only once: each lowers the count of open
 * writes, and a second call would make it wrong for later reads.
 */
interface PendingWrite {
  path: string;
  seq: number;
  finish(): void;
  fail(): void;
}

// The position in the array stands for the reading order, a-file first. The truncated case drops
// the last two characters, both closing braces, so parsing fails and its seq 9 never competes with
// 3.
describe('recoverForms', () => {
  // Starting at 0 is what makes the first save number 1 and sends it to the a-file.
  const fresh = { userId: 'ana', seq: 0, values: {} };
  it.each([
    ['the higher seq wins', [copy(7, { x: 'a' }), copy(6, { x: 'b' })], { userId: 'ana', seq: 7, values: { x: 'a' } }],
    ['the higher seq wins in the b-file too', [copy(6, { x: 'a' }), copy(7, { x: 'b' })], { userId: 'ana', seq: 7, values: { x: 'b' } }],
    ['the a-file (read first) wins a tie', [copy(4, { x: 'a' }), copy(4, { x: 'b' })], { userId: 'ana', seq: 4, values: { x: 'a' } }],
    ['a lone valid copy is used', [copy(3, { x: 'a' })], { userId: 'ana', seq: 3, values: { x: 'a' } }],
    ['a truncated b-file is ignored', [copy(3, { x: 'a' }), copy(9, { x: 'b' }).slice(0, -2)], { userId: 'ana', seq: 3, values: { x: 'a' } }],
    ["another user's b-file is ignored", [copy(3, { x: 'a' }), copy(9, { x: 'b' }, 'beto')], { userId: 'ana', seq: 3, values: { x: 'a' } }],
    ['values as an array are invalid', [copy(9, ['x']), copy(2, { x: 'b' })], { userId: 'ana', seq: 2, values: { x: 'b' } }],
    ['values null are invalid', [copy(9, null), copy(2, { x: 'b' })], { userId: 'ana', seq: 2, values: { x: 'b' } }],
    ['seq 1.5 is invalid', [copy(1.5, { x: 'a' }), copy(1, { x: 'b' })], { userId: 'ana', seq: 1, values: { x: 'b' } }],
    ['seq as a text is invalid', [copy('9', { x: 'a' }), copy(1, { x: 'b' })], { userId: 'ana', seq: 1, values: { x: 'b' } }],
    ['seq past 2^53 − 1 is invalid', [copy(2 ** 53, { x: 'a' }), copy(1, { x: 'b' })], { userId: 'ana', seq: 1, values: { x: 'b' } }],
    ['the largest safe seq is valid', [copy(2 ** 53 - 1, { x: 'a' })], { userId: 'ana', seq: 2 ** 53 - 1, values: { x: 'a' } }],
    ['no copy gives a fresh record', [], fresh],
    ['nothing valid gives a fresh record', ['', '{', 'null', '[1]', JSON.stringify({ seq: 1, values: {} })], fresh],
  ])('%s', (_name, texts, expected) => {
    expect(recoverForms(texts, 'ana')).toEqual(expected);
  });
});

describe('opening', () => {
  it('with both files missing is ready with no values; the first save writes the a-file with seq 1', async () => {
    const files = new MemoryFiles();
    const store = await opened(files);
    expect(store.getState()).toMatchObject({ userId: 'ana', ready: true, saving: false, warning: '' });
    expect(store.list('')).toEqual([]);
    store.save('profile', { phone: '0981' });
    await store.flush();
    expect(stored(files, A)).toEqual({ userId: 'ana', seq: 1, values: { profile: { phone: '0981' } } });
    expect(files.files().has(B)).toBe(false);
  });

  // After loading, the a-file is known to hold the newest copy, so 7 + 1 = 8 goes to the b-file.
  // The a-file must stay at 7, as it is the fallback until the new write is complete.
  it('takes the a-file of seq 7 over the b-file of seq 6, and writes seq 8 to the b-file next', async () => {
    const files = new MemoryFiles().setText(A, copy(7, { x: 'seven' })).setText(B, copy(6, { x: 'six' }));
    const store = await opened(files);
    expect(store.get('x')).toBe('seven');
    store.save('y', 1);
    await store.flush();
    expect(stored(files, B)).toEqual({ userId: 'ana', seq: 8, values: { x: 'seven', y: 1 } });
    expect(stored(files, A)).toEqual({ userId: 'ana', seq: 7, values: { x: 'seven' } });
  });

  // The rejected b-file claims seq 9, yet the next write is 4: the counter continues from the
  // valid copy alone, and the 9 disappears when its file is overwritten.
  it.each([
    ['truncated', copy(9, { x: 'b' }).slice(0, 20)],
    ["another user's", copy(9, { x: 'b' }, 'beto')],
  ])('uses the a-file alone when the b-file is %s, and writes over the b-file next', async (_name, b) => {
    const files = new MemoryFiles().setText(A, copy(3, { x: 'a' })).setText(B, b);
    const store = await opened(files);
    expect(store.list('')).toEqual([{ key: 'x', value: 'a' }]);
    store.save('x', 'new');
    await store.flush();
    expect(stored(files, B)).toEqual({ userId: 'ana', seq: 4, values: { x: 'new' } });
    expect(stored(files, A)).toEqual({ userId: 'ana', seq: 3, values: { x: 'a' } });
  });

  // A failed read counts as a missing copy, even though the a-file had the higher counter, 5
  // against 4. The warning stays empty because it tells of writes only.
  it('skips an unreadable a-file and uses the b-file', async () => {
    const files = new MemoryFiles().setText(A, copy(5, { x: 'a' })).setText(B, copy(4, { x: 'b' })).failRead(A);
    const store = await opened(files);
    expect(store.get('x')).toBe('b');
    expect(store.getState().warning).toBe('');
  });

  // The slashes in the id are encoded, so the whole id stays a single folder name and cannot climb
  // to another user's folder.
  it("keeps the user's files in the percent-encoded user folder", async () => {
    const files = new MemoryFiles();
    const store = await opened(files, 'ana/../x');
    store.save('k', 1);
    await store.flush();
    expect([...files.files().keys()]).toEqual(['morvalan-mobile/ana%2F..%2Fx/forms-a.json']);
  });

  // The second `open` runs before the first read has ended, so the first load finds itself
  // replaced and returns without setting state. The listener samples the value at every change,
  // which would catch even a brief appearance of ana's draft.
  it('drops a read that ends after the user changed', async () => {
    const files = new MemoryFiles().setText(A, copy(2, { secret: 'ana' }));
    const store = createFormDraftStore({ files });
    const seen: unknown[] = [];
    store.subscribe(() => seen.push(store.get('secret')));
    const first = store.open('ana');
    const second = store.open('beto');
    await Promise.all([first, second]);
    expect(store.getState()).toMatchObject({ userId: 'beto', ready: true });
    expect(store.list('')).toEqual([]);
    expect(seen).not.toContain('ana');
  });

  // The held write carries seq 2 for the b-file. Reading before it ends would find only the a-file
  // with seq 1 and bring back the old value 1.
  it('reads a reopened user only after the writes already queued have ended', async () => {
    const files = new GatedFiles();
    files.disk.setText(A, copy(1, { k: 1 }));
    const store = await opened(files);
    store.save('k', 2);
    const late = await files.next();
    void store.open('beto');
    // Going through beto makes this a new opening, although the id is the same as before; without
    // that step `open` would return the finished load and read nothing.
    const again = store.open('ana');
    late.finish();
    await again;
    expect(store.get('k')).toBe(2);
    expect(files.readsDuringWrite).toEqual([]);
  });

  // With no user open, `save` returns before queueing and `flush` resolves at once, so the write
  // count of 0 proves the draft was dropped and not merely delayed.
  it('without a user is not ready and refuses writes', async () => {
    const files = new MemoryFiles().setText(A, copy(2, { x: 1 }));
    const store = await opened(files);
    await store.open(null);
    expect(store.getState()).toMatchObject({ userId: null, ready: false, saving: false, warning: '' });
    expect(store.get('x')).toBeUndefined();
    store.save('x', 2);
    await store.flush();
    expect(store.get('x')).toBeUndefined();
    expect(files.writes).toBe(0);
  });

  it('opening the user already open changes nothing', async () => {
    const files = new MemoryFiles();
    const store = await opened(files);
    store.save('x', 1);
    await store.flush();
    // Subscribed after the flush, so that changes caused by the save are not counted against the
    // second `open`.
    const listener = jest.fn();
    store.subscribe(listener);
    await store.open('ana');
    expect(listener).not.toHaveBeenCalled();
    expect(store.getState()).toMatchObject({ ready: true, saving: false });
    expect(store.get('x')).toBe(1);
  });
});

describe('saving', () => {
  // Overwriting keeps a key's place, while deleting and saving again moves it to the end. That is
  // why `chat:p1:shared` comes first although `chat:p1:internal` was saved before it.
  it('deletes a key saved with null or undefined; list returns only the prefix, in insertion order', async () => {
    const files = new MemoryFiles();
    const store = await opened(files);
    store.save('chat:p1:internal', { text: 'uno' });
    store.save('profile', { phone: '1' });
    store.save('chat:p1:shared', { text: 'dos' });
    store.save('chat:p2:internal', { text: 'tres' });
    store.save('chat:p1:internal', null);
    store.save('chat:p2:internal', undefined);
    store.save('chat:p1:internal', { text: 'otra vez' });
    store.save('chat:p1:shared', { text: 'cambiado' });
    expect(store.list('chat:')).toEqual([
      { key: 'chat:p1:shared', value: { text: 'cambiado' } },
      { key: 'chat:p1:internal', value: { text: 'otra vez' } },
    ]);
    await store.flush();
    const reopened = await opened(files);
    expect(reopened.list('')).toEqual(store.list(''));
    expect(reopened.get('chat:p2:internal')).toBeUndefined();
  });

  it('writes the drafts in insertion order even for keys that look like numbers', async () => {
    const files = new MemoryFiles();
    const store = await opened(files);
    store.save('profile', 1);
    store.save('42', 2);
    await store.flush();
    expect(store.list('').map((entry) => entry.key)).toEqual(['profile', '42']);
    // Compared as raw text on purpose: a parsed object lists integer-like keys first, so 42 would
    // come before profile whatever the file said.
    expect(files.files().get(B)).toBe('{"userId":"ana","seq":2,"values":{"profile":1,"42":2}}');
  });

  it('keeps a copy of the value, so a later change by the caller is not a silent draft', async () => {
    const store = await opened(new MemoryFiles());
    const draft = { text: 'hola' };
    store.save('chat:p1:internal', draft);
    draft.text = 'cambiado sin guardar';
    expect(store.get('chat:p1:internal')).toEqual({ text: 'hola' });
  });

  // Quick saves are not merged; each queues its own write of the whole map. The first two writes
  // end without clearing `saving`, because only the step queued last may do that.
  it('writes three quick saves in order; saving turns false only after the third', async () => {
    const files = new GatedFiles();
    const store = await opened(files);
    store.save('k', 1);
    store.save('k', 2);
    store.save('k', 3);
    expect(store.get('k')).toBe(3);
    const written: [string, number][] = [];
    for (let n = 0; n < 3; n++) {
      const write = await files.next();
      expect(store.getState().saving).toBe(true);
      written.push([write.path, write.seq]);
      write.finish();
    }
    await store.flush();
    expect(store.getState().saving).toBe(false);
    expect(written).toEqual([
      [A, 1],
      [B, 2],
      [A, 3],
    ]);
    expect(stored(files.disk, A)).toEqual({ userId: 'ana', seq: 3, values: { k: 3 } });
  });

  // The b-file takes both failed attempts, numbered 2 and then 4 for the retry inside `flush`,
  // since the a-file holds the good copy with seq 1. Numbers that would belong to the a-file are
  // skipped.
  it('sets the warning on a failed write and clears it with the next good one; flush reports only the newest', async () => {
    const files = new MemoryFiles();
    const store = await opened(files);
    store.save('a', 1);
    await store.flush();
    files.diskFull(true);
    store.save('b', 2);
    await expect(store.flush()).rejects.toThrow('No se pudo guardar el borrador local. Liberá espacio antes de salir.');
    expect(store.getState()).toMatchObject({
      saving: false,
      warning: 'No se pudo guardar el borrador local. Liberá espacio antes de salir.',
    });
    // A failed write does not roll back memory. The next write carries the whole map, so saving
    // `c` also brings `b` to the disk.
    expect(store.get('b')).toBe(2);
    files.diskFull(false);
    store.save('c', 3);
    await expect(store.flush()).resolves.toBeUndefined();
    expect(store.getState()).toMatchObject({ saving: false, warning: '' });
    const reopened = await opened(files);
    expect(reopened.list('')).toEqual([
      { key: 'a', value: 1 },
      { key: 'b', value: 2 },
      { key: 'c', value: 3 },
    ]);
  });

  it('a flush after a failed write writes again, so freeing space is enough to leave', async () => {
    const files = new MemoryFiles();
    const store = await opened(files);
    store.save('a', 1);
    await store.flush();
    files.diskFull(true);
    store.save('b', 2);
    await expect(store.flush()).rejects.toThrow('No se pudo guardar el borrador local.');
    // Counted after the first `flush` has made its own retry, so a higher number later can only
    // come from the second `flush` trying again.
    const writes = files.writes;
    await expect(store.flush()).rejects.toThrow('No se pudo guardar el borrador local.');
    expect(files.writes).toBeGreaterThan(writes);
    files.diskFull(false);
    // No new save is needed here: `flush` sees that the last write failed and queues the map in
    // memory once more.
    await expect(store.flush()).resolves.toBeUndefined();
    expect(store.getState().warning).toBe('');
    expect((await opened(files)).list('')).toEqual([
      { key: 'a', value: 1 },
      { key: 'b', value: 2 },
    ]);
  });

  it('does not report an earlier failure to a flush of a later good write', async () => {
    const files = new GatedFiles();
    const store = await opened(files);
    store.save('k', 1);
    store.save('k', 2);
    (await files.next()).fail();
    // Waiting for the second write to start guarantees that the first one's failure has been fully
    // handled, since the steps are chained. The state checked next is therefore the one between
    // the two writes.
    const good = await files.next();
    expect(store.getState()).toMatchObject({ saving: true, warning: 'No se pudo guardar el borrador local. Liberá espacio antes de salir.' });
    good.finish();
    await expect(store.flush()).resolves.toBeUndefined();
    expect(store.getState().warning).toBe('');
  });

  it.each([
    ['finishes', (write: PendingWrite) => write.finish()],
    ['fails', (write: PendingWrite) => write.fail()],
  ])('a write that %s after the user changed changes nothing for the new user', async (_name, end) => {
    const files = new GatedFiles();
    const store = await opened(files, 'ana');
    store.save('k', 'ana');
    const late = await files.next();
    const beto = store.open('beto');
    // Saved while beto's load still waits behind ana's write, so it is held as an early save and
    // written only once that load has run.
    store.save('k', 'beto');
    end(late);
    const betoWrite = await files.next();
    expect(betoWrite.path).toBe('morvalan-mobile/beto/forms-a.json');
    await beto;
    // Holds for both endings of ana's write: its result belongs to a replaced opening and sets
    // neither `saving` nor `warning`. `saving` is true here because of beto's own write, which is
    // still held.
    expect(store.getState()).toMatchObject({ userId: 'beto', ready: true, saving: true, warning: '' });
    betoWrite.finish();
    await store.flush();
    expect(store.getState()).toMatchObject({ saving: false, warning: '' });
    expect(store.list('')).toEqual([{ key: 'k', value: 'beto' }]);
  });

  // Comparing user ids would not be enough here, as both openings are ana's; the store compares
  // the opening objects themselves.
  it("does not let a late write of an earlier opening touch a reopened user's state", async () => {
    const files = new GatedFiles();
    const store = await opened(files, 'ana');
    store.save('k', 1);
    const late = await files.next();
    void store.open('beto');
    const again = store.open('ana');
    store.save('k', 2);
    late.fail();
    expect(store.getState().warning).toBe('');
    const replay = await files.next();
    await again;
    // The rejection reaches the store only after the synchronous code above, so the state is
    // checked again once the replayed save has started writing.
    expect(store.getState()).toMatchObject({ ready: true, saving: true, warning: '' });
    replay.finish();
    await store.flush();
    expect(store.getState()).toMatchObject({ saving: false, warning: '' });
  });
});

describe('saves before the stored copy was read', () => {
  it('are seen at once, then applied on top of the stored copy and written to the other file', async () => {
    const files = new MemoryFiles().setText(A, copy(7, { old: 1, x: 'stored' })).setText(B, copy(6, {}));
    const store = createFormDraftStore({ files });
    const loading = store.open('ana');
    store.save('x', 'early');
    // Deleting a key that is not in memory yet must still be remembered; otherwise the stored
    // `old: 1` would come back when the copy arrives.
    store.save('old', null);
    expect(store.get('x')).toBe('early');
    expect(store.getState()).toMatchObject({ ready: false, saving: true });
    // Called before the load has ended, so it waits for the load first; only then does the write
    // of the early saves exist.
    await store.flush();
    await loading;
    expect(store.getState()).toMatchObject({ ready: true, saving: false, warning: '' });
    expect(store.list('')).toEqual([{ key: 'x', value: 'early' }]);
    expect(stored(files, A)).toEqual({ userId: 'ana', seq: 7, values: { old: 1, x: 'stored' } });
    // Two early saves give one write: the counter restarts from the stored 7 and rises once, to 8,
    // with both changes applied.
    expect(stored(files, B)).toEqual({ userId: 'ana', seq: 8, values: { x: 'early' } });
  });
});

describe('a write cut short', () => {
  // Each byte position of the second write; the a-file already holds the first one.
  const previous = { note: 'Ubicación: losa del 2º piso' };
  // The accented and special characters take several bytes each in UTF-8, so some cuts fall inside
  // a character and not just between two.
  const next = { note: 'Ubicación: losa del 3º piso — señalizada' };
  const written = copy(2, next);
  const length = new TextEncoder().encode(written).length;
  // Both ends are included: 0 bytes, and the full length, where the text is complete although the
  // write is still reported as failed.
  const positions = Array.from({ length: length + 1 }, (_, n) => n);

  it('at every byte position leaves the previous drafts, or the new ones once all bytes arrived', async () => {
    const outcomes: [number, unknown][] = [];
    for (const bytes of positions) {
      const files = new MemoryFiles();
      const store = await opened(files);
      store.save('note', previous.note);
      await store.flush();
      // The app dies in the write; the flush's second try finds the disk failing too.
      files.cutWrite(1, bytes).failWrite(2);
      store.save('note', next.note);
      await expect(store.flush()).rejects.toThrow();
      // Proves the cut write did reach the b-file. Had it never started, the previous drafts would
      // survive too and the test would show nothing.
      expect(files.files().get(B)).not.toBe(undefined);
      outcomes.push([bytes, Object.fromEntries((await opened(files)).list('').map((entry) => [entry.key, entry.value]))]);
    }
    // Each outcome keeps its byte position, so a mismatch tells where the cut was.
    expect(outcomes).toEqual(positions.map((bytes) => [bytes, bytes === length ? next : previous]));
  });

  // After the first cut the second save has counter 3, an odd number that alone would pick the
  // a-file and destroy the only complete copy. The store raises it to 4 and writes to the b-file
  // again.
  it('twice in a row (a disk filling up) still leaves the last complete copy', async () => {
    // Each position is short of the full length, so no cut write is ever complete and only the
    // first draft can be recovered.
    for (const bytes of [0, 10, 30, length - 1]) {
      const files = new MemoryFiles();
      const store = await opened(files);
      store.save('note', previous.note);
      await store.flush();
      files.cutWrite(1, bytes).cutWrite(2, bytes).failWrite(3);
      store.save('note', next.note);
      store.save('other', 1);
      await expect(store.flush()).rejects.toThrow();
      expect((await opened(files)).list('')).toEqual([{ key: 'note', value: previous.note }]);
    }
  });
});

describe('attachAppState', () => {
  it('flushes whenever the app leaves the foreground, ignores a failure, and stops when detached', async () => {
    const files = new MemoryFiles();
    const store = await opened(files);
    const appState = new FakeAppState('active');
    // The spy must be on the same store object; `flush` is looked up on it at each app state
    // change, and the real method still runs.
    const flush = jest.spyOn(store, 'flush');
    const detach = attachAppState(store, appState);
    files.diskFull(true);
    store.save('k', 1);
    appState.set('active');
    expect(flush).not.toHaveBeenCalled();
    appState.set('background');
    // Inactive counts as leaving the foreground too, so passing through both states flushes twice.
    appState.set('inactive');
    expect(flush).toHaveBeenCalledTimes(2);
    // This is the promise the store itself returned. It does reject, while the subscriber handles
    // its own branch of it, so the failure does not surface as an unhandled rejection.
    await expect(flush.mock.results[0].value).rejects.toThrow();
    detach();
    appState.set('background');
    expect(flush).toHaveBeenCalledTimes(2);
    expect(appState.listenerCount).toBe(0);
  });
});
