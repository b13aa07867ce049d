/*
 * Exercises the PDF reader from outside, first its plain helpers and then the message exchange
 * that carries a file to the viewer page. In the exchange the tests play the page: setup builds a
 * reader over an in-memory file, records the calls to the page and the range reads, and offers
 * `send` to post messages as JSON. The usual order is load, "ready", then acks that name the
 * offset reached, with a flush wherever a promise must settle. Tokens are numbered t1, t2 and so
 * on, so a retry can be told from the load before it.
 */
import { MemoryFiles } from '../platform/testing';
import { base64Of, tableBase64 } from '../platform/base64';
import {
  PDF_CHUNK_BYTES,
  PDF_VIEWER_ORIGIN,
  PDF_WATCHDOG_MS,
  READER_TEXTS,
  assertPdfSource,
  canNavigatePdf,
  canvasSize,
  createPdfReader,
  createViewerHtml,
  pdfSearchText,
} from './pdfReader';

/**
 * The sound pair: the file lies directly in its own folder. The refused paths depart from it in
 * one way each.
 */
const folder = 'morvalan-u1-0000-1';
const path = `${folder}/Plano.pdf`;

describe('assertPdfSource', () => {
  it.each([
    ['a copy in its own folder', path, 10, folder, null],
    ['a size of exactly 50 MB', path, 52_428_800, folder, null],
    ['52 428 801 bytes', path, 52_428_801, folder, READER_TEXTS.tooLarge],
    ['an empty file', path, 0, folder, READER_TEXTS.unavailable],
    ['a fractional size', path, 1.5, folder, READER_TEXTS.unavailable],
    ['a file of another document’s folder', 'morvalan-u1-0000-2/Plano.pdf', 10, folder, READER_TEXTS.unavailable],
    ['a folder that only starts alike', `${folder}0/Plano.pdf`, 10, folder, READER_TEXTS.unavailable],
    ['a path that climbs out', `${folder}/../morvalan-mobile/u1/forms-a.json`, 10, folder, READER_TEXTS.unavailable],
    ['a file in a subfolder', `${folder}/a/b.pdf`, 10, folder, READER_TEXTS.unavailable],
    ['any file:// address', 'file:///data/user/0/app/files/secret.pdf', 10, folder, READER_TEXTS.unavailable],
    ['no folder at all', path, 10, '', READER_TEXTS.unavailable],
  ])('%s', (_name, given, size, own, message) => {
    // The last column is the expected text, with null for an accepted source. The limit is 50 ×
    // 1024 × 1024 = 52,428,800 bytes and is itself allowed. The folder that only starts alike
    // shows that the folder name must match whole, not as a mere prefix.
    if (message) expect(() => assertPdfSource(given, size, own)).toThrow(message);
    else expect(() => assertPdfSource(given, size, own)).not.toThrow();
  });
});

it.each([
  [PDF_VIEWER_ORIGIN, true],
  ['about:blank', true],
  ['about:blank#blocked', true],
  [`${PDF_VIEWER_ORIGIN}x`, false],
  ['https://evil.example/', false],
  ['file:///sdcard/x.pdf', false],
])('canNavigatePdf(%p) is %p', (url, allowed) => {
  // The viewer's address with one more letter is refused, so sharing its beginning is not enough.
  expect(canNavigatePdf(url)).toBe(allowed);
});

it('pdfSearchText drops accents, folds spaces and case', () => {
  // Tabs, line breaks and repeated spaces become one space and the ends are trimmed, so text
  // broken across lines still matches a typed phrase.
  expect(pdfSearchText('  Ménsula\t\n DE  Hormigón ')).toBe('mensula de hormigon');
  expect(pdfSearchText('PEÑA')).toBe('pena');
});

