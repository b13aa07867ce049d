/*
 * Runs the share of a module's file from start to end against in-memory ports, with scripted
 * answers for the download and for the token renewal. setup() wires the files, downloader, share
 * sheet, clock and a real operation slot into one sharer, and its hand-made host decides whether
 * the workspace still counts. A case queues its answers first, then awaits share() and reads what
 * was recorded: requests, handed-over files, busy changes, notices and whatever is left in the
 * cache. Those leftovers matter as much as the notices, because a file that was not handed over
 * must be gone.
 */
import { TEST_BASE, TEST_NOW, testClient, testSession } from '../core/testing/testClient';
import { FakeDownloads, FakeShare, MemoryFiles, ScriptedHttp, SequenceRandom, sequenceUuid } from '../platform/testing';
import { type FieldOperationHost, createFieldOperationSlot } from './fieldOperationHost';
import { DOWNLOAD_FAILED, NO_CACHE, NO_SHARE_SHEET, SHARE_KEEP_MS, createFieldShare } from './fieldShare';

/**
 * Has to equal the token testSession() signs in with, since the first request is checked against
 * it; NEW appears only after a renewal.
 */
const OLD = `mva_${'a'.repeat(64)}`;
const NEW = `mva_${'d'.repeat(64)}`;
const PDF = '/api/post-sales/p1/services/s1/pdf?design=current';
/**
 * Carries two names on purpose: the encoded one wins, so the result is "Informe de servicio.pdf"
 * and x.pdf is never used.
 */
const DISPOSITION = `attachment; filename="x.pdf"; filename*=UTF-8''Informe%20de%20servicio.pdf`;
/**
 * A share draws one uuid for its file names, so this prefix fits only the first share of a setup.
 */
const BASE = `field-${sequenceUuid(1)}`;

async function setup({ cache = true, sheet = new FakeShare() } = {}) {
  const http = new ScriptedHttp();
  const { client, clock } = testClient(http);
  await client.sessions.remember(testSession());
  const files = new MemoryFiles({ now: () => clock.now() });
  const downloads = new FakeDownloads(files);
  const slot = createFieldOperationSlot();
  let active = true;
  // Read once after the sign-in above; a later sign-out or a different session no longer matches
  // it, which makes valid() false.
  const sessionId = client.sessions.current()?.sessionId;
  const busy: boolean[] = [];
  const notices: string[] = [];
  const host: FieldOperationHost = {
    valid: () => active && client.sessions.current()?.sessionId === sessionId,
    pageId: () => 1,
    setBusy: (value) => busy.push(value),
    showNotice: (text) => notices.push(text),
    runScript: () => undefined,
    online: () => true,
  };
  const sharer = createFieldShare({
    client,
    base: TEST_BASE,
    cache: cache ? files : null,
    downloads,
    share: sheet,
    random: new SequenceRandom(),
    clock,
    host,
    slot,
  });
  return { http, client, clock, files, downloads, sheet, slot, sharer, busy, notices, leave: () => (active = false) };
}

