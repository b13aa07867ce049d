/*
 * Drives the document sheet end to end against scripted HTTP replies, a fake download port and an
 * in-memory file store. A test queues the replies in the order the sheet will ask for them, opens
 * a record, waits for a phase, then looks at the state, the requests sent and the folders left in
 * the cache. The queues must be filled before the step that consumes them, since opening starts
 * the work at once. Work that the sheet does not wait for, such as deleting a folder, needs an
 * extra flush before it is checked.
 */
import { createHash } from 'node:crypto';

import { TEST_NOW as NOW, testClient, testSession } from '../core/testing/testClient';
import type { DocumentRecord } from '../core/model';
import { FakeDownloads, FakeIntents, FakeShare, MemoryFiles, ScriptedHttp, SequenceRandom } from '../platform/testing';
import { DOWNLOAD_WATCHDOG_MS, TEXTS, createDocumentSheet } from './documentSheet';

/**
 * The values run from 0 to 255 and start over, so byte 256 is 0 again; the length of 1000 matches
 * the size in the record and in the preview.
 */
const bytes = new Uint8Array(1000).map((_, i) => i & 0xff);
const sha = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');
/**
 * The space in the id and the slash in the file key are there to show up in the URLs as %20 and
 * %2F, which proves that both are encoded.
 */
const record = (change: Partial<DocumentRecord> = {}): DocumentRecord => ({
  id: 'd 1',
  project: 'p1',
  title: 'Plano de losa',
  version: 3,
  folder: 'Planos',
  fileKey: 'k/1',
  size: 1000,
  type: 'pdf',
  canDownload: true,
  ...change,
});
/**
 * By default the preview agrees with the record and states the true digest; a test overrides just
 * the field whose mismatch it is about.
 */
const preview = (change: Record<string, unknown> = {}) => ({ canDownload: true, size: 1000, suggestedName: 'Plano de losa.pdf', format: 'pdf', sha256: sha(bytes), ...change });

/**
 * Builds a fresh sheet with a signed-in session. The download fake writes into the same memory
 * store the sheet reads, so verification runs on the bytes that were really stored.
 */
async function setup({ intents = new FakeIntents(), share = new FakeShare() } = {}) {
  const http = new ScriptedHttp();
  const { client } = testClient(http);
  await client.sessions.remember(testSession());
  const cache = new MemoryFiles();
  const downloads = new FakeDownloads(cache);
  const random = new SequenceRandom();
  const sheet = createDocumentSheet({ client, cache, downloads, intents, share, random });
  // Resolves when the sheet reaches the phase. The check also runs once by hand after subscribing,
  // so a phase reached earlier still counts; a phase that never comes leaves the promise pending
  // until the test times out.
  const settled = (phase: string) =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (sheet.state.getState()?.phase === phase) {
          stop();
          resolve();
        }
      };
      const stop = sheet.state.subscribe(check);
      check();
    });
  return { http, client, cache, downloads, sheet, settled, intents, share };
}

