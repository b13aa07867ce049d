/*
 * Holds MemoryFiles and createNodeFiles to the same expectations, so that a test using the fake
 * sees what a real disk would do. Each implementation is wrapped in a Subject, which adds the two
 * things the files port cannot do itself: put a file outside the root and read the bytes behind a
 * URI. Before each case a new scratch directory is made, then the subject, then a small tree that
 * the assertions count on. A second block covers what only the disk version has: a root to stay
 * inside and real file paths.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { ByteFiles } from './byteFiles';
import { MemoryFiles } from './MemoryFiles';
import { createNodeFiles } from './nodeFiles';

/**
 * UTF-8 bytes of a string, to compare with what the files return.
 */
const text = (value: string) => new TextEncoder().encode(value);

/** One implementation under test, with a way to put a file outside its root and read its URIs. */
interface Subject {
  files: ByteFiles;
  /** A file outside the root with these bytes, by the URI copyIn takes. */
  outside(name: string, bytes: Uint8Array): string;
  /** The bytes behind a URI of uriOf. */
  read(uri: string): Uint8Array;
}

/**
 * Set anew before each test, so code that needs it must read it while a test runs and not while
 * the tables are being built.
 */
let scratch: string;
beforeEach(() => {
  scratch = mkdtempSync(join(tmpdir(), 'morvalan-files-'));
});
// Runs after failed tests too; force keeps a directory that is already gone from being an error.
afterEach(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Factories instead of ready instances: this table is built on loading, when scratch has no value
 * yet, and each case needs an untouched disk.
 */
const subjects: [string, () => Subject][] = [
  [
    'MemoryFiles',
    () => {
      const files = new MemoryFiles();
      return {
        files,
        // The URI is just the key the bytes are stored under; nothing resolves it.
        outside: (name, bytes) => {
          files.addOutside(`content://outside/${name}`, bytes);
          return `content://outside/${name}`;
        },
        read: (uri) => files.bytes(uri.replace(/^memory:\/\//, '')),
      };
    },
  ],
  [
    'createNodeFiles',
    () => {
      const root = join(scratch, 'root');
      const elsewhere = join(scratch, 'elsewhere');
      // Siblings, so a file put in elsewhere is truly outside the root.
      [root, elsewhere].forEach((dir) => mkdirSync(dir));
      return {
        files: createNodeFiles(root),
        outside: (name, bytes) => {
          writeFileSync(join(elsewhere, name), bytes);
          return pathToFileURL(join(elsewhere, name)).href;
        },
        // Copies Node's Buffer into a plain Uint8Array, the type the expected bytes have.
        read: (uri) => new Uint8Array(readFileSync(fileURLToPath(uri))),
      };
    },
  ],
];

// The fake must behave as the real disk does; each case runs against both.
describe.each(subjects)('%s as a disk', (_, make) => {
  let subject: Subject;
  let files: ByteFiles;
  beforeEach(async () => {
    // The outer hook has already run by now, so the factory finds its scratch directory.
    subject = make();
    files = subject.files;
    // Parents are made along the way: photos itself is never created separately.
    await files.makeDirectory('photos/1');
    await files.writeText('photos/a.txt', 'cañería');
    await files.writeText('photos/1/b.txt', 'b');
    // Shares its first letters with photos without lying inside it, which exposes listing or
    // deleting by bare string prefix.
    await files.makeDirectory('photos-old');
  });

  it('reads back what it wrote, and measures it in bytes', async () => {
    await expect(files.readText('photos/a.txt')).resolves.toBe('cañería');
    await expect(files.readBytes('photos/a.txt')).resolves.toEqual(text('cañería'));
    // Seven characters but nine bytes, so a size taken from the string length would fail.
    await expect(files.info('photos/a.txt')).resolves.toEqual({ exists: true, isDirectory: false, size: 9 });
  });

  it('moves a file over another with its bytes and its time, leaving no source, and refuses a missing one', async () => {
    const before = await files.modifiedAt('photos/a.txt');
    await files.move('photos/a.txt', 'photos/1/b.txt');
    await expect(files.readText('photos/1/b.txt')).resolves.toBe('cañería');
    await expect(files.exists('photos/a.txt')).resolves.toBe(false);
    // A move keeps the time of the last change; it does not count as a change itself.
    await expect(files.modifiedAt('photos/1/b.txt')).resolves.toBe(before);
    await expect(files.move('photos/a.txt', 'photos/c.txt')).rejects.toThrow();
    // A refused move must not leave an empty target behind.
    await expect(files.exists('photos/c.txt')).resolves.toBe(false);
  });

  it('tells when a file last changed, and nothing for a directory or a missing entry', async () => {
    const at = await files.modifiedAt('photos/a.txt');
    expect(typeof at).toBe('number');
    // A minute of tolerance absorbs slow runs but still catches a time given in seconds instead of
    // milliseconds.
    expect(Math.abs((at as number) - Date.now())).toBeLessThan(60_000);
    await expect(files.modifiedAt('photos/1')).resolves.toBeNull();
    await expect(files.modifiedAt('photos/none')).resolves.toBeNull();
  });

  // "cañería" is 9 bytes: the ñ and the í take two each.
  it.each([
    [0, 4, 'cañ'],
    [4, 100, 'ería'],
    [9, 5, ''],
    [50, 5, ''],
    [2, 0, ''],
  ])('reads the range from %p of %p bytes', async (offset, length, expected) => {
    // Four bytes from 0 take c, a and both bytes of ñ. From 4 only five remain, so a length of 100
    // is cut short; starting at the end or past it gives no bytes and no error.
    await expect(files.readRange('photos/a.txt', offset, length)).resolves.toEqual(text(expected));
  });

  it('refuses a range that does not start at a whole offset, and a missing file', async () => {
    await expect(files.readRange('photos/a.txt', -1, 2)).rejects.toThrow(RangeError);
    // The length has to be whole as well.
    await expect(files.readRange('photos/a.txt', 0, 1.5)).rejects.toThrow(RangeError);
    await expect(files.readRange('photos/none.txt', 0, 2)).rejects.toThrow();
  });

  it.each([
    ['a directory', 'photos/1', { exists: true, isDirectory: true, size: 0 }],
    ['a missing entry', 'photos/none', { exists: false, isDirectory: false, size: 0 }],
    ['a path through a file', 'photos/a.txt/x', { exists: false, isDirectory: false, size: 0 }],
  ])('describes %s', async (__, path, info) => {
    await expect(files.info(path)).resolves.toEqual(info);
    // A missing entry is an answer and not an error, even where the path runs through a file, and
    // exists must agree with info.
    await expect(files.exists(path)).resolves.toBe(info.exists);
  });

  it.each([
    ['a directory, its direct entries in order', 'photos', ['1', 'a.txt']],
    ['an empty directory', 'photos-old', []],
    ['a missing directory as empty', 'none', []],
  ])('lists %s', async (__, path, names) => {
    // Only direct entries count: b.txt, one level down, is not listed under photos.
    await expect(files.list(path)).resolves.toEqual(names);
  });

  // The rows are functions because files and subject are set only once a test runs. The outside
  // row creates x and then swaps the last letter of its URI for "gone", giving a well-formed URI
  // with no file behind it.
  it.each([
    ['reading a missing file', () => files.readText('photos/none.txt')],
    ['reading a directory', () => files.readText('photos/1')],
    ['writing into a missing directory', () => files.writeText('none/a.txt', 'x')],
    ['writing over a directory', () => files.writeText('photos/1', 'x')],
    ['a directory through a file', () => files.makeDirectory('photos/a.txt/inner')],
    ['listing a file', () => files.list('photos/a.txt')],
    ['copying a missing file', () => files.copy('photos/none.txt', 'photos/c.txt')],
    ['copying into a missing directory', () => files.copy('photos/a.txt', 'none/c.txt')],
    ['copying in a missing outside file', () => files.copyIn(subject.outside('x', text('x')).replace(/x$/, 'gone'), 'photos/c.txt')],
    ['a URI of a missing file', () => files.uriOf('photos/none.txt')],
    ['a URI of a directory', () => files.uriOf('photos/1')],
  ])('refuses %s', async (__, act) => {
    await expect(act()).rejects.toThrow();
    // Besides rejecting, a refused call must leave no trace: no half-made target and the same
    // listing as before.
    await expect(files.exists('photos/c.txt')).resolves.toBe(false);
    await expect(files.list('photos')).resolves.toEqual(['1', 'a.txt']);
  });

  it('copies a file over another, leaving the two apart', async () => {
    await files.copy('photos/a.txt', 'photos/1/b.txt');
    // Changing the source afterwards shows that the copy has bytes of its own.
    await files.writeText('photos/a.txt', 'changed');
    await expect(files.readText('photos/1/b.txt')).resolves.toBe('cañería');
  });

  it('copies in a file from outside, replacing the target', async () => {
    // Multiplying by 7 runs through all 256 byte values, as 7 shares no factor with 256. Many of
    // them are not valid UTF-8, so a copy made by way of text would damage the picture.
    const picture = Uint8Array.from({ length: 3000 }, (__, index) => (index * 7) % 256);
    await files.copyIn(subject.outside('shot.jpg', picture), 'photos/a.txt');
    await expect(files.readBytes('photos/a.txt')).resolves.toEqual(picture);
  });

  it('names a file by a URI that reads its bytes', async () => {
    // The extra "./" must not matter: it names the same file as photos/a.txt.
    const uri = await files.uriOf('photos/./a.txt');
    expect(subject.read(uri)).toEqual(text('cañería'));
  });

  it('deletes a directory with its content, and a missing entry without complaint', async () => {
    await files.delete('photos');
    await files.delete('photos');
    await expect(files.list('photos')).resolves.toEqual([]);
    // The similarly named neighbour survives, so deletion goes by directory and not by prefix.
    await expect(files.exists('photos-old')).resolves.toBe(true);
  });

  it('reports free space as a whole positive number', async () => {
    const free = await files.freeBytes();
    // Being a safe integer also rules out NaN, Infinity and fractions.
    expect(Number.isSafeInteger(free) && free > 0).toBe(true);
  });
});

describe('createNodeFiles', () => {
  // The second path enters a and climbs two levels, ending one above the root, so looking only at
  // how a path begins would miss it.
  it.each([
    ['../outside.txt', /\.\./],
    ['a/../../outside.txt', /\.\./],
    ['/etc/passwd', /relative/],
    ['', /names no file/],
  ])('never leaves its root for "%s"', async (path, error) => {
    const files = createNodeFiles(join(scratch, 'root'));
    // With the directory present, the path through a cannot be refused merely because a is
    // missing.
    await files.makeDirectory('a');
    await expect(files.writeText(path, 'x')).rejects.toThrow(error);
    // Deleting a missing entry is normally silent, so a rejection here proves that the path itself
    // was refused.
    await expect(files.delete(path)).rejects.toThrow(error);
    // This is where either climbing path would have landed, one level above the root.
    expect(existsSync(join(scratch, 'outside.txt'))).toBe(false);
  });

  it('copies in from an absolute path as well as a file:// URI', async () => {
    writeFileSync(join(scratch, 'shot.jpg'), 'jpeg');
    const files = createNodeFiles(join(scratch, 'root'));
    await files.makeDirectory('in');
    await files.copyIn(join(scratch, 'shot.jpg'), 'in/a.jpg');
    // The same file in its other spelling; both copies must hold the same text.
    await files.copyIn(pathToFileURL(join(scratch, 'shot.jpg')).href, 'in/b.jpg');
    expect([readFileSync(join(scratch, 'root/in/a.jpg'), 'utf8'), readFileSync(join(scratch, 'root/in/b.jpg'), 'utf8')]).toEqual(['jpeg', 'jpeg']);
  });

  it.each(['shot.jpg', 'https://example.test/shot.jpg'])('refuses to copy in from "%s"', async (uri) => {
    const files = createNodeFiles(join(scratch, 'root'));
    await files.makeDirectory('in');
    // A relative path and a web address fail alike, with a message naming the two forms that are
    // accepted.
    await expect(files.copyIn(uri, 'in/a.jpg')).rejects.toThrow(/file:\/\/ URI or an absolute path/);
  });
});
