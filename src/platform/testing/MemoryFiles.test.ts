import { MemoryFiles } from './MemoryFiles';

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
  ];
  const badPaths: [string, RegExp][] = [
    ['../outside.txt', /\.\./],
    ['dir/../../outside.txt', /\.\./],
    ['/etc/passwd', /relative/],
    ['', /names no file/],
    ['./', /names no file/],
  ];
  const table = operations.flatMap(([name, run]) => badPaths.map(([path, error]) => ({ name, run, path, error })));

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
