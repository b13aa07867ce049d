import { MemoryFiles, OutsideFiles } from './MemoryFiles';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('MemoryFiles write faults', () => {
  type Case = {
    name: string;
    arrange: (files: MemoryFiles) => void;
    text: string;
    error: RegExp | null;
    stored: string;
  };

  // Each case writes `text` over "drafts/a.txt", which holds "old".
  const cases: Case[] = [
    { name: 'no fault', arrange: () => undefined, text: 'new', error: null, stored: 'new' },
    { name: 'failWrite on the next write', arrange: (f) => f.failWrite(1), text: 'new', error: /I\/O error/, stored: 'old' },
    { name: 'failWrite on a later write spares this one', arrange: (f) => f.failWrite(2), text: 'new', error: null, stored: 'new' },
    { name: 'cutWrite keeps the first bytes', arrange: (f) => f.cutWrite(1, 4), text: 'new text', error: /interrupted/, stored: 'new ' },
    { name: 'cutWrite counts UTF-8 bytes, not characters', arrange: (f) => f.cutWrite(1, 3), text: 'héllo', error: /interrupted/, stored: 'hé' },
    { name: 'cutWrite inside a character leaves it broken', arrange: (f) => f.cutWrite(1, 2), text: 'héllo', error: /interrupted/, stored: 'h\uFFFD' },
    { name: 'cutWrite at zero empties the file', arrange: (f) => f.cutWrite(1, 0), text: 'new', error: /interrupted/, stored: '' },
    { name: 'cutWrite past the end stores it all but still fails', arrange: (f) => f.cutWrite(1, 99), text: 'new', error: /interrupted/, stored: 'new' },
    { name: 'a full disk', arrange: (f) => f.diskFull(true), text: 'new', error: /disk is full/, stored: 'old' },
    { name: 'a disk no longer full', arrange: (f) => f.diskFull(true).diskFull(false), text: 'new', error: null, stored: 'new' },
    { name: 'a full disk wins over a cut', arrange: (f) => f.cutWrite(1, 1).diskFull(true), text: 'new', error: /disk is full/, stored: 'old' },
  ];

  it.each(cases)('$name', async ({ arrange, text, error, stored }) => {
    const files = new MemoryFiles().setText('drafts/a.txt', 'old');
    arrange(files);
    const write = files.writeText('drafts/a.txt', text);
    if (error) {
      await expect(write).rejects.toThrow(error);
    } else {
      await expect(write).resolves.toBeUndefined();
    }
    expect(files.files().get('drafts/a.txt')).toBe(stored);
    await expect(files.readText('drafts/a.txt')).resolves.toBe(stored);
  });

  // "AAEC/w==" is the bytes 0, 1, 2, 255.
  const base64Cases: [string, (files: MemoryFiles) => unknown, RegExp | null, number[]][] = [
    ['no fault', () => undefined, null, [0, 1, 2, 255]],
    ['a cut write keeps the first decoded bytes', (f) => f.cutWrite(1, 2), /interrupted/, [0, 1]],
    ['a full disk leaves the old file', (f) => f.diskFull(true), /disk is full/, [111, 108, 100]],
  ];
  it.each(base64Cases)('writes Base64 as its bytes, with the faults of every write: %s', async (_, arrange, error, stored) => {
    const files = new MemoryFiles().setText('cache/f.bin', 'old');
    arrange(files);
    const write = files.writeBase64('cache/f.bin', 'AAEC/w==');
    if (error) await expect(write).rejects.toThrow(error);
    else await expect(write).resolves.toBeUndefined();
    expect([...files.bytes('cache/f.bin')]).toEqual(stored);
    expect(files.writes).toBe(1);
  });

  it('applies a fault to the n-th write only and counts every attempt', async () => {
    const files = new MemoryFiles().setText('a.txt', '0');
    files.failWrite(2);
    const outcomes: string[] = [];
    for (const text of ['1', '2', '3']) {
      outcomes.push(await files.writeText('a.txt', text).then(() => 'ok', () => 'failed'));
    }
    expect(outcomes).toEqual(['ok', 'failed', 'ok']);
    expect(files.writes).toBe(3);
    expect(files.files().get('a.txt')).toBe('3');
  });

  it('counts n from the moment the fault is set', async () => {
    const files = new MemoryFiles();
    await files.writeText('a.txt', '1');
    files.failWrite(1);
    await expect(files.writeText('a.txt', '2')).rejects.toThrow(/I\/O error/);
    expect(files.files().get('a.txt')).toBe('1');
  });

  it('fails reads of one file until told otherwise, leaving it in place', async () => {
    const files = new MemoryFiles().setText('a.txt', 'A').setText('b.txt', 'B');
    files.failRead('a.txt');
    await expect(files.readText('a.txt')).rejects.toThrow(/I\/O error/);
    await expect(files.readText('b.txt')).resolves.toBe('B');
    await expect(files.exists('a.txt')).resolves.toBe(true);
    files.failRead('a.txt', false);
    await expect(files.readText('a.txt')).resolves.toBe('A');
  });

  it.each([0, -1, 1.5])('refuses a write fault for n = %p', (n) => {
    expect(() => new MemoryFiles().failWrite(n)).toThrow(/n ≥ 1/);
  });
});