describe('canvasSize', () => {
  it.each([
    ['a plain page at ratio 2', [595, 842, 1, 2], { width: 1190, height: 1684, factor: 2 }],
    ['the pixel cap', [2000, 2000, 1, 3], { width: 4000, height: 4000, factor: 2 }],
    ['the side cap', [8000, 100, 1, 2], { width: 8192, height: 102, factor: 1.024 }],
    ['a tiny page', [0.1, 0.1, 1, 1], { width: 1, height: 1, factor: 1 }],
  ])('%s', (_name, [w, h, s, r], expected) => {
    // The pixel cap: 2000 × 3 gives 6000 a side, or 36 million pixels, so the factor falls to 2
    // and the canvas to 4000 × 4000. The side cap: 8000 × 2 exceeds 8192, so the factor is 8192 /
    // 8000 = 1.024 and the height 102.4 becomes 102. The tiny page is raised to one pixel a side.
    const size = canvasSize(w!, h!, s!, r);
    // The displayed size depends on the page and its scale alone; the caps lower only the canvas
    // resolution.
    expect(size).toMatchObject({ width: expected.width, height: expected.height, displayWidth: w! * s!, displayHeight: h! * s! });
    expect(size.factor).toBeCloseTo(expected.factor, 6);
    expect(size.width * size.height).toBeLessThanOrEqual(16_000_000);
  });
});

it('the viewer page is read once, and read again after a failure', async () => {
  // The first read fails and later ones succeed, so three requests with two reads prove that a
  // success is kept and a failure is not.
  const read = jest.fn<Promise<string>, []>().mockRejectedValueOnce(new Error('gone')).mockResolvedValue('<html></html>');
  const viewerHtml = createViewerHtml(read);
  await expect(viewerHtml()).rejects.toThrow(READER_TEXTS.viewerMissing);
  await expect(viewerHtml()).resolves.toBe('<html></html>');
  await expect(viewerHtml()).resolves.toBe('<html></html>');
  expect(read).toHaveBeenCalledTimes(2);
});

// Every reader a test starts is left at the end, so that no watchdog outlives its test.
const started: { leave(): void }[] = [];
// `splice(0)` empties the list as it hands the readers over, so none is left a second time after
// the next test.
afterEach(() => started.splice(0).forEach((reader) => reader.leave()));

/**
 * By default the account stays the same, reads succeed and data arrives unchanged. `failAt`
 * receives the offset, so a test can break one part of the file, and `damage` alters the Base64
 * after a successful read.
 */