/**
 * Gives pending promise callbacks a turn, which the sheet's unawaited deletions and its "opened"
 * call need to finish.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));
const folders = (cache: MemoryFiles) => cache.list('').then((names) => names.filter((n) => n.startsWith('morvalan-')));

describe('the document sheet', () => {
  it('downloads into its own folder, verifies the digest, records the document as opened and deletes the copy on close', async () => {
    const { http, cache, downloads, sheet, settled } = await setup();
    // The first reply answers the preview request and the second the "opened" call that follows
    // once the copy is ready.
    http.replyJson(200, preview()).replyJson(200, { ok: true });
    downloads.replyBytes(bytes);
    sheet.open(record());
    await settled('ready');
    const state = sheet.state.getState()!;
    expect(state).toMatchObject({ verified: 'digest', mediaType: 'application/pdf', written: 1000, total: 1000, notice: '' });
    // The folder name joins the user id, the uuid of this opening and the attempt number, which is
    // 1 for the first download.
    expect(state.folder).toMatch(/^morvalan-u1-[0-9a-f-]+-1$/);
    expect(state.path).toBe(`${state.folder}/Plano de losa.pdf`);
    expect(http.requests[0].url).toBe('https://obras.test/api/files/k%2F1/preview-info');
    expect(downloads.requests[0]).toMatchObject({ url: 'https://obras.test/api/files/k%2F1', path: state.path });
    expect(downloads.requests[0].headers.Authorization).toBe(`Bearer mva_${'a'.repeat(64)}`);
    await flush();
    expect(http.requests[1].url).toBe('https://obras.test/api/mobile/documents/d%201/opened');
    expect(http.jsonBody(1)).toEqual({ version: 3 });
    sheet.close();
    await flush();
    expect(await folders(cache)).toEqual([]);
  });

  it('makes no request for a record without a file key', async () => {
    const { http, downloads, sheet, settled } = await setup();
    // An empty file key fails the access check that comes before the preview request, so no reply
    // has to be queued.
    sheet.open(record({ fileKey: '' }));
    await settled('failed');
    expect(sheet.state.getState()!.notice).toBe(TEXTS.noAccess);
    expect(http.requests).toHaveLength(0);
    expect(downloads.requests).toHaveLength(0);
  });

  // The three rows fail at different stages: the size check after the transfer, the digest check
  // (flipping one bit per byte keeps the length at 1000), and the preview check before any folder
  // exists.
  it.each([
    ['1000 bytes announced as 1001', preview({ size: 1001, sha256: undefined }), bytes, 'La descarga quedó incompleta. Reintentá este documento.'],
    ['other bytes of the same size', preview(), bytes.map((b) => b ^ 1), TEXTS.digestMismatch],
    ['a preview that now denies the download', preview({ canDownload: false }), bytes, TEXTS.accessChanged],
  ])('fails for %s, deletes the copy and retries in a new folder', async (_name, info, body, notice) => {
    const { http, cache, downloads, sheet, settled } = await setup();
    http.replyJson(200, info);
    downloads.replyBytes(body);
    // A record size of 0 leaves the preview as the sole source of the expected size.
    sheet.open(record({ size: 0 }), { recent: false });
    await settled('failed');
    await flush();
    expect(sheet.state.getState()!.notice).toBe(notice);
    expect(await folders(cache)).toEqual([]);
    http.replyJson(200, preview());
    downloads.replyBytes(bytes);
    sheet.retry();
    await settled('ready');
    // A retry keeps the uuid and counts on from the failed attempt, so the second folder ends in
    // -2 and cannot collide with the first, whose deletion is not awaited.
    expect(sheet.state.getState()!.folder).toMatch(/-2$/);
    await flush();
    // Not asked to record it as recent: nothing but the preview was asked of the server.
    expect(http.requests.map((r) => r.url).filter((u) => u.includes('/opened'))).toEqual([]);
  });

  it.each([
    ['stated by the file answer', (data: Uint8Array) => `sha-256=:${createHash('sha256').update(data).digest('base64')}:`, 'digest'],
    ['not stated anywhere', () => undefined, 'size'],
  ])('without a digest in the preview, a digest %s decides', async (_name, header, verified) => {
    const { http, cache, downloads, sheet, settled } = await setup();
    // The second preview reply is for the retry, which happens just in the row where a digest is
    // stated.
    http.replyJson(200, preview({ sha256: null })).replyJson(200, preview({ sha256: null }));
    const corrupted = bytes.map((b) => b ^ 0x5a);
    // The answer states the digest of the whole file; its body arrived changed.
    downloads.replyBytes(corrupted, header(bytes));
    sheet.open(record(), { recent: false });
    // The corrupted body still has 1000 bytes. With a digest in the file answer it fails, but with
    // no digest at all the matching size is enough, and the sheet reports "size" rather than
    // "digest".
    await settled(verified === 'digest' ? 'failed' : 'ready');
    if (verified === 'digest') {
      expect(sheet.state.getState()!.notice).toBe(TEXTS.digestMismatch);
      await flush();
      expect(await folders(cache)).toEqual([]);
      downloads.replyBytes(bytes, header(bytes));
      sheet.retry();
      await settled('ready');
    }
    expect(sheet.state.getState()!.verified).toBe(verified);
  });

  it('refuses to download without room for the file and 50 MB more', async () => {
    const { http, cache, downloads, sheet, settled } = await setup();
    // One byte short of the limit: the file's 1000 bytes plus the margin of 52,428,800 need
    // 52,429,800 free, and 52,429,799 are offered.
    cache.setFreeBytes(1000 + 52_428_800 - 1);
    http.replyJson(200, preview());
    sheet.open(record());
    await settled('failed');
    expect(sheet.state.getState()!.notice).toBe(TEXTS.noSpace);
    expect(downloads.requests).toHaveLength(0);
  });

  it('a full disk during the download fails and leaves nothing behind', async () => {
    const { http, cache, downloads, sheet, settled } = await setup();
    http.replyJson(200, preview());
    downloads.replyBytes(bytes);
    cache.cutWrite(1, 400);
    sheet.open(record());
    await settled('failed');
    await flush();
    expect(sheet.state.getState()!.notice).toBe(TEXTS.failed);
    expect(await folders(cache)).toEqual([]);
  });

  it('gives up after the watchdog, cancelling the transfer', async () => {
    // The fake clock must be in place before the sheet opens, or the watchdog would be set on the
    // real one. Immediates are faked as well, so this test advances the clock where others use
    // flush.
    jest.useFakeTimers();
    try {
      const { http, cache, downloads, sheet } = await setup();
      http.replyJson(200, preview());
      downloads.hang();
      sheet.open(record());
      // A few milliseconds let the preview, the space check and the folder creation finish, so
      // that the attempt is waiting in the transfer when the watchdog fires.
      await jest.advanceTimersByTimeAsync(10);
      expect(downloads.requests).toHaveLength(1);
      // The watchdog was started at the beginning of the attempt, so advancing by its full length
      // from here is certain to pass it.
      await jest.advanceTimersByTimeAsync(DOWNLOAD_WATCHDOG_MS);
      expect(sheet.state.getState()).toMatchObject({ phase: 'failed', notice: TEXTS.timedOut, path: '' });
      expect(await folders(cache)).toEqual([]);
    } finally {
      // Restored even after a failed expectation, since the later tests depend on real immediates.
      jest.useRealTimers();
    }
  });

  it('a 401 mid-download renews the session and downloads once more', async () => {
    const { http, downloads, sheet, settled } = await setup();
    const renewed = { ...testSession({ accessToken: `mva_${'d'.repeat(64)}`, expiresAt: NOW + 1_800_000 }) };
    // The replies are used in the order preview, session renewal, "opened" call.
    http.replyJson(200, preview()).replyJson(200, renewed).replyJson(200, {});
    downloads.reply(401).replyBytes(bytes);
    sheet.open(record());
    await settled('ready');
    // The repeat has to carry the renewed token; sending the old one again would just be refused a
    // second time.
    expect(downloads.requests.map((r) => r.headers.Authorization)).toEqual([`Bearer mva_${'a'.repeat(64)}`, `Bearer mva_${'d'.repeat(64)}`]);
  });

  // The number in each row is how many transfers are sent: one when the renewal itself is refused,
  // two when it succeeds and the new token is refused as well. A null notice means that the text
  // is not checked.
  it.each([
    ['the renewal is refused', () => [401, { error: 'Sesión vencida.' }] as const, 1, 'Sesión vencida.'],
    ['the repeat is refused again', () => [200, testSession({ accessToken: `mva_${'d'.repeat(64)}`, expiresAt: NOW + 1_800_000 })] as const, 2, null],
  ])('ends the session when %s, and keeps no copy', async (_name, renewal, sends, notice) => {
    const { http, client, cache, downloads, sheet, settled } = await setup();
    const expired = jest.fn();
    client.sessions.onExpired(expired);
    const [status, body] = renewal();
    http.replyJson(200, preview()).replyJson(status, body);
    // Two refusals are queued for both rows, though the first row uses just one of them.
    downloads.reply(401).reply(401);
    sheet.open(record());
    await settled('failed');
    await flush();
    expect(downloads.requests).toHaveLength(sends);
    expect(expired).toHaveBeenCalledTimes(1);
    expect(client.sessions.current()).toBeNull();
    if (notice) expect(sheet.state.getState()!.notice).toBe(notice);
    expect(await folders(cache)).toEqual([]);
  });

  it('drops the copy when another account signs in during the download', async () => {
    const { http, client, cache, downloads, sheet, settled } = await setup();
    http.replyJson(200, preview());
    // The gate holds the transfer back until the second account has signed in, which fixes the
    // order of two events that would otherwise race.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const original = downloads.download.bind(downloads);
    downloads.download = async (request) => {
      await gate;
      return original(request);
    };
    downloads.replyBytes(bytes);
    sheet.open(record());
    // The attempt has to get past the preview before the account changes; a switch seen at the
    // preview check would give the accessChanged notice instead of sessionChanged.
    await flush();
    await flush();
    await client.sessions.remember(testSession({ sessionId: 's2', user: { id: 'u2' } }));
    release();
    await settled('failed');
    await flush();
    expect(sheet.state.getState()!.notice).toBe(TEXTS.sessionChanged);
    expect(await folders(cache)).toEqual([]);
  });

  it('a failed "opened" call leaves the document ready and only says so', async () => {
    const { http, sheet, settled, downloads } = await setup();
    http.replyJson(200, preview()).replyJson(500, { error: 'x' });
    downloads.replyBytes(bytes);
    sheet.open(record());
    await settled('ready');
    // The notice arrives after the ready phase, because the "opened" call runs on its own and does
    // not hold the document back.
    await flush();
    await flush();
    expect(sheet.state.getState()).toMatchObject({ phase: 'ready', notice: TEXTS.recentFailed });
  });

  it('says nothing is verified when neither a size nor a digest is known', async () => {
    const { http, sheet, settled, downloads } = await setup();
    // With both sizes at 0 and no digest the expected size is 0, so there is nothing to compare
    // and the result is "none".
    http.replyJson(200, preview({ size: 0, sha256: null })).replyJson(200, {});
    downloads.replyBytes(bytes);
    sheet.open(record({ size: 0 }));
    await settled('ready');
    expect(sheet.state.getState()!.verified).toBe('none');
  });

  it('opens the copy in another app with a read grant; in the browser, as a download; failures become notices', async () => {
    const phone = await setup();
    phone.http.replyJson(200, preview()).replyJson(200, {});
    phone.downloads.replyBytes(bytes);
    phone.sheet.open(record());
    await phone.settled('ready');
    await phone.sheet.openExternal();
    const path = phone.sheet.state.getState()!.path;
    // The flag value 1 is the read grant, without which the receiving app could not read the
    // content URI.
    expect(phone.intents.started).toEqual([{ action: 'android.intent.action.VIEW', params: { data: expect.any(String), type: 'application/pdf', flags: 1 } }]);
    await phone.sheet.chooseApp();
    expect(phone.share.shared).toEqual([{ path, mimeType: 'application/pdf', dialogTitle: 'Plano de losa' }]);
    // A refused start must also reset the opening mark, or later attempts to open the copy would
    // be ignored.
    phone.intents.failure = new Error('none');
    await phone.sheet.openExternal();
    expect(phone.sheet.state.getState()).toMatchObject({ notice: TEXTS.noReader, opening: false });

    // With no intents and no share sheet, but with saving available, opening falls through to a
    // saved file and choosing an app can only end in its notice.
    const browser = await setup({ intents: new FakeIntents(false), share: new FakeShare(false, true) });
    browser.http.replyJson(200, preview()).replyJson(200, {});
    browser.downloads.replyBytes(bytes);
    browser.sheet.open(record());
    await browser.settled('ready');
    await browser.sheet.openExternal();
    expect(browser.share.saved).toEqual([{ path: browser.sheet.state.getState()!.path, fileName: 'Plano de losa.pdf', mimeType: 'application/pdf' }]);
    await browser.sheet.chooseApp();
    expect(browser.sheet.state.getState()!.notice).toBe(TEXTS.noChooser);
  });
});