describe('MemoryFiles as a disk', () => {
  it('writes only into directories that exist', async () => {
    const files = new MemoryFiles();
    await expect(files.writeText('outbox/1.json', '{}')).rejects.toThrow(/No such directory: outbox/);
    await files.makeDirectory('outbox');
    await files.writeText('outbox/1.json', '{}');
    expect(files.files()).toEqual(new Map([['outbox/1.json', '{}']]));
  });

  it('replaces the whole file on each write', async () => {
    const files = new MemoryFiles().setText('a.txt', 'a long first version');
    await files.writeText('a.txt', 'short');
    await expect(files.readText('a.txt')).resolves.toBe('short');
  });

  it('makes a directory with its parents, and again without complaint', async () => {
    const files = new MemoryFiles();
    await files.makeDirectory('a/b/c');
    await files.makeDirectory('a/b');
    expect(files.directories()).toEqual(['a', 'a/b', 'a/b/c']);
  });

  type Refusal = { name: string; act: (files: MemoryFiles) => Promise<unknown>; error: RegExp };
  const refusals: Refusal[] = [
    { name: 'reading a missing file', act: (f) => f.readText('missing.txt'), error: /No such file/ },
    { name: 'reading a directory', act: (f) => f.readText('photos'), error: /Is a directory/ },
    { name: 'writing over a directory', act: (f) => f.writeText('photos', 'x'), error: /Is a directory/ },
    { name: 'a directory through a file', act: (f) => f.makeDirectory('notes.txt/inner'), error: /file is in the way/ },
    { name: 'a directory named like a file', act: (f) => f.makeDirectory('notes.txt'), error: /file is in the way/ },
  ];

  it.each(refusals)('refuses $name', async ({ act, error }) => {
    const files = new MemoryFiles().setText('notes.txt', 'n');
    await files.makeDirectory('photos');
    const before = [files.files(), files.directories()];
    await expect(act(files)).rejects.toThrow(error);
    expect([files.files(), files.directories()]).toEqual(before);
  });

  it('deletes a directory with everything in it and nothing beside it', async () => {
    const files = new MemoryFiles()
      .setText('photos/1/a.jpg', 'a')
      .setText('photos/b.jpg', 'b')
      .setText('photos-old/c.jpg', 'c')
      .setText('photos.txt', 'list');
    await files.delete('photos');
    expect([...files.files().keys()]).toEqual(['photos-old/c.jpg', 'photos.txt']);
    expect(files.directories()).toEqual(['photos-old']);
  });

  it.each([
    ['a file', 'a.txt'],
    ['a directory', 'dir'],
    ['a missing entry', 'none'],
    ['an entry under a missing directory', 'none/deeper'],
  ])('deletes %s without complaint', async (_, path) => {
    const files = new MemoryFiles().setText('a.txt', 'a').setText('dir/b.txt', 'b');
    await expect(files.delete(path)).resolves.toBeUndefined();
    await expect(files.exists(path)).resolves.toBe(false);
  });

  it.each([
    ['a file', 'dir/b.txt', true],
    ['a directory', 'dir', true],
    ['the same path spelled loosely', './dir//b.txt', true],
    ['a missing file', 'dir/c.txt', false],
    ['a prefix of a name', 'di', false],
  ])('tells whether %s exists', async (_, path, expected) => {
    const files = new MemoryFiles().setText('dir/b.txt', 'b');
    await expect(files.exists(path)).resolves.toBe(expected);
  });

  const operations: [string, (files: MemoryFiles, path: string) => Promise<unknown>][] = [
    ['readText', (f, p) => f.readText(p)],
    ['writeText', (f, p) => f.writeText(p, 'x')],
    ['makeDirectory', (f, p) => f.makeDirectory(p)],
    ['delete', (f, p) => f.delete(p)],
    ['exists', (f, p) => f.exists(p)],
    ['info', (f, p) => f.info(p)],
    ['list', (f, p) => f.list(p)],
    ['copy from', (f, p) => f.copy(p, 'dir/b.txt')],
    ['copy to', (f, p) => f.copy('dir/a.txt', p)],
    ['copyIn', (f, p) => f.addOutside('file:///x.jpg', bytes(1)).copyIn('file:///x.jpg', p)],
    ['uriOf', (f, p) => f.uriOf(p)],
    ['readBytes', (f, p) => f.readBytes(p)],
  ];
  const badPaths: [string, RegExp][] = [
    ['../outside.txt', /\.\./],
    ['dir/../../outside.txt', /\.\./],
    ['/etc/passwd', /relative/],
    ['', /names no file/],
    ['./', /names no file/],
  ];
  // Listing "" names the root itself (tested below); every other use of a bad path is refused.
  const table = operations
    .flatMap(([name, run]) => badPaths.map(([path, error]) => ({ name, run, path, error })))
    .filter(({ name, path }) => !(name === 'list' && path === ''));

  it.each(table)('$name refuses "$path"', async ({ run, path, error }) => {
    const files = new MemoryFiles().setText('dir/a.txt', 'a');
    await expect(run(files, path)).rejects.toThrow(error);
    expect(files.files()).toEqual(new Map([['dir/a.txt', 'a']]));
  });

  it('hands out copies, so changing them does not change the disk', async () => {
    const files = new MemoryFiles().setText('a.txt', 'a');
    files.files().set('a.txt', 'changed');
    files.directories().push('ghost');
    await expect(files.readText('a.txt')).resolves.toBe('a');
    await expect(files.exists('ghost')).resolves.toBe(false);
  });
});

