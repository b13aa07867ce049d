/*
 * Runs the capture store against an in-memory disk, a fake clock, fake images and a predictable
 * source of ids, with a new set of them for nearly every test. A test puts manifests on the disk
 * directly or through the store's own calls, then checks the result through listDrafts or by
 * parsing one manifest copy itself. Records live in two copies, a and b, each with a seq; the
 * tests pin down which copy is read, which is overwritten and what survives a failed write.
 * Expected ids such as sequenceUuid(3) depend on how many ids were drawn before, so an extra draw
 * in the store shifts them.
 */
import { RequestError } from '../core/requestError';
import type { PickedItem } from '../platform/ports';
import { FAKE_NOW, FakeClock, MemoryFiles } from '../platform/testing';
import { FakeImages } from '../platform/testing/FakeImages';
import { SequenceRandom, sequenceUuid } from '../platform/testing/SequenceRandom';
import { FORMAT_REFUSED, sizeRefusedText } from './captureProtocol';
import {
  type CaptureDraft,
  type CaptureFile,
  type CaptureStoreDeps,
  MAX_PENDING_BYTES,
  NO_FREE_SPACE,
  NO_STORAGE,
  PENDING_FULL,
  PENDING_FULL_PHOTO,
  PHOTO_GONE,
  TOO_MANY_FILES,
  TOO_MANY_RECORDS,
  createCaptureStore,
  manifestPath,
  recordFolder,
} from './captureStore';
import { PHOTO_RECEIVED } from '../core/photoQuality';

const USER = 'u1';
const MINUTE = 60_000;
/**
 * 100 MiB in bytes (100 × 1024 × 1024), the space that must still be free after a copy: a
 * 1000-byte file passes with FREE_MARGIN + 1000 free and is refused with FREE_MARGIN + 999.
 */
const FREE_MARGIN = 104_857_600;

/** Record ids that never collide with the ones the store draws from SequenceRandom. */
const seededId = (n: number) => `11111111-1111-4111-8111-${n.toString(16).padStart(12, '0')}`;

/**
 * The overrides are spread last, so a test can replace a dependency with null. The returned files
 * and cache are still the in-memory ones made here, not the overriding values. FakeImages gets the
 * same files object as the store, so both work on one disk.
 */
function setup(overrides: Partial<CaptureStoreDeps> = {}) {
  const files = new MemoryFiles();
  const cache = new MemoryFiles();
  const images = new FakeImages(files);
  const random = new SequenceRandom();
  const clock = new FakeClock();
  const store = createCaptureStore({ files, cache, images, random, clock, ...overrides });
  return { files, cache, images, random, clock, store };
}

/**
 * A higher n means an older record: seeded(2) was created two minutes before FAKE_NOW, seeded(1)
 * one minute before. No id is drawn from the random source, so the store's first own draw stays
 * sequenceUuid(1). The patch comes last and may replace even the id.
 */
function seeded(n: number, patch: Partial<CaptureDraft> = {}): CaptureDraft {
  return {
    id: seededId(n),
    userId: USER,
    project: 'p1',
    title: `Registro ${n}`,
    description: '',
    location: '',
    mode: 'photos',
    files: [],
    photoQuality: 'original',
    created: FAKE_NOW - n * MINUTE,
    ...patch,
  };
}

/** Puts a manifest copy on disk as an earlier run of the app left it. */
function seedCopy(files: MemoryFiles, record: CaptureDraft, seq: unknown, copy: 'a' | 'b' = 'a'): void {
  // The seq argument is written after the record's own fields, so it wins over a seq the record
  // already carries.
  files.setText(manifestPath(record.userId, record.id, copy), JSON.stringify({ ...record, seq }));
}

/** A file entry as stored, without bytes behind it: only its size counts towards the limits. */
function storedFile(record: CaptureDraft, n: number, size: number): CaptureFile {
  // The offset of 500 keeps file ids apart from the small numbers used for records: file 1 gets
  // seededId(501), while record 1 has seededId(1).
  const id = seededId(500 + n);
  return { id, name: `f${n}.mp4`, uri: `${recordFolder(USER, record.id)}${id}.mp4`, size, type: 'video/mp4' };
}

/**
 * Parses one copy straight from the disk, past the store's choice between the two, so a test can
 * see the losing copy as well. Gives undefined where that copy was not written.
 */
function readCopy(files: MemoryFiles, record: CaptureDraft, copy: 'a' | 'b'): (CaptureDraft & { seq: number }) | undefined {
  const text = files.files().get(manifestPath(record.userId, record.id, copy));
  return text === undefined ? undefined : (JSON.parse(text) as CaptureDraft & { seq: number });
}

/**
 * Shared by all tests of this module and not reset between them, so default names depend on which
 * tests ran before. Compare with the returned item's fileName, not with a fixed clip number.
 */
let picked = 0;
/** A picked item outside the roots with that many bytes. */
function pick(files: MemoryFiles, size: number, item: Partial<PickedItem> = {}): PickedItem {
  // The size argument decides how many bytes really exist, while an item's fileSize changes only
  // what the picker reports. That lets a test make the two disagree. An explicit undefined in the
  // item also replaces the default, which is how a missing name or size is made.
  picked += 1;
  const uri = item.uri ?? `content://media/external/${picked}`;
  files.addOutside(uri, new Uint8Array(size).fill(7));
  return { uri, fileName: `clip-${picked}.mp4`, type: 'video', fileSize: size, ...item };
}