/** Lets the share's background prune finish. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('sharing a download', () => {
  it('downloads under the session, names the file from the answer and hands it to the share sheet', async () => {
    const { files, downloads, sheet, sharer, busy, notices } = await setup();
    downloads.reply(200, '%PDF-1.7').withHeaders({ 'Content-Disposition': DISPOSITION, 'Content-Type': 'application/pdf' });
    await sharer.share(PDF);
    // The download goes to a temporary "-download" path because the real name is known only once
    // the headers have arrived.
    expect(downloads.requests).toEqual([{ url: `${TEST_BASE}${PDF}`, headers: expect.objectContaining({ Authorization: `Bearer ${OLD}` }), path: `${BASE}-download` }]);
    expect(sheet.shared).toEqual([{ path: `${BASE}-Informe de servicio.pdf`, mimeType: 'application/pdf', dialogTitle: 'Informe de servicio.pdf' }]);
    // One file, not two: the temporary one is moved to its final name and stays, as the receiving
    // app may still read it.
    expect([...files.files().keys()]).toEqual([`${BASE}-Informe de servicio.pdf`]);
    expect(busy).toEqual([true, false]);
    // The empty text is share() clearing an older notice at its start, so a success leaves exactly
    // this one entry.
    expect(notices).toEqual(['']);
  });

  it('names a file without a name by its path alone, whatever the query, and sends it as bytes of no known type', async () => {
    const { downloads, sheet, sharer } = await setup();
    downloads.reply(200, '%PDF-1.7');
    await sharer.share(PDF);
    expect(sheet.shared).toEqual([{ path: `${BASE}-Morvalan.pdf`, mimeType: 'application/octet-stream', dialogTitle: 'Morvalan.pdf' }]);
  });

  it('renews a refused token once and asks again with the new one', async () => {
    const { http, client, downloads, sheet, sharer, notices } = await setup();
    // The renewal is answered through http and the file through downloads, so the two queues are
    // scripted separately.
    http.replyJson(200, testSession({ accessToken: NEW, expiresAt: TEST_NOW + 1_800_000 }));
    downloads.reply(401).reply(200, 'x').withHeaders({ 'content-disposition': 'attachment; filename="a.xlsx"' });
    await sharer.share('/api/site-reports/r1/xlsx');
    expect(downloads.requests.map((request) => request.headers.Authorization)).toEqual([`Bearer ${OLD}`, `Bearer ${NEW}`]);
    expect(http.requests.map((request) => request.url)).toEqual([`${TEST_BASE}/api/mobile/auth/renew`]);
    expect(client.sessions.current()?.accessToken).toBe(NEW);
    expect(sheet.shared.map((shared) => shared.path)).toEqual([`${BASE}-a.xlsx`]);
    expect(notices).toEqual(['']);
  });

  // A null notice means the session ended on the way: the host is no longer valid, so the catch
  // block stays silent and only the opening '' is recorded.
  type Failure = [name: string, arrange: (s: Awaited<ReturnType<typeof setup>>) => void, notice: string | null];
  const failures: Failure[] = [
    ['a refused file', (s) => s.downloads.reply(403), DOWNLOAD_FAILED],
    ['a missing file', (s) => s.downloads.reply(404, '{"error":"No existe."}'), DOWNLOAD_FAILED],
    ['an answer of another success', (s) => s.downloads.reply(204), DOWNLOAD_FAILED],
    ['a lost connection', (s) => s.downloads.fail(), DOWNLOAD_FAILED],
    ['a full disk', (s) => (s.files.diskFull(), s.downloads.reply(200, 'x')), DOWNLOAD_FAILED],
    ['a renewal that cannot reach the server', (s) => (s.http.fail(), s.downloads.reply(401)), 'No se pudo renovar la conexión. Revisá internet y reintentá; tus borradores se conservan.'],
    // The token renewal could not cure ends the session: the signed-out screen says the rest.
    ['a second refusal after renewal', (s) => (s.http.replyJson(200, testSession({ accessToken: NEW })), s.downloads.reply(401).reply(401)), null],
    ['a refused renewal', (s) => (s.http.replyJson(401, { error: 'Sesión vencida.' }), s.downloads.reply(401)), null],
    ['a share sheet that fails', (s) => ((s.sheet.failure = new Error('Activity not found')), s.downloads.reply(200, 'x')), NO_SHARE_SHEET],
  ];

  it.each(failures)('%s shows its notice, shares nothing and leaves no file', async (_name, arrange, notice) => {
    const s = await setup();
    arrange(s);
    await s.sharer.share(PDF);
    // share() starts the prune without awaiting it, so it gets a turn to finish before the cache
    // is listed.
    await settle();
    expect(s.notices).toEqual(notice === null ? [''] : ['', notice]);
    expect(s.sheet.shared).toEqual([]);
    expect([...s.files.files().keys()]).toEqual([]);
    // The slot is released in the finally block; if a failure kept it, every later share would be
    // ignored.
    expect(s.slot.taken()).toBe(false);
  });

  it.each([
    ['no cache directory', { cache: false }, NO_CACHE],
    ['no share sheet', { sheet: new FakeShare(false) }, NO_SHARE_SHEET],
  ])('with %s it says so and leaves no file', async (_name, options, notice) => {
    const s = await setup(options);
    s.downloads.reply(200, 'x');
    // Without a cache the run stops before the download and has no file to delete; without a sheet
    // the file is downloaded, named and then removed.
    await s.sharer.share(PDF);
    expect(s.notices).toEqual(['', notice]);
    expect([...s.files.files().keys()]).toEqual([]);
    expect(s.busy).toEqual([true, false]);
  });

  it('in the preview hands the file to the browser as a download, and keeps it as a shared file', async () => {
    // The sheet is unavailable but can save, so handOver() takes its saveAs branch, which counts
    // as handed over and keeps the file.
    const { downloads, sheet, files, sharer } = await setup({ sheet: new FakeShare(false, true) });
    downloads.reply(200, 'x').withHeaders({ 'content-disposition': 'attachment; filename="a.pdf"', 'content-type': 'application/pdf' });
    await sharer.share(PDF);
    expect(sheet.saved).toEqual([{ path: `${BASE}-a.pdf`, fileName: 'a.pdf', mimeType: 'application/pdf' }]);
    expect([...files.files().keys()]).toEqual([`${BASE}-a.pdf`]);
  });

  it('a sign-out during the download shows nothing and deletes the file', async () => {
    const s = await setup();
    s.downloads.reply(200, 'x');
    const download = s.downloads.download.bind(s.downloads);
    // Signs out after the file is written but before share() checks the host again, the moment
    // when a finished download must be dropped.
    s.downloads.download = async (request) => {
      const result = await download(request);
      await s.client.sessions.remember(null);
      return result;
    };
    await s.sharer.share(PDF);
    expect(s.notices).toEqual(['']);
    expect(s.sheet.shared).toEqual([]);
    expect([...s.files.files().keys()]).toEqual([]);
    // The screen that showed busy is gone; nothing more is said to it.
    expect(s.busy).toEqual([true]);
  });

  it('runs one at a time: a share while another share or a photo request runs is ignored', async () => {
    const s = await setup();
    s.downloads.reply(200, 'x');
    // Not awaited: share() takes the slot before its first await, so the second call already finds
    // it taken.
    const first = s.sharer.share(PDF);
    await s.sharer.share('/api/files/00000000-0000-4000-8000-00000000000a');
    await first;
    expect(s.downloads.requests).toHaveLength(1);
    // The first share has released the slot by now; taking it by hand plays the photo request.
    s.slot.take();
    await s.sharer.share(PDF);
    expect(s.downloads.requests).toHaveLength(1);
    // Ignored calls return before setBusy, so only the first share shows here.
    expect(s.busy).toEqual([true, false]);
  });

  it('does nothing for a workspace no longer valid', async () => {
    const s = await setup();
    s.leave();
    await s.sharer.share(PDF);
    expect(s.downloads.requests).toEqual([]);
    expect(s.busy).toEqual([]);
  });

  it('prunes the earlier shares last changed more than an hour ago, and nothing else', async () => {
    const s = await setup();
    const now = s.clock.now();
    // The limit is strict: an age of 3,600,001 ms is deleted and one of exactly 3,600,000 ms
    // stays. The last file is ten hours old but lacks the "field-" prefix, so it is not the
    // prune's to delete.
    const seeded: [string, number][] = [
      ['field-old-a.pdf', now - SHARE_KEEP_MS - 1],
      ['field-edge-b.pdf', now - SHARE_KEEP_MS],
      ['field-new-c.pdf', now - 60_000],
      ['morvalan-u1-old.pdf', now - 10 * SHARE_KEEP_MS],
    ];
    for (const [name, at] of seeded) s.files.setText(name, 'x').setModifiedAt(name, at);
    // A refused download leaves no file of its own, so the list below holds only seeded names.
    s.downloads.reply(404);
    await s.sharer.share(PDF);
    await settle();
    expect([...s.files.files().keys()]).toEqual(['field-edge-b.pdf', 'field-new-c.pdf', 'morvalan-u1-old.pdf']);
  });
});