describe('MemoryFiles bytes', () => {
  it('keeps bytes as given and hands out copies', () => {
    const seeded = bytes(0, 255, 0x89, 0x50);
    const files = new MemoryFiles().setBytes('photos/a.jpg', seeded);
    seeded[0] = 7;
    const read = files.bytes('photos/a.jpg');
    read[1] = 7;
    expect(files.bytes('photos/a.jpg')).toEqual(bytes(0, 255, 0x89, 0x50));
  });

  it.each([
    ['ASCII text', () => new TextEncoder().encode('abc'), 'abc'],
    ['a character of two bytes', () => new TextEncoder().encode('ñ'), 'ñ'],
    ['a byte that is no UTF-8', () => bytes(0x61, 0xff, 0x62), 'a\uFFFDb'],
    ['a leading byte-order mark, which stays', () => bytes(0xef, 0xbb, 0xbf, 0x61), '\uFEFFa'],
  ])('reads %s as its UTF-8', async (_, content, text) => {
    const files = new MemoryFiles().setBytes('a.bin', content());
    await expect(files.readText('a.bin')).resolves.toBe(text);
    expect(files.files().get('a.bin')).toBe(text);
  });

  it('stores text as UTF-8 and measures files in bytes', async () => {
    const files = new MemoryFiles();
    await files.writeText('a.txt', 'cañería');
    expect(files.bytes('a.txt')).toEqual(new TextEncoder().encode('cañería'));
    await expect(files.info('a.txt')).resolves.toEqual({ exists: true, isDirectory: false, size: 9 });
  });

  it('reads bytes as a transfer would, failing an unreadable file and a missing one', async () => {
    const files = new MemoryFiles().setBytes('a.bin', bytes(1, 2)).failRead('a.bin');
    await expect(files.readBytes('a.bin')).rejects.toThrow(/I\/O error/);
    expect(files.bytes('a.bin')).toEqual(bytes(1, 2));
    files.failRead('a.bin', false);
    await expect(files.readBytes('a.bin')).resolves.toEqual(bytes(1, 2));
    await expect(files.readBytes('b.bin')).rejects.toThrow(/No such file/);
  });
});