describe('newDraft', () => {
  it('starts an unwritten record dated in Asunción', () => {
    const { store, files } = setup();
    expect(store.newDraft(USER, 'p1')).toEqual({
      id: sequenceUuid(1),
      userId: USER,
      project: 'p1',
      title: 'Registro de obra · 10/3/2025',
      description: '',
      location: '',
      mode: 'photos',
      files: [],
      photoQuality: 'normal',
      created: FAKE_NOW,
    });
    // A new draft exists in memory only; the disk sees it with the first persistDraft or
    // appendFiles.
    expect(files.files().size).toBe(0);
  });

  it('has no project by default and takes the date of Asunción, not of UTC', () => {
    const { store, clock } = setup();
    // 02:00 UTC on 10 March is 23:00 on 9 March in Asunción, three hours behind, so a title built
    // from the UTC date would show the wrong day. Months count from 0 in Date.UTC, so 2 is March.
    clock.set(Date.UTC(2025, 2, 10, 2, 0, 0));
    expect(store.newDraft(USER)).toMatchObject({ project: '', title: 'Registro de obra · 9/3/2025' });
  });
});

describe('listDrafts', () => {
  it('lists valid records newest first and ignores foreign manifests and folders that are no record id', async () => {
    const { store, files } = setup();
    const older = seeded(2);
    const newer = seeded(1);
    seedCopy(files, older, 1);
    seedCopy(files, newer, 1);
    // This manifest is valid but lies in the folder of u2, because seedCopy takes the path from
    // the record's own user.
    seedCopy(files, seeded(3, { userId: 'u2' }), 1);
    // The folder is named after record 4 while the manifest inside says record 5: a manifest
    // counts only where its id matches its folder.
    files.setText(manifestPath(USER, seededId(4), 'a'), JSON.stringify({ ...seeded(5), seq: 1 }));
    // Folder and manifest agree here, so only the form of the id can rule the record out.
    files.setText(`morvalan-mobile/${USER}/short-name/manifest-a.json`, JSON.stringify({ ...seeded(6, { id: 'short-name' }), seq: 1 }));
    // Right in length and grouping but with upper-case letters, which the store does not take as a
    // record id.
    const upper = 'ABCDEF00-1111-4111-8111-000000000007';
    files.setText(`morvalan-mobile/${USER}/${upper}/manifest-a.json`, JSON.stringify({ ...seeded(7, { id: upper }), seq: 1 }));
    files.setText(`${recordFolder(USER, seededId(8))}manifest-a.json`, '{"cut');

    const listed = await store.listDrafts(USER);

    // The older record was seeded first, so this order comes from the created times and not from
    // the order of writing.
    expect(listed.map((record) => record.id)).toEqual([newer.id, older.id]);
    // Unreadable records stay on disk.
    expect(files.files().has(`${recordFolder(USER, seededId(8))}manifest-a.json`)).toBe(true);
  });

  it('creates the user folder, percent-encoded, and finds nothing in it', async () => {
    const { store, files } = setup();
    // Encoding turns "@" into %40 and "/" into %2F, so the user id stays one folder name; a bare
    // "/" would split it into two levels. Listing creates the folder even though there is nothing
    // to list.
    await expect(store.listDrafts('ana@obra/1')).resolves.toEqual([]);
    expect(files.directories()).toEqual(['morvalan-mobile', 'morvalan-mobile/ana%40obra%2F1']);
  });

  it('skips a copy that cannot be read and takes the other', async () => {
    const { store, files } = setup();
    const record = seeded(1);
    seedCopy(files, record, 2, 'b');
    seedCopy(files, { ...record, title: 'Antes' }, 1, 'a');
    // The b-copy has the higher seq and would win if it could be read. The record falls back to
    // seq 1 instead of vanishing from the list.
    files.failRead(manifestPath(USER, record.id, 'b'));
    await expect(store.listDrafts(USER)).resolves.toMatchObject([{ title: 'Antes', seq: 1 }]);
  });
});