function setup(
  size: number,
  {
    same = (): boolean => true,
    failAt = (): boolean => false,
    damage = (data: string): string => data,
  }: { same?: () => boolean; failAt?: (offset: number) => boolean; damage?: (data: string) => string } = {},
) {
  const files = new MemoryFiles();
  // A computed pattern, also returned to the tests, so that the expected Base64 can be made from
  // the same bytes.
  const bytes = new Uint8Array(size).map((_, i) => (i * 7) & 0xff);
  files.setBytes(path, bytes);
  const calls: { step: string; arg: Record<string, unknown> }[] = [];
  const reads: [number, number][] = [];
  let uuid = 0;
  const reader = createPdfReader(
    { path, folder, size },
    {
      readRangeBase64: async (p, o, l) => {
        // Noted before the read can fail, so failed attempts are listed too.
        reads.push([o, l]);
        if (failAt(o)) throw new Error('unreadable');
        return damage(await files.readRangeBase64(p, o, l));
      },
      viewerHtml: async () => '<html>viewer</html>',
      uuid: () => `t${++uuid}`,
      sameAccount: same,
      call(step, json) {
        // Parsing also checks the chunk argument, which the sender puts together by hand: broken
        // JSON would throw here.
        calls.push({ step, arg: JSON.parse(json) as Record<string, unknown> });
      },
    },
  );
  started.push(reader);
  const send = (message: unknown) => reader.onMessage(JSON.stringify(message));
  return { reader, calls, send, bytes, files, reads };
}
/**
 * Runs after the promise callbacks already queued, so reads from memory have settled by the time a
 * test goes on.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('the chunk exchange', () => {
  it('sends a file of exactly 196 608 bytes in one chunk, then "end" on the ack at its size', async () => {
    // 196,608 bytes are 65,536 groups of three, so the chunk is 262,144 characters without
    // padding. It ends at the file's size, so no read ahead follows.
    const { reader, calls, send, bytes } = setup(PDF_CHUNK_BYTES);
    reader.load();
    await flush();
    expect(reader.state.getState().html).toBe('<html>viewer</html>');
    send({ type: 'ready' });
    // "start" goes out while "ready" is being handled, so no flush is needed before this check.
    expect(calls).toEqual([{ step: 'start', arg: { token: 't1', size: PDF_CHUNK_BYTES } }]);
    send({ type: 'ack', token: 't1', offset: 0 });
    await flush();
    expect(calls[1]).toEqual({ step: 'chunk', arg: { token: 't1', offset: 0, data: base64Of(bytes) } });
    expect(Buffer.from(calls[1]!.arg.data as string, 'base64').equals(Buffer.from(bytes))).toBe(true);
    send({ type: 'ack', token: 't1', offset: PDF_CHUNK_BYTES });
    await flush();
    expect(calls.map((c) => c.step)).toEqual(['start', 'chunk', 'end']);
    send({ type: 'opened', token: 't1' });
    expect(reader.state.getState()).toMatchObject({ loading: false, error: '' });
  });

  it('ignores a second "ready", a wrong token, a repeated offset and an ack while a chunk is read', async () => {
    // Two full chunks and a tail of 5 bytes, 393,221 in all.
    const { reader, calls, send } = setup(PDF_CHUNK_BYTES * 2 + 5);
    reader.load();
    await flush();
    send({ type: 'ready' });
    send({ type: 'ready' });
    expect(calls.map((c) => c.step)).toEqual(['start']);
    send({ type: 'ack', token: 'other', offset: 0 });
    await flush();
    expect(calls).toHaveLength(1);
    send({ type: 'ack', token: 't1', offset: 0 });
    // Sent without a flush in between, so it arrives while the chunk for the first ack is still
    // being read.
    send({ type: 'ack', token: 't1', offset: 0 });
    await flush();
    expect(calls.map((c) => [c.step, c.arg.offset])).toEqual([['start', undefined], ['chunk', 0]]);
    // Nothing is being read for an ack now; this one is ignored because offset 0 has already been
    // sent.
    send({ type: 'ack', token: 't1', offset: 0 });
    await flush();
    expect(calls).toHaveLength(2);
    send({ type: 'ack', token: 't1', offset: PDF_CHUNK_BYTES });
    await flush();
    send({ type: 'ack', token: 't1', offset: PDF_CHUNK_BYTES * 2 });
    await flush();
    expect(calls.map((c) => [c.step, c.arg.offset, typeof c.arg.data === 'string' ? Buffer.from(c.arg.data, 'base64').length : undefined])).toEqual([
      ['start', undefined, undefined],
      ['chunk', 0, PDF_CHUNK_BYTES],
      ['chunk', PDF_CHUNK_BYTES, PDF_CHUNK_BYTES],
      ['chunk', PDF_CHUNK_BYTES * 2, 5],
    ]);
    send({ type: 'ack', token: 't1', offset: PDF_CHUNK_BYTES * 2 + 5 });
    expect(calls.at(-1)!.step).toBe('end');
  });

  it('reads the next chunk while the page works, sends it only on its ack, and checks the account then', async () => {
    let same = true;
    const { reader, calls, send, reads, bytes } = setup(PDF_CHUNK_BYTES * 2 + 5, { same: () => same });
    reader.load();
    await flush();
    send({ type: 'ready' });
    send({ type: 'ack', token: 't1', offset: 0 });
    await flush();
    // One ack causes two reads but only one chunk: the second read was started ahead and waits for
    // its ack.
    expect(reads).toEqual([[0, PDF_CHUNK_BYTES], [PDF_CHUNK_BYTES, PDF_CHUNK_BYTES]]);
    expect(calls.map((c) => [c.step, c.arg.offset])).toEqual([['start', undefined], ['chunk', 0]]);
    send({ type: 'ack', token: 't1', offset: PDF_CHUNK_BYTES });
    await flush();
    expect(calls[2]).toEqual({ step: 'chunk', arg: { token: 't1', offset: PDF_CHUNK_BYTES, data: base64Of(bytes.subarray(PDF_CHUNK_BYTES, PDF_CHUNK_BYTES * 2)) } });
    // The third read is the 5-byte tail, fetched while the account was still the same.
    expect(reads).toHaveLength(3);
    // The tail is already in memory when the account changes. It must still be held back, because
    // the account is checked after the data is awaited and just before it is sent.
    same = false;
    send({ type: 'ack', token: 't1', offset: PDF_CHUNK_BYTES * 2 });
    await flush();
    expect(calls).toHaveLength(3);
    expect(reader.state.getState()).toMatchObject({ loading: false, error: READER_TEXTS.accountChanged });
  });

  // The platform encodes the chunk; what it hands back must be the Base64 of exactly the bytes asked for.
  it.each([
    ['a short read', (data: string) => data.slice(0, -4)],
    ['a byte too many', () => Buffer.alloc(PDF_CHUNK_BYTES + 1).toString('base64')],
    ['a character outside Base64', (data: string) => `${data.slice(0, -5)}*${data.slice(-4)}`],
    ['padding where none belongs', (data: string) => `${data.slice(0, -2)}==`],
  ])('refuses %s of the platform with the read text', async (_name, damage) => {
    // The sound chunk has 262,144 characters. The short one has 262,140 and the one with an extra
    // byte 262,148, so both fail on length. The other two keep the length: one holds a character
    // outside the alphabet, the other has padding although 196,608 divides by three.
    const { reader, send, calls } = setup(PDF_CHUNK_BYTES, { damage });
    reader.load();
    await flush();
    send({ type: 'ready' });
    send({ type: 'ack', token: 't1', offset: 0 });
    await flush();
    // No "chunk" call may follow: damaged data stops the load before anything of it reaches the
    // page.
    expect(calls.map((c) => c.step)).toEqual(['start']);
    expect(reader.state.getState()).toMatchObject({ loading: false, error: READER_TEXTS.readFailed });
  });

  it('a read ahead that failed shows the read text only on the ack that asks for it; a retry reads again', async () => {
    let broken = true;
    // `broken` is read at the moment of each read, so clearing it later repairs the file for the
    // same reader. Offset 0 works throughout.
    const { reader, calls, send, reads } = setup(PDF_CHUNK_BYTES + 5, { failAt: (offset) => broken && offset > 0 });
    reader.load();
    await flush();
    send({ type: 'ready' });
    send({ type: 'ack', token: 't1', offset: 0 });
    await flush();
    expect(reads).toEqual([[0, PDF_CHUNK_BYTES], [PDF_CHUNK_BYTES, 5]]);
    // The read ahead has failed by now, but the page has not asked for that chunk, so the load
    // still counts as running.
    expect(reader.state.getState()).toMatchObject({ loading: true, error: '' });
    send({ type: 'ack', token: 't1', offset: PDF_CHUNK_BYTES });
    await flush();
    expect(reader.state.getState()).toMatchObject({ loading: false, error: READER_TEXTS.readFailed });
    broken = false;
    reader.retry();
    await flush();
    send({ type: 'ready' });
    send({ type: 'ack', token: 't2', offset: 0 });
    await flush();
    send({ type: 'ack', token: 't2', offset: PDF_CHUNK_BYTES });
    await flush();
    // The retry starts again at offset 0 and reads the tail afresh; the failed read belonged to
    // the earlier load and is not used again.
    expect(reads.slice(2)).toEqual([[0, PDF_CHUNK_BYTES], [PDF_CHUNK_BYTES, 5]]);
    expect(calls.filter((c) => c.arg.token === 't2').map((c) => [c.step, c.arg.offset])).toEqual([['start', undefined], ['chunk', 0], ['chunk', PDF_CHUNK_BYTES]]);
    expect(reader.state.getState().error).toBe('');
    reader.leave();
  });

  it('shows a PDF of 52 428 801 bytes as too large, with no viewer page', async () => {
    const { reader } = setup(10);
    // Built without setup, which would allocate the whole file. The size is only declared here,
    // and it alone must stop the load.
    const big = createPdfReader({ path, folder, size: 52_428_801 }, { readRangeBase64: jest.fn(), viewerHtml: jest.fn(), uuid: () => 'x', sameAccount: () => true, call: jest.fn() });
    big.load();
    await flush();
    expect(big.state.getState()).toMatchObject({ html: '', loading: false, error: READER_TEXTS.tooLarge });
    reader.leave();
  });

  it('an error from the page shows its message cut to 240 characters; old tokens after a retry change nothing', async () => {
    const { reader, calls, send } = setup(100);
    reader.load();
    await flush();
    send({ type: 'ready' });
    send({ type: 'error', token: 't1', message: 'x'.repeat(300) });
    // The page chooses the text of its error, so the reader limits the length: 300 characters come
    // out as 240.
    expect(reader.state.getState().error).toBe('x'.repeat(240));
    reader.retry();
    await flush();
    expect(reader.state.getState()).toMatchObject({ error: '', loading: true, retry: 1 });
    send({ type: 'ready' });
    // The reader is now on t2, so an ack under t1 is a late message of the load that ended and
    // must not fetch a chunk.
    send({ type: 'ack', token: 't1', offset: 0 });
    await flush();
    expect(calls.map((c) => [c.step, c.arg.token])).toEqual([['start', 't1'], ['start', 't2']]);
  });

  it('stops with the account text when the account changed before a chunk is sent', async () => {
    let same = true;
    const { reader, calls, send } = setup(100, { same: () => same });
    reader.load();
    await flush();
    send({ type: 'ready' });
    // Changed after "start" but before the ack, so the check that precedes the first chunk is the
    // one that stops the load.
    same = false;
    send({ type: 'ack', token: 't1', offset: 0 });
    await flush();
    expect(calls.map((c) => c.step)).toEqual(['start']);
    expect(reader.state.getState().error).toBe(READER_TEXTS.accountChanged);
  });

  it('the watchdog ends loading when the page goes silent, and a read failure shows its text', async () => {
    // Switched on before the reader exists, so that its watchdog runs on the fake clock. flush
    // would hang here, as setImmediate is faked too; the tests advance the clock by 1 ms instead.
    jest.useFakeTimers();
    try {
      const { reader, send, files } = setup(100);
      reader.load();
      await jest.advanceTimersByTimeAsync(1);
      send({ type: 'ready' });
      // The page said it was ready but sends no ack for the whole watchdog time.
      await jest.advanceTimersByTimeAsync(PDF_WATCHDOG_MS);
      expect(reader.state.getState()).toMatchObject({ loading: false, error: READER_TEXTS.timedOut });
      reader.retry();
      await jest.advanceTimersByTimeAsync(1);
      send({ type: 'ready' });
      // Set after the retry is under way, so the error seen below comes from the chunk read and
      // not from opening the viewer page.
      files.failRead(path);
      send({ type: 'ack', token: 't2', offset: 0 });
      await jest.advanceTimersByTimeAsync(1);
      expect(reader.state.getState()).toMatchObject({ loading: false, error: READER_TEXTS.readFailed });
    } finally {
      // Restored even when a check fails, since the other tests rely on the real setImmediate in
      // flush.
      jest.useRealTimers();
    }
  });
});

it('base64Of and the table encoder match Node for every tail length', () => {
  // The lengths 0 to 5 go through each remainder of a division by three twice, and so through no,
  // two and one padding characters. 8191 leaves a remainder of 1, and 196,608 is a full chunk with
  // none.
  for (const n of [0, 1, 2, 3, 4, 5, 8191, 196_608]) {
    const bytes = new Uint8Array(n).map((_, i) => (i * 13 + 1) & 0xff);
    expect(base64Of(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    expect(tableBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  }
});