describe('MemoryFiles modification times', () => {
  it('stamps each write with the given clock, and keeps a seeded time until the next write', async () => {
    let now = 1_000;
    const files = new MemoryFiles({ now: () => now }).setText('a.txt', 'a');
    await expect(files.modifiedAt('a.txt')).resolves.toBe(1_000);
    files.setModifiedAt('a.txt', 10);
    await expect(files.modifiedAt('a.txt')).resolves.toBe(10);
    now = 2_000;
    await files.writeText('a.txt', 'b');
    await expect(files.modifiedAt('a.txt')).resolves.toBe(2_000);
    await files.delete('a.txt');
    await expect(files.modifiedAt('a.txt')).resolves.toBeNull();
    expect(() => files.setModifiedAt('a.txt', 10)).toThrow(/No such file/);
  });
});

describe('MemoryFiles info, list and uriOf', () => {
  const seeded = () => new MemoryFiles().setBytes('photos/a.jpg', bytes(1, 2, 3)).setText('photos/1/b.txt', 'b').setText('photos-old/c.txt', 'c');

  it.each([
    ['a file', 'photos/a.jpg', { exists: true, isDirectory: false, size: 3 }],
    ['a directory', 'photos/1', { exists: true, isDirectory: true, size: 0 }],
    ['a missing entry', 'photos/z.jpg', { exists: false, isDirectory: false, size: 0 }],
    ['a path through a file', 'photos/a.jpg/x', { exists: false, isDirectory: false, size: 0 }],
  ])('describes %s', async (_, path, info) => {
    await expect(seeded().info(path)).resolves.toEqual(info);
  });

  it.each([
    ['the direct entries of a directory, in order', 'photos', ['1', 'a.jpg']],
    ['an empty directory', 'empty', []],
    ['a missing directory as empty', 'none', []],
    ['a path through a file as empty', 'photos/a.jpg/x', []],
  ])('lists %s', async (_, path, names) => {
    const files = seeded();
    await files.makeDirectory('empty');
    await expect(files.list(path)).resolves.toEqual(names);
  });

  it('refuses to list a file', async () => {
    await expect(seeded().list('photos/a.jpg')).rejects.toThrow(/Not a directory/);
  });

  it('names a file by a memory:// URI of its tidy path, and only an existing file', async () => {
    const files = seeded();
    await expect(files.uriOf('./photos//a.jpg')).resolves.toBe('memory://photos/a.jpg');
    await expect(files.uriOf('photos/z.jpg')).rejects.toThrow(/No such file/);
    await expect(files.uriOf('photos/1')).rejects.toThrow(/Is a directory/);
  });
});