describe('persistDraft', () => {
  it('reads seq 4 of the b-copy over seq 3 of the a-copy, and writes seq 5 to the a-copy', async () => {
    const { store, files } = setup();
    const record = seeded(1);
    seedCopy(files, { ...record, title: 'Tercera' }, 3, 'a');
    seedCopy(files, { ...record, title: 'Cuarta' }, 4, 'b');
    await expect(store.listDrafts(USER)).resolves.toMatchObject([{ title: 'Cuarta', seq: 4 }]);

    // The new seq is the highest on disk plus one, 4 + 1 = 5, and it goes to the copy that does
    // not hold the highest. The latest good content in b is therefore untouched while a is being
    // overwritten.
    await store.persistDraft({ ...record, title: 'Quinta' });

    expect(readCopy(files, record, 'a')).toMatchObject({ title: 'Quinta', seq: 5 });
    expect(readCopy(files, record, 'b')).toMatchObject({ title: 'Cuarta', seq: 4 });
    await expect(store.listDrafts(USER)).resolves.toMatchObject([{ title: 'Quinta', seq: 5 }]);
  });

  it('alternates copies from seq 1 in the a-copy', async () => {
    const { store, files } = setup();
    const record = store.newDraft(USER, 'p1');
    // Each entry holds the seq of a and of b after one write, so the table below shows which copy
    // was touched and that the other kept its number.
    const copies: [number | undefined, number | undefined][] = [];
    for (let write = 0; write < 3; write += 1) {
      await store.persistDraft(record);
      copies.push([readCopy(files, record, 'a')?.seq, readCopy(files, record, 'b')?.seq]);
    }
    expect(copies).toEqual([
      [1, undefined],
      [1, 2],
      [3, 2],
    ]);
  });

  it('writes two quick calls in call order, the later content winning, from a copy taken at the call', async () => {
    const { store, files } = setup();
    const record = store.newDraft(USER, 'p1');
    // Not awaited, so the second call is made while the first is still pending. The title changes
    // right after each call: the store must take its copy of the record at the call, or the first
    // write would already carry the later title and the second "Sin guardar".
    const first = store.persistDraft(record);
    record.title = 'Después';
    const second = store.persistDraft(record);
    record.title = 'Sin guardar';
    await Promise.all([first, second]);
    expect(readCopy(files, record, 'a')).toMatchObject({ seq: 1, title: 'Registro de obra · 10/3/2025' });
    expect(readCopy(files, record, 'b')).toMatchObject({ seq: 2, title: 'Después' });
  });

  it('fails the call whose write failed and goes on with the next one', async () => {
    const { store, files } = setup();
    const record = store.newDraft(USER, 'p1');
    // Counts from here on, so 1 means the next write, that of the first call.
    files.failWrite(1);
    const failed = store.persistDraft(record);
    const next = store.persistDraft({ ...record, title: 'Segunda' });
    await expect(failed).rejects.toThrow('I/O error');
    await expect(next).resolves.toBeUndefined();
    // The failed write used up no number: nothing reached the disk, so the next call still writes
    // seq 1. One rejected write must not block or reject those queued behind it.
    await expect(store.listDrafts(USER)).resolves.toMatchObject([{ title: 'Segunda', seq: 1 }]);
  });

  it('leaves the record readable wherever a manifest write is cut', async () => {
    // The exact text of the next write, taken from a disk that lets it through.
    const probe = setup();
    // The accents, the dot and the check mark take more than one byte each in UTF-8, so some of
    // the cuts below fall inside a character.
    const base = { ...seeded(1), files: [storedFile(seeded(1), 1, 2048)], title: 'Ñandutí · versión 1' };
    seedCopy(probe.files, base, 7, 'a');
    const edited = { ...base, title: 'Ñandutí · versión 2', description: 'Encofrado listo ✓' };
    await probe.store.persistDraft(edited);
    // Counted in encoded bytes, since the cut is made by bytes and the string's length would be
    // smaller. The probe starts from seq 7 in a, so its write is seq 8 in b, the same write the
    // loop repeats.
    const written = new TextEncoder().encode(probe.files.files().get(manifestPath(USER, base.id, 'b'))).length;

    const outcomes: string[] = [];
    const expected: string[] = [];
    // Tries each shorter length, from nothing written at all to one byte missing; a cut at the
    // full length would be no cut. Every round starts from a new disk holding only seq 7.
    for (let cut = 0; cut < written; cut += 1) {
      const { store, files } = setup();
      seedCopy(files, base, 7, 'a');
      files.cutWrite(1, cut);
      const failure = await store.persistDraft(edited).then(
        () => 'written',
        () => 'failed',
      );
      const afterCut = await store.listDrafts(USER);
      // The retry runs on the same disk, with the cut b-copy still there. It must count from the
      // readable seq 7 and write seq 8 over the damaged copy, leaving a alone.
      await store.persistDraft(edited);
      const afterRetry = await store.listDrafts(USER);
      // The outcomes are gathered and compared once at the end, so a failure names the cut
      // positions concerned instead of stopping at the first.
      outcomes.push(`${cut}: ${failure} ${afterCut.map((r) => `${r.seq} ${r.title}`).join()} | ${afterRetry.map((r) => `${r.seq} ${r.title}`).join()}`);
      expected.push(`${cut}: failed 7 Ñandutí · versión 1 | 8 Ñandutí · versión 2`);
    }
    // Without this, an empty or very short probe text would leave the loop with little or nothing
    // to do, and the two lists would still be equal.
    expect(written).toBeGreaterThan(200);
    expect(outcomes).toEqual(expected);
  });

  it('refuses a record whose id is no record id, before writing anything', async () => {
    const { store, files } = setup();
    // The id becomes part of the manifest path, so one with "/" and ".." in it would lead out of
    // the record's folder. The check must come before the first write.
    await expect(store.persistDraft({ ...seeded(1), id: 'x/../../bootstrap.json' })).rejects.toBeInstanceOf(RequestError);
    expect(files.files().size).toBe(0);
  });
});