describe('MemoryFiles copy and copyIn', () => {
  const OUTSIDE = 'content://media/external/images/7';
  type Operation = { op: string; run: (files: MemoryFiles, to: string) => Promise<void> };
  const operations: Operation[] = [
    { op: 'copy', run: (f, to) => f.copy('src/photo.jpg', to) },
    { op: 'copyIn', run: (f, to) => f.copyIn(OUTSIDE, to) },
  ];
  type Fault = {
    name: string;
    arrange: (files: MemoryFiles) => void;
    to?: string;
    error: RegExp | null;
    stored: Uint8Array | undefined;
    only?: string;
  };
  const source = bytes(10, 20, 30, 40);
  const old = bytes(1);
  // Each case copies the four source bytes over "dst/a.jpg", which holds one byte.
  const faults: Fault[] = [
    { name: 'no fault', arrange: () => undefined, error: null, stored: source },
    { name: 'a failed write', arrange: (f) => f.failWrite(1), error: /I\/O error writing/, stored: old },
    { name: 'a fault on a later write', arrange: (f) => f.failWrite(2), error: null, stored: source },
    { name: 'a cut write', arrange: (f) => f.cutWrite(1, 2), error: /interrupted/, stored: bytes(10, 20) },
    { name: 'a full disk', arrange: (f) => f.diskFull(), error: /disk is full/, stored: old },
    { name: 'a missing target directory', arrange: () => undefined, to: 'none/a.jpg', error: /No such directory: none/, stored: old },
    { name: 'a directory as the target', arrange: () => undefined, to: 'dst', error: /Is a directory/, stored: old },
    { name: 'an unreadable source', arrange: (f) => f.failRead('src/photo.jpg'), error: /I\/O error reading/, stored: old, only: 'copy' },
    { name: 'a missing source', arrange: (f) => f.delete('src/photo.jpg'), error: /No such file: src\/photo.jpg/, stored: old, only: 'copy' },
    { name: 'a missing source', arrange: (f) => f.removeOutside(OUTSIDE), error: /No such file: content:/, stored: old, only: 'copyIn' },
  ];
  const table = operations.flatMap(({ op, run }) =>
    faults.filter((fault) => !fault.only || fault.only === op).map((fault) => ({ op, run, ...fault })),
  );

  it.each(table)('$op with $name', async ({ run, arrange, to, error, stored }) => {
    const files = new MemoryFiles().setBytes('src/photo.jpg', source).setBytes('dst/a.jpg', old).addOutside(OUTSIDE, source);
    arrange(files);
    const copied = run(files, to ?? 'dst/a.jpg');
    if (error) {
      await expect(copied).rejects.toThrow(error);
    } else {
      await expect(copied).resolves.toBeUndefined();
    }
    expect(files.bytes('dst/a.jpg')).toEqual(stored);
    expect(files.writes).toBe(1);
  });

  it('leaves the source of a copy as it was, and the copy apart from it', async () => {
    const files = new MemoryFiles().setBytes('a.bin', bytes(1, 2));
    await files.copy('a.bin', 'b.bin');
    await files.writeText('a.bin', 'changed');
    expect(files.bytes('b.bin')).toEqual(bytes(1, 2));
  });

  it('copies an outside file as it was when added', async () => {
    const original = bytes(5, 6);
    const files = new MemoryFiles().addOutside('file:///tmp/x.jpg', original);
    original[0] = 0;
    await files.copyIn('file:///tmp/x.jpg', 'x.jpg');
    expect(files.bytes('x.jpg')).toEqual(bytes(5, 6));
  });

  it('shares the outside world between roots given the same one', async () => {
    const outside = new OutsideFiles();
    const documents = new MemoryFiles({ outside });
    const cache = new MemoryFiles({ outside });
    documents.addOutside('file:///shot.jpg', bytes(9));
    await cache.copyIn('file:///shot.jpg', 'shot.jpg');
    await expect(new MemoryFiles().copyIn('file:///shot.jpg', 'shot.jpg')).rejects.toThrow(/No such file/);
    expect(cache.bytes('shot.jpg')).toEqual(bytes(9));
  });
});

describe('MemoryFiles free space', () => {
  it.each([
    ['plenty by default', (f: MemoryFiles) => f, 32 * 1024 ** 3],
    ['what the test set', (f: MemoryFiles) => f.setFreeBytes(1234), 1234],
    ['nothing while the disk is full', (f: MemoryFiles) => f.setFreeBytes(1234).diskFull(), 0],
    ['the set amount again once it is not', (f: MemoryFiles) => f.setFreeBytes(1234).diskFull().diskFull(false), 1234],
  ])('reports %s', async (_, arrange, free) => {
    await expect(arrange(new MemoryFiles()).freeBytes()).resolves.toBe(free);
  });

  it.each([-1, Number.NaN, Number.POSITIVE_INFINITY])('refuses %p free bytes', (n) => {
    expect(() => new MemoryFiles().setFreeBytes(n)).toThrow(/byte count/);
  });
});

describe('listing the root', () => {
  it('names the top-level entries, files and directories alike', async () => {
    const files = new MemoryFiles();
    files.setText('morvalan-u1-doc/a.pdf', 'x');
    files.setText('otro.txt', 'y');
    await files.makeDirectory('vacio');
    expect(await files.list('')).toEqual(['morvalan-u1-doc', 'otro.txt', 'vacio']);
  });
});