describe('appendFiles', () => {
  it('refuses files for a 21st record and still takes them for one of the 20', async () => {
    const { store, files } = setup();
    const stored = Array.from({ length: 20 }, (_, index) => seeded(index + 1));
    for (const record of stored) seedCopy(files, record, 1);
    // With the quality "original" no rendition is made, so a photo or video costs one copy and one
    // id. Many tests below set it for that reason.
    const fresh = { ...store.newDraft(USER, 'p1'), photoQuality: 'original' as const };

    // Given an error object, toThrow compares the message and not the class. The tests that care
    // about the class use toBeInstanceOf.
    await expect(store.appendFiles(fresh, [pick(files, 10)], 250)).rejects.toThrow(new RequestError(TOO_MANY_RECORDS));
    // The folder path ends in "/", while directories() lists names without it, hence the slice.
    expect(files.directories()).not.toContain(recordFolder(USER, fresh.id).slice(0, -1));

    const added = await store.appendFiles(stored[4], [pick(files, 10)], 250);
    expect(added.files).toHaveLength(1);
    // The record was seeded as seq 1 in a, so the write that adds the file lands in b.
    expect(readCopy(files, stored[4], 'b')?.files).toHaveLength(1);
  });

  it('adds two of five files to a record with 18, writing each, and refuses the third', async () => {
    const { store, files } = setup();
    const record = seeded(1, { files: [] });
    // Set after the record exists, because storedFile needs its id to build the folder path.
    record.files = Array.from({ length: 18 }, (_, index) => storedFile(record, index, 100));
    seedCopy(files, record, 1);
    const items = Array.from({ length: 5 }, () => pick(files, 10));

    await expect(store.appendFiles(record, items, 250)).rejects.toThrow(new RequestError(TOO_MANY_FILES));

    const [onDisk] = await store.listDrafts(USER);
    // Seq 1 was seeded and each added file wrote the record once, giving 3. The files accepted
    // before the refusal (18 + 2 = 20) therefore stay in the record although the call as a whole
    // rejects.
    expect(onDisk.seq).toBe(3);
    expect(onDisk.files.map((file) => file.name).slice(18)).toEqual([items[0].fileName, items[1].fileName]);
    // The 18 seeded entries have no bytes on the disk, so just the two copied files show up here,
    // and the refused third left nothing behind.
    const copies = [...files.files().keys()].filter((path) => path.endsWith('.mp4'));
    expect(copies).toHaveLength(2);
  });

  // The columns are the label, what the picker reports, the ending of the copy on disk, the name
  // kept in the record (null where the file is refused) and the media type.
  it.each<[string, Partial<PickedItem>, string, string | null, string]>([
    ['a picked name', { fileName: 'losa.mp4' }, '.mp4', 'losa.mp4', 'video/mp4'],
    ['no name: the path segment before the query', { fileName: undefined, uri: 'content://media/video/obra.mov?token=1/2' }, '.mov', 'obra.mov', 'video/mp4'],
    ['"/" and "\\" in the name', { fileName: 'a/b\\c.mp4' }, '.mp4', 'a_b_c.mp4', 'video/mp4'],
    ['line breaks and NUL in the name', { fileName: 'a\r\nb\0.mp4' }, '.mp4', 'a__b_.mp4', 'video/mp4'],
    ['a name whose last "." counts', { fileName: 'obra.final.webm' }, '.webm', 'obra.final.webm', 'video/mp4'],
    ['no name for a video', { fileName: undefined, uri: 'content://media/' }, '.mp4', 'captura.mp4', 'video/mp4'],
    ['no name for a photo', { fileName: undefined, uri: 'content://media/', type: 'image' }, '.jpg', 'captura.jpg', 'image/jpeg'],
    ['the picked media type', { fileName: 'clip.webm', mimeType: 'video/webm' }, '.webm', 'clip.webm', 'video/webm'],
    // Copied under "." and the whole name, then refused by its format and deleted.
    ['a name without "."', { fileName: 'VIDEO' }, '.VIDEO', null, 'video/mp4'],
  ])('copies a file with %s', async (_label, item, suffix, name, type) => {
    const { store, files } = setup();
    const record = { ...store.newDraft(USER, 'p1'), photoQuality: 'original' as const };
    // The spy still runs the real copyIn, so the bytes checked below are truly there.
    const copyIn = jest.spyOn(files, 'copyIn');
    const source = pick(files, 64, item);

    const outcome = await store.appendFiles(record, [source], 250).then(
      (result) => result.files[0],
      (error: Error) => error.message,
    );

    // The first id went to the record in newDraft, so the file gets the second. The copy on disk
    // is named by that id plus the ending, and the picked name is kept only in the record.
    const target = `${recordFolder(USER, record.id)}${sequenceUuid(2)}${suffix}`;
    expect(copyIn).toHaveBeenCalledWith(source.uri, target);
    if (name === null) {
      expect(outcome).toBe(FORMAT_REFUSED);
      expect(await files.exists(target)).toBe(false);
    } else {
      expect(outcome).toMatchObject({ id: sequenceUuid(2), name, type, size: 64, uri: target });
      expect(files.bytes(target)).toHaveLength(64);
    }
  });

  it('does not add to the caller’s record and returns the new one as written', async () => {
    const { store, files } = setup();
    const record = { ...store.newDraft(USER, 'p1'), photoQuality: 'original' as const };
    const result = await store.appendFiles(record, [pick(files, 5), pick(files, 6)], 250);
    expect(record.files).toEqual([]);
    const [onDisk] = await store.listDrafts(USER);
    expect(onDisk.files).toEqual(result.files);
    expect(result.files.map((file) => file.id)).toEqual([sequenceUuid(2), sequenceUuid(3)]);
  });

  it('counts the copy’s own size when the picker reports none', async () => {
    const { store, files } = setup();
    const record = { ...store.newDraft(USER, 'p1'), photoQuality: 'original' as const };
    // The copy has to be measured after it is made, because the picker gives no figure to go by.
    const result = await store.appendFiles(record, [pick(files, 300, { fileSize: undefined })], 250);
    expect(result.files[0].size).toBe(300);
  });

  // With the new 1000 bytes the three totals are MAX_PENDING_BYTES - 1, exactly MAX_PENDING_BYTES
  // and MAX_PENDING_BYTES + 1. Reaching the limit is allowed; only passing it is refused.
  it.each([
    ['1 byte short of the limit', null, MAX_PENDING_BYTES - 1001],
    ['exactly at the limit', null, MAX_PENDING_BYTES - 1000],
    ['1 byte over the limit', PENDING_FULL, MAX_PENDING_BYTES - 999],
  ])('a 1000-byte file that brings the pending bytes %s → refusal %p', async (_label, refusal, pendingBefore) => {
    const { store, files } = setup();
    const other = seeded(2);
    // The pending bytes are taken from the sizes written in the manifests of the user's other
    // records as well; this entry has no bytes on disk and still counts.
    other.files = [storedFile(other, 1, pendingBefore)];
    seedCopy(files, other, 1);
    const record = { ...store.newDraft(USER, 'p1'), photoQuality: 'original' as const };
    const outcome = await store.appendFiles(record, [pick(files, 1000)], 250).then(
      () => null,
      (error: Error) => error.message,
    );
    expect(outcome).toBe(refusal);
    const copies = [...files.files().keys()].filter((path) => path.startsWith(recordFolder(USER, record.id)) && path.endsWith('.mp4'));
    expect(copies).toHaveLength(refusal ? 0 : 1);
  });

  it('refuses before copying when the copy would leave less than 100 MiB free', async () => {
    const { store, files } = setup();
    const record = { ...store.newDraft(USER, 'p1'), photoQuality: 'original' as const };
    // Copying 1000 bytes would leave FREE_MARGIN - 1, one byte too few. With one more free byte,
    // below, exactly the margin is left and the copy goes ahead.
    files.setFreeBytes(FREE_MARGIN + 999);
    await expect(store.appendFiles(record, [pick(files, 1000)], 250)).rejects.toThrow(new RequestError(NO_FREE_SPACE));
    expect(files.writes).toBe(0);
    files.setFreeBytes(FREE_MARGIN + 1000);
    await expect(store.appendFiles(record, [pick(files, 1000)], 250)).resolves.toMatchObject({ files: [{ size: 1000 }] });
  });

  it('checks the free space with the size the file system tells, not the picker’s figure', async () => {
    const { store, files } = setup();
    const record = { ...store.newDraft(USER, 'p1'), photoQuality: 'original' as const };
    // By the picker's figure of 10 bytes the copy would fit easily; the real 1000 bytes would
    // leave one byte less than the margin.
    files.setFreeBytes(FREE_MARGIN + 999);
    await expect(store.appendFiles(record, [pick(files, 1000, { fileSize: 10 })], 250)).rejects.toThrow(new RequestError(NO_FREE_SPACE));
    expect(files.writes).toBe(0);
  });

  it('deletes a photo and its rendition when the rendition takes the pending bytes over 1 GB', async () => {
    const { store, files, images } = setup();
    const other = seeded(2);
    // The photo alone fits: MAX_PENDING_BYTES - 5000 + 4000 is 1000 below the limit. Its 1500-byte
    // rendition then takes the total to 500 above it, so the refusal can only come after both
    // files exist.
    other.files = [storedFile(other, 1, MAX_PENDING_BYTES - 5000)];
    seedCopy(files, other, 1);
    const record = store.newDraft(USER, 'p1');
    // Written beforehand so that the record has a manifest-a; afterwards that must be the single
    // file in its folder, still listing no photo.
    await store.persistDraft(record);
    images.next({ size: 1500, width: 2048, height: 1536 });

    const outcome = store.appendFiles(record, [pick(files, 4000, { fileName: 'losa.jpg', type: 'image', mimeType: 'image/jpeg' })], 250);

    await expect(outcome).rejects.toThrow(new RequestError(PENDING_FULL_PHOTO));
    expect(images.calls).toHaveLength(1);
    expect(images.outstanding).toEqual([]);
    expect(await files.list(recordFolder(USER, record.id))).toEqual(['manifest-a.json']);
    expect(readCopy(files, record, 'a')?.files).toEqual([]);
  });

  // The sizes in the third column are the real bytes. The last row shows that the copy's own size
  // decides: the picker says 5000, the copy has 0, and the video is refused as empty.
  it.each([
    ['a HEIC photo', { fileName: 'IMG_1.HEIC', type: 'image' }, 10, FORMAT_REFUSED],
    ['an empty video', { fileName: 'vacio.mp4' }, 0, sizeRefusedText(250)],
    ['an empty video the picker calls large', { fileName: 'vacio.mp4', fileSize: 5000 }, 0, sizeRefusedText(250)],
  ])('copies %s, refuses it and deletes the copy', async (_label, item, size, refusal) => {
    const { store, files } = setup();
    const record = store.newDraft(USER, 'p1');
    await expect(store.appendFiles(record, [pick(files, size, item)], 250)).rejects.toThrow(new RequestError(refusal));
    // The record was never written before, so its folder must be empty, without even a manifest.
    expect(await files.list(recordFolder(USER, record.id))).toEqual([]);
  });

  it('refuses a video over the largest size after copying it', async () => {
    const { store, files } = setup();
    const record = store.newDraft(USER, 'p1');
    // The last argument is the largest video size in MiB: 1 MiB is 1,048,576 bytes and this file
    // has one more.
    await expect(store.appendFiles(record, [pick(files, 1_048_577)], 1)).rejects.toThrow(new RequestError(sizeRefusedText(1)));
    expect(await files.list(recordFolder(USER, record.id))).toEqual([]);
  });

  it('passes on a failed copy and leaves no part of it behind', async () => {
    const { store, files } = setup();
    const record = store.newDraft(USER, 'p1');
    const item = pick(files, 2000);
    // The next write is the copy of the picked file, which stops after 500 of its 2000 bytes. The
    // store has to delete that part itself, as no manifest points to it.
    files.cutWrite(1, 500);
    await expect(store.appendFiles(record, [item], 250)).rejects.toThrow('Write interrupted');
    expect(await files.list(recordFolder(USER, record.id))).toEqual([]);
  });

  it('makes the Normal rendition of a photo and sends it under a new id', async () => {
    const { store, files, images } = setup();
    const record = store.newDraft(USER, 'p1');
    images.next({ size: 900, width: 2048, height: 1536 });
    const result = await store.appendFiles(record, [pick(files, 4000, { fileName: 'losa.jpg', type: 'image', mimeType: 'image/jpeg' })], 250);
    const folder = recordFolder(USER, record.id);
    // Four ids are drawn in order: the record, the original's copy, the rendition's copy and the
    // entry itself. The entry's uri and size are those of the rendition (900 bytes), while
    // photoOriginal keeps the 4000-byte file for a later change of quality.
    expect(result.files).toEqual([
      {
        id: sequenceUuid(4),
        name: 'losa.jpg',
        uri: `${folder}${sequenceUuid(3)}.jpg`,
        size: 900,
        type: 'image/jpeg',
        photoOriginal: { uri: `${folder}${sequenceUuid(2)}.jpg`, name: 'losa.jpg', type: 'image/jpeg', size: 4000 },
        photoNormal: { uri: `${folder}${sequenceUuid(3)}.jpg`, name: 'losa.jpg', type: 'image/jpeg', size: 900 },
        photoQuality: 'normal',
      },
    ]);
    // The rendition is made from the copy in the record's folder, not from the picked uri.
    expect(images.calls).toEqual([{ sourcePath: `${folder}${sequenceUuid(2)}.jpg`, options: { maxEdge: 2048, format: 'jpeg', compress: 0.82 } }]);
  });

  it('counts a kept original and its rendition towards the pending bytes of later files', async () => {
    const { store, files, images } = setup();
    const photo = store.newDraft(USER, 'p1');
    images.next({ size: 1000, width: 10, height: 10 });
    await store.appendFiles(photo, [pick(files, 3000, { fileName: 'a.png', type: 'image' })], 250);
    const other = seeded(3);
    // The photo counts 3000 + 1000 = 4000 bytes, so together with this record 50 bytes remain. A
    // 51-byte file is refused and a 50-byte file fills the limit exactly; counting only the
    // rendition would let both through.
    other.files = [storedFile(other, 1, MAX_PENDING_BYTES - 4000 - 50)];
    seedCopy(files, other, 1);
    const record = { ...store.newDraft(USER, 'p1'), photoQuality: 'original' as const };
    await expect(store.appendFiles(record, [pick(files, 51)], 250)).rejects.toThrow(new RequestError(PENDING_FULL));
    await expect(store.appendFiles(record, [pick(files, 50)], 250)).resolves.toMatchObject({ files: [{ size: 50 }] });
  });
});

describe('removeDraft', () => {
  it('waits for the writes queued before it, then deletes the folder with all its files', async () => {
    const { store, files } = setup();
    const record = { ...store.newDraft(USER, 'p1'), photoQuality: 'original' as const };
    const withFile = await store.appendFiles(record, [pick(files, 10)], 250);
    // Left unawaited so that the write is still queued when removeDraft is called. If the deletion
    // did not wait for it, the write could bring the folder back afterwards.
    const pending = store.persistDraft({ ...withFile, title: 'Última' });
    await store.removeDraft(withFile);
    await pending;
    expect([...files.files().keys()]).toEqual([]);
    // Only the record's own folder goes; the user's folder stays for the other records.
    expect(files.directories()).toEqual(['morvalan-mobile', `morvalan-mobile/${USER}`]);
  });

  it('is no error for a record already gone', async () => {
    const { store } = setup();
    await expect(store.removeDraft(seeded(1))).resolves.toBeUndefined();
  });
});

describe('removeFile', () => {
  // Leaves three media files on the disk for two entries: the photo's original, its rendition and
  // the video.
  async function withTwoFiles() {
    const context = setup();
    const { store, files, images } = context;
    const record = store.newDraft(USER, 'p1');
    images.next({ size: 100, width: 10, height: 10 });
    const added = await store.appendFiles(
      record,
      [pick(files, 400, { fileName: 'a.jpg', type: 'image' }), pick(files, 30)],
      250,
    );
    return { ...context, added };
  }

  it('writes the record without the file, then deletes its copies', async () => {
    // The record is written first and the copies are deleted after. If the app stops in between,
    // some unused files remain, but no record points to a file that is gone.
    const { store, files, added } = await withTwoFiles();
    const [photo, video] = added.files;
    const result = await store.removeFile(added, photo.id);
    expect(result.files).toEqual([video]);
    const [onDisk] = await store.listDrafts(USER);
    expect(onDisk.files).toEqual([video]);
    // Both copies of the photo must be gone, the original as well as the rendition; a deletion by
    // the entry's uri alone would leave the original.
    expect((await files.list(recordFolder(USER, added.id))).filter((name) => !name.startsWith('manifest'))).toEqual([video.uri.split('/').pop()]);
  });

  it('keeps every copy when the record cannot be written', async () => {
    const { store, files, added } = await withTwoFiles();
    const before = [...files.files().keys()];
    // The next write is the manifest without the file. As it fails, the deletion must not start,
    // and the record on disk still lists both files.
    files.failWrite(1);
    await expect(store.removeFile(added, added.files[0].id)).rejects.toThrow('I/O error');
    expect([...files.files().keys()]).toEqual(before);
    const [onDisk] = await store.listDrafts(USER);
    expect(onDisk.files).toHaveLength(2);
  });

  it('writes the record unchanged for an id that is not in it', async () => {
    const { store, files, added } = await withTwoFiles();
    const before = await store.listDrafts(USER);
    const result = await store.removeFile(added, sequenceUuid(999));
    const after = await store.listDrafts(USER);
    expect(result.files).toEqual(added.files);
    expect(after[0].files).toEqual(before[0].files);
    // The write happens even though nothing was removed, so the seq goes up by one.
    expect(after[0].seq).toBe((before[0].seq ?? 0) + 1);
    expect(files.bytes(added.files[1].uri)).toHaveLength(30);
  });
});

describe('clearUser', () => {
  it('waits for queued writes, deletes the user folder and the user’s cache entries only', async () => {
    const { store, files, cache } = setup();
    const userId = 'ana@obra';
    const record = { ...store.newDraft(userId, 'p1') };
    files.setText(`morvalan-mobile/otra/bootstrap.json`, '{}');
    files.setText(`morvalan-mobile/${encodeURIComponent(userId)}/bootstrap.json`, '{}');
    cache.setText('morvalan-ana%40obra-1-0/plano.pdf', 'pdf');
    cache.setText('morvalan-ana%40obra-2-1/plano.pdf', 'pdf');
    // A different user whose encoded id begins with the same text: the match must include the "-"
    // after the id, or clearing ana@obra would also delete the cache of ana@obra2.
    cache.setText('morvalan-ana%40obra2-1-0/plano.pdf', 'pdf');
    // The id is not encoded here, so this entry does not belong to the user as the store names its
    // entries.
    cache.setText('morvalan-ana@obra-1-0/plano.pdf', 'pdf');
    cache.setText('field-1234', 'x');

    // Queued but not awaited: clearUser has to let this write finish first, or it could recreate
    // the folder just deleted.
    const pending = store.persistDraft(record);
    await store.clearUser(userId);
    await pending;

    expect([...files.files().keys()]).toEqual(['morvalan-mobile/otra/bootstrap.json']);
    expect([...cache.files().keys()]).toEqual(['field-1234', 'morvalan-ana%40obra2-1-0/plano.pdf', 'morvalan-ana@obra-1-0/plano.pdf']);
  });

  // Encoding is no help with ".", which encodeURIComponent leaves as it is, so these ids have to
  // be refused outright before a path is built.
  it.each(['', '.'])('refuses the user id %p, which would name every user’s folder', async (userId) => {
    const { store, files } = setup();
    files.setText(`morvalan-mobile/${USER}/bootstrap.json`, '{}');
    await expect(store.clearUser(userId)).rejects.toBeInstanceOf(RequestError);
    expect([...files.files().keys()]).toEqual([`morvalan-mobile/${USER}/bootstrap.json`]);
  });

  it('is no error for a user without local data or without a cache directory', async () => {
    await expect(setup().store.clearUser(USER)).resolves.toBeUndefined();
    await expect(setup({ cache: null }).store.clearUser(USER)).resolves.toBeUndefined();
  });
});

describe('renewOldFiles', () => {
  // The limit itself does not count as old: at exactly 50 minutes the file keeps its id, and only
  // past that is it renewed.
  it.each([
    ['49 minutes ago', 49 * MINUTE, false],
    ['exactly 50 minutes ago', 50 * MINUTE, false],
    ['51 minutes ago', 51 * MINUTE, true],
  ])('a file received %s renewed: %p', async (_label, age, renewed) => {
    const { store, files } = setup();
    const record = seeded(1);
    const file = { ...storedFile(record, 1, 10), uploadedAt: FAKE_NOW - age };
    // This file has no uploadedAt, so it has no age on the server and keeps its id in every row.
    const waiting = storedFile(record, 2, 10);
    record.files = [file, waiting];
    seedCopy(files, record, 1);

    const result = await store.renewOldFiles(record);

    // A renewed file gets a new id and loses its uploadedAt, while its uri and size stay, so the
    // same bytes can be sent again. The id is the first one drawn, because seeded records take
    // none from the random source.
    const expected = renewed ? { ...file, id: sequenceUuid(1), uploadedAt: undefined } : file;
    expect(result.files).toEqual([expected, waiting]);
    expect(record.files[0]).toEqual(file);
    // The seq is 2 in every row, so the record is written even when no file was renewed. The JSON
    // round trip drops the undefined uploadedAt, which has no trace in a manifest.
    await expect(store.listDrafts(USER)).resolves.toMatchObject([{ seq: 2, files: JSON.parse(JSON.stringify([expected, waiting])) }]);
  });
});

describe('changeDraftPhoto', () => {
  it('switches one photo, writes the record and keeps the caller’s record as it was', async () => {
    const { store, files, images } = setup();
    const record = store.newDraft(USER, 'p1');
    images.next({ size: 100, width: 10, height: 10 });
    const added = await store.appendFiles(record, [pick(files, 400, { fileName: 'a.jpg', type: 'image' })], 250);
    const normal = added.files[0];

    const original = await store.changeDraftPhoto(added, normal.id, 'original', 250);

    // Both renditions stay in the entry after the switch; only uri, size and quality now point to
    // the original.
    expect(original.files[0]).toMatchObject({ uri: normal.photoOriginal?.uri, size: 400, photoQuality: 'original', photoNormal: normal.photoNormal });
    // The very same object must still be in the caller's record: the store builds a new entry
    // instead of changing the old one.
    expect(added.files[0]).toBe(normal);
    await expect(store.listDrafts(USER)).resolves.toMatchObject([{ files: [{ id: original.files[0].id, photoQuality: 'original' }] }]);
  });

  it('refuses a photo that is not in the record', async () => {
    const { store } = setup();
    await expect(store.changeDraftPhoto(seeded(1), sequenceUuid(5), 'normal', 250)).rejects.toThrow(new RequestError(PHOTO_GONE));
  });

  it('refuses a received photo and leaves the record on disk unchanged', async () => {
    const { store, files } = setup();
    const record = { ...store.newDraft(USER, 'p1'), photoQuality: 'original' as const };
    const added = await store.appendFiles(record, [pick(files, 400, { fileName: 'a.jpg', type: 'image' })], 250);
    // Marks the photo as received by the server. Writing that makes seq 2 after the seq 1 of
    // appendFiles, so a seq still at 2 below shows that the refusal wrote nothing.
    added.files[0].uploadedAt = FAKE_NOW;
    await store.persistDraft(added);
    await expect(store.changeDraftPhoto(added, added.files[0].id, 'normal', 250)).rejects.toThrow(new RequestError(PHOTO_RECEIVED));
    await expect(store.listDrafts(USER)).resolves.toMatchObject([{ seq: 2 }]);
  });
});

describe('without a document directory', () => {
  // One store serves all rows, since without a directory no call can leave anything behind for the
  // next.
  const { store } = setup({ files: null });
  const record = seeded(1);
  it.each<[string, () => Promise<unknown>]>([
    ['listDrafts', () => store.listDrafts(USER)],
    ['persistDraft', () => store.persistDraft(record)],
    ['appendFiles', () => store.appendFiles(record, [], 250)],
    ['removeDraft', () => store.removeDraft(record)],
    ['removeFile', () => store.removeFile(record, 'x')],
    ['clearUser', () => store.clearUser(USER)],
    ['renewOldFiles', () => store.renewOldFiles(record)],
    ['changeDraftPhoto', () => store.changeDraftPhoto(record, 'x', 'normal', 250)],
  ])('%s fails with the storage text', async (_label, run) => {
    // Each method must return a rejected promise: an error thrown directly by run() would escape
    // the expectation. The storage check also comes before the others, since the unknown photo id
    // "x" gives NO_STORAGE here and not PHOTO_GONE.
    await expect(run()).rejects.toThrow(new RequestError(NO_STORAGE));
  });
});
