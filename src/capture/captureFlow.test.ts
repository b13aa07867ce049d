/*
 * Runs the capture flow end to end over in-memory files, fake phone ports and a small server that
 * remembers received files and publications. setup() joins these parts on one clock; most tests
 * then add videos to a record, review it, send it, and compare the sheet, the stored drafts and
 * the server's log. Failures are injected at the server or the file system, to see what survives
 * and what goes out again. The last group runs the background task's steps over the same store and
 * server.
 */
import { testClient, testSession } from '../core/testing/testClient';
import { createUpload } from '../core/upload';
import type { HttpPort, HttpRequest, UploadPort, UploadRequest } from '../platform/ports';
import {
  FakeAlerts,
  FakeImages,
  FakeKeyboard,
  FakePicker,
  MemoryFiles,
  SequenceRandom,
} from '../platform/testing';
import { type Bootstrap, INITIAL_VIEW } from '../core/model';
import type { ServerClient } from '../core/serverClient';
import { AUTOSAVE_MS, type CaptureHost, TEXTS, createCaptureFlow } from './captureFlow';
import { FIELD_ERRORS } from './captureProtocol';
import { createCaptureStore } from './captureStore';
import { createCaptureFeature } from './feature';
import { captureSendSteps } from './captureSteps';
import { confirmedSend } from './sendConfirmation';

/**
 * Date.UTC counts months from zero, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 30, 12, 0, 0);
const photos = { view: true, create: true };
const bootstrap: Bootstrap = {
  apiVersion: 1,
  user: { id: 'u1', name: 'Ana' },
  projects: [
    { id: 'p1', name: 'Torre', code: 'T-1', location: 'Lambaré', permissions: { photos, issues: { view: true, create: true } } },
    { id: 'p2', name: 'Galpón', code: 'G-2', location: 'Luque', permissions: { photos } },
  ],
  capabilities: {},
};

/** The server side of captures, in memory: receipts, reviews, file status and publication. */
class CaptureServer implements HttpPort, UploadPort {
  /**
   * Replaceable per test, so the server can report a project archived after the phone loaded its
   * own copy.
   */
  bootstrap: Bootstrap = bootstrap;
  received = new Map<string, { name: string; project: string; size: number; created: number }>();
  published = new Map<string, unknown>();
  uploads: string[] = [];
  reviews = 0;
  /**
   * The upload with this file id fails until the field is null again.
   */
  failUploadOf: string | null = null;
  /** The phone's clock, so that reviews expire on its time. */
  now: () => number = () => NOW;
  /** How far the server's clock is from the phone's. */
  skew = 0;

  /**
   * Answers by path, and each reply carries a date header on the server's clock, skew included,
   * from which the client can learn the difference between the clocks.
   */
  async send(request: HttpRequest) {
    const path = request.url.replace('https://obras.test', '');
    const body = request.body ? JSON.parse(request.body) : undefined;
    const json = (status: number, value: unknown) => ({
      status,
      text: async () => JSON.stringify(value),
      date: new Date(this.now() + this.skew).toUTCString(),
    });
    if (path === '/api/mobile/bootstrap') return json(200, this.bootstrap);
    let match = /^\/api\/mobile\/captures\/(.+)$/.exec(path);
    // A 404 here means the capture is not published yet, which is the normal answer before a first
    // send.
    if (match) return this.published.has(match[1]) ? json(200, this.published.get(match[1])) : json(404, { error: 'No existe.' });
    match = /^\/api\/files\/(.+)\/status$/.exec(path);
    if (match) {
      const file = this.received.get(match[1]);
      // The reply includes the time of receipt, so a test can make a received file old by
      // advancing the clock.
      return file ? json(200, { ...file, module: 'photos' }) : json(404, { error: 'No existe.' });
    }
    if (path === '/api/productivity/capture-review') {
      this.reviews += 1;
      // Looks in the fixed bootstrap, not in this.bootstrap, so a test that archives a project
      // changes the bootstrap route but not this one.
      const project = bootstrap.projects.find((candidate) => candidate.id === body.project)!;
      return json(200, {
        id: `rev-${this.reviews}`,
        captureId: body.id,
        project: body.project,
        title: body.title,
        mode: body.mode,
        expiresAt: this.now() + this.skew + 15 * 60_000,
        files: body.files,
        projectName: project.name,
        projectCode: project.code,
        projectLocation: project.location,
        totalBytes: body.files.reduce((sum: number, file: { size: number }) => sum + file.size, 0),
      });
    }
    if (path === '/api/productivity/capture') {
      // Files are plain ids here, unlike the review's objects with sizes. Publishing is refused
      // until every id has arrived, so a send that skipped an upload fails visibly.
      const missing = body.files.filter((id: string) => !this.received.has(id));
      if (missing.length) return json(409, { error: 'Faltan archivos.' });
      this.published.set(body.id, { id: body.id });
      return json(200, { id: body.id });
    }
    // The path goes into the error text, so a request to a route this server lacks can be
    // recognised in a failing test.
    return json(404, { error: `sin ruta ${path}` });
  }

  async upload(request: UploadRequest) {
    const id = request.headers['X-File-Id'];
    // Logged before the failure below, so the list counts attempts, not only files that arrived.
    this.uploads.push(id);
    // Thrown rather than returned as a status, as a request that never reached a server would be.
    if (id === this.failUploadOf) throw new TypeError('Network request failed');
    request.onProgress?.(10, 10);
    const name = decodeURIComponent(request.headers['X-File-Name']);
    // The size is fixed at 10 because videos() makes files of ten bytes.
    this.received.set(id, { name, project: request.headers['X-Project-Id'], size: 10, created: this.now() });
    return { status: 200, text: JSON.stringify({ id }) };
  }
}

/** The app around the flow: its busy flag, the home view, and the bootstrap as the server sends it. */
function testHost(client: ServerClient) {
  const state = { busy: false, view: INITIAL_VIEW, bootstrap: null as Bootstrap | null, published: 0 };
  // The host also exposes its state, so tests can read how often published() was called.
  const host: CaptureHost & { state: typeof state } = {
    state,
    busy: () => state.busy,
    setBusy(busy) {
      state.busy = busy;
    },
    // Read afresh on each call, so the flow sees the bootstrap that reloadBootstrap stored last.
    context: () => ({ view: state.view, bootstrap: state.bootstrap }),
    async reloadBootstrap() {
      state.bootstrap = await client.api<Bootstrap>('/api/mobile/bootstrap');
      return state.bootstrap;
    },
    published() {
      state.published += 1;
    },
  };
  return host;
}

/** Flows each test set up; each is closed after the test, so no automatic save is left waiting. */
const flows: ReturnType<typeof createCaptureFlow>[] = [];
afterEach(async () => {
  // splice(0) empties the shared list while handing over its flows, so the next test starts
  // without them. close() writes an open record only if it is worth keeping.
  for (const flow of flows.splice(0)) await flow.close();
});

/**
 * Builds a fresh server, file system and flow for each test. extra is spread last, so a test can
 * replace a dependency or add one such as gate or mediaWaits.
 */
async function setup(extra: Partial<Parameters<typeof createCaptureFlow>[0]> = {}) {
  const server = new CaptureServer();
  const documents = new MemoryFiles();
  const { client, clock } = testClient(server, { now: NOW, stored: testSession() });
  // Server and phone share one clock, so advancing it ages received files and reviews together;
  // only skew sets the two apart.
  server.now = () => clock.now();
  const alerts = new FakeAlerts();
  const keyboard = new FakeKeyboard();
  const host = testHost(client);
  const random = new SequenceRandom();
  const store = createCaptureStore({ files: documents, images: new FakeImages(documents), random, clock });
  const picker = new FakePicker(documents);
  const flow = createCaptureFlow({
    store,
    client,
    host,
    upload: createUpload(client, server),
    picker,
    keyboard,
    alerts,
    uuid: () => random.uuid(),
    ...extra,
  });
  flows.push(flow);
  await client.sessions.load();
  // open() does nothing while the bootstrap is null, so it is loaded before a test gets the flow.
  await host.reloadBootstrap();
  return { clock, server, documents, host, store, picker, flow, alerts, client };
}

/** Waits, a turn of the event loop at a time, until `ready` holds. */
async function until(ready: () => boolean) {
  // Gives up after 100 turns, and the check below then fails the test instead of letting it hang.
  for (let turn = 0; turn < 100 && !ready(); turn++) await new Promise((resolve) => setImmediate(resolve));
  expect(ready()).toBe(true);
}

/**
 * Videos of ten bytes each, numbered from `from`: videos(2) gives v1.mp4 and v2.mp4, with
 * different bytes inside.
 */
const videos = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ uri: `content://camara/v${from + i}.mp4`, type: 'video', mimeType: 'video/mp4', bytes: new Uint8Array(10).fill(i + 1) }));

/**
 * Leaves the sheet open on a record in p1 with count videos. The result is the record as it stood
 * then: later edits put a new object in the state, so tests can compare the old ids with the new
 * ones.
 */
async function recordWithFiles(t: Awaited<ReturnType<typeof setup>>, count: number) {
  t.flow.open();
  t.flow.edit({ project: 'p1', title: 'Losa del noveno piso' });
  t.picker.pick(...videos(count));
  await t.flow.pick('gallery');
  return t.flow.getState().record!;
}

/**
 * Paths of the manifest files on the phone; the autosave test takes none of them as proof that no
 * record was written.
 */
const manifests = (files: MemoryFiles) => [...files.files().keys()].filter((path) => /manifest-[ab]\.json$/.test(path));

describe('capture flow', () => {
  it('writes a new record only once it is worth keeping, 450 ms after the last keystroke', async () => {
    // setImmediate stays real, so file work can finish turn by turn while the autosave timer moves
    // only when the test advances it.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      const t = await setup();
      t.flow.open();
      // Four full intervals pass over an untouched record, so the absence of a write is not just a
      // timer that has yet to fire.
      jest.advanceTimersByTime(AUTOSAVE_MS * 4);
      await new Promise((resolve) => setImmediate(resolve));
      expect(manifests(t.documents)).toHaveLength(0);
      expect(t.flow.getState().saveState).toBe('empty');

      t.flow.edit({ description: 'Fisura en viga V-12' });
      // The second edit comes 449 ms after the first, and the next step adds another 449. By then
      // 898 ms have passed since the first edit, yet nothing is written, because the wait starts
      // again at each edit.
      jest.advanceTimersByTime(AUTOSAVE_MS - 1);
      t.flow.edit({ description: 'Fisura en viga V-12 del eje C' });
      jest.advanceTimersByTime(AUTOSAVE_MS - 1);
      await new Promise((resolve) => setImmediate(resolve));
      expect(manifests(t.documents)).toHaveLength(0);
      expect(t.flow.getState().saveState).toBe('saving');
      jest.advanceTimersByTime(1);
      // Advancing the timer only starts the save; these turns let its writes and the queue reload
      // finish.
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
      expect(manifests(t.documents)).toHaveLength(1);
      expect(t.flow.getState().saveState).toBe('local');
      expect(t.flow.getState().queue.map((record) => record.description)).toEqual(['Fisura en viga V-12 del eje C']);
    } finally {
      jest.useRealTimers();
    }
  });

  it('removing a file while an automatic save waits never leaves the record naming the deleted file', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      const t = await setup();
      // The two files are already stored at this point, so the title edit below is the only change
      // still waiting for its save.
      const record = await recordWithFiles(t, 2);
      const [gone, kept] = record.files;
      t.flow.edit({ title: 'Losa del noveno piso, eje C' });
      jest.advanceTimersByTime(AUTOSAVE_MS - 1);
      // The save comes due while the removal is still writing.
      const removal = t.flow.removeFile(gone.id);
      // The removal has not been awaited yet, so the timer completes its interval in the middle of
      // it.
      jest.advanceTimersByTime(1);
      await removal;
      // Looks once right after the removal and again a whole interval later, so that a late save
      // bringing back the old file list would be caught.
      for (const wait of [0, AUTOSAVE_MS]) {
        jest.advanceTimersByTime(wait);
        for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
        const [stored] = await t.store.listDrafts('u1');
        expect(stored.files.map((file) => file.id)).toEqual([kept.id]);
        expect(await t.documents.exists(gone.uri)).toBe(false);
      }
      // The removal must not cost the title edit that was waiting when it began.
      expect(t.flow.getState().record!.title).toBe('Losa del noveno piso, eje C');
    } finally {
      jest.useRealTimers();
    }
  });

  it('a new destination renumbers the files before any arrived, and is refused after one did', async () => {
    const t = await setup();
    const record = await recordWithFiles(t, 2);
    const before = record.files.map((file) => file.id);
    t.flow.edit({ project: 'p2' });
    const renumbered = t.flow.getState().record!.files.map((file) => file.id);
    // Not one old id may survive, since each file counts as a new upload under p2.
    expect(renumbered.some((id) => before.includes(id))).toBe(false);

    // Marks the file as received directly in the state, without sending anything; that mark alone
    // makes edit() refuse the next change.
    t.flow.getState().record!.files[0].uploadedAt = NOW;
    t.flow.edit({ project: 'p1' });
    expect(t.alerts.last).toMatchObject({ title: TEXTS.sendStarted[0], message: TEXTS.sendStarted[1] });
    expect(t.flow.getState().record!.project).toBe('p2');
  });

  it('a capture already published is removed from the phone without uploading anything', async () => {
    const t = await setup();
    const record = await recordWithFiles(t, 1);
    // Published on the server before the phone asks, as after a send whose answer got lost.
    t.server.published.set(record.id, { id: record.id });
    await t.flow.review();
    expect(t.alerts.last).toMatchObject({ title: 'Ya recibido', message: TEXTS.alreadyReceived[1] });
    expect(t.flow.getState().record).toBeNull();
    expect(await t.store.listDrafts('u1')).toHaveLength(0);
    expect(t.server.uploads).toHaveLength(0);
    // No review was requested either, so the check for a published capture comes before it.
    expect(t.server.reviews).toBe(0);
  });

  it('never offers an archived project as a destination, and stops a review whose project was archived since', async () => {
    const t = await setup();
    const archived = { ...bootstrap.projects[0], archived: true };
    const feature = createCaptureFeature(t.flow);
    expect(feature.primaryAction?.enabled(bootstrap)).toBe(true);
    expect(feature.primaryAction?.enabled({ ...bootstrap, projects: [archived] })).toBe(false);
    // The home view now stands in an archived project. open() normally takes the view's project as
    // the destination, but here it must leave it blank.
    t.host.context = () => ({ view: { ...INITIAL_VIEW, tab: 'obras', project: archived }, bootstrap });
    t.flow.open();
    expect(t.flow.getState().record!.project).toBe('');
    await t.flow.close();

    await recordWithFiles(t, 1);
    // The project is archived on the server only after the file was added, while context() still
    // hands out the earlier bootstrap with p1 open.
    t.server.bootstrap = { ...bootstrap, projects: [archived, bootstrap.projects[1]] };
    await t.flow.review();
    expect(t.flow.getState().fieldErrors).toEqual({ project: FIELD_ERRORS.project });
    expect(t.flow.getState().review).toBeNull();
    expect(t.server.reviews).toBe(0);
    // A review stopped by a field error must release the busy flag, or close() and backToEdit()
    // would do nothing.
    expect(t.host.busy()).toBe(false);
  });

  it('a phone whose clock runs 15 minutes fast still sends: the review is judged on the server’s clock', async () => {
    const t = await setup();
    // With the phone at 12:00 the server says 11:45, and its review expires at 11:45 plus 15
    // minutes, which is 12:00. Judged on the phone's clock it would be over the moment it arrives.
    t.server.skew = -15 * 60_000;
    await recordWithFiles(t, 2);
    await t.flow.review();
    expect(t.flow.getState().review).not.toBeNull();
    await t.flow.send();
    expect(t.alerts.last).toMatchObject({ title: TEXTS.saved });
    expect(t.server.published.size).toBe(1);
  });

  it('editing the title after the review asks for a new one', async () => {
    const t = await setup();
    await recordWithFiles(t, 1);
    await t.flow.review();
    expect(t.flow.getState().review).not.toBeNull();
    t.flow.edit({ title: 'Otro título' });
    expect(t.flow.getState().review).toBeNull();
  });

  it('a send that fails on the third of five files keeps two received; sending again skips them and publishes once', async () => {
    const t = await setup();
    const record = await recordWithFiles(t, 5);
    await t.flow.review();
    // Index 2 is the third file, so two uploads succeed before the failure.
    t.server.failUploadOf = record.files[2].id;
    await t.flow.send();
    expect(t.alerts.last?.title).toBe(TEXTS.pending);
    expect(t.alerts.last?.message).toMatch(/ Los archivos permanecen en este teléfono\.$/);
    const stored = (await t.store.listDrafts('u1'))[0];
    // Read from the store, not the sheet: the marks of the received files must be on disk for a
    // later send to skip them.
    expect(stored.files.map((file) => !!file.uploadedAt)).toEqual([true, true, false, false, false]);
    // The server threw "Network request failed"; the file keeps the app's own text instead.
    expect(stored.files[2].error).toBe('No se pudo conectar con Morvalan. Revisá internet y reintentá; tus borradores se conservan.');
    expect(t.flow.getState().files[record.files[2].id]).toMatchObject({ percent: 0 });

    t.server.failUploadOf = null;
    // Emptied so that the list below holds the second send alone.
    t.server.uploads = [];
    // Sends again without another review, as the failed send left the record open.
    await t.flow.send();
    expect(t.server.uploads).toEqual(record.files.slice(2).map((file) => file.id));
    expect(t.server.published.size).toBe(1);
    expect(t.alerts.last).toMatchObject({ title: TEXTS.saved, message: 'Se registró en Torre.' });
    expect(await t.store.listDrafts('u1')).toHaveLength(0);
    // The lists shown earlier (the project's media) load again.
    expect(t.host.state.published).toBe(1);
  });

  it('a capture the server confirmed is reported saved even when the phone cannot delete its copy, and the copy goes later', async () => {
    const t = await setup();
    const record = await recordWithFiles(t, 1);
    await t.flow.review();
    // The delete after the confirmation fails, and so does the first retry while the queue reloads.
    jest.spyOn(t.documents, 'delete').mockRejectedValueOnce(new Error('EBUSY: resource busy')).mockRejectedValueOnce(new Error('EBUSY: resource busy'));
    await t.flow.send();
    expect(t.server.published.size).toBe(1);
    expect(t.alerts.last).toMatchObject({ title: TEXTS.saved, message: `Se registró en Torre.${TEXTS.cleanupLater}` });
    expect(t.flow.getState().record).toBeNull();
    expect(t.flow.getState().queue).toEqual([]);
    expect(t.host.busy()).toBe(false);
    // The queue hides the record while its copy is still on disk, so both are checked.
    expect(await t.store.listDrafts('u1')).toHaveLength(1);
    // This reload makes the third delete attempt, which succeeds.
    await t.flow.reloadQueue();
    expect(t.flow.getState().queue).toEqual([]);
    expect(await t.store.listDrafts('u1')).toEqual([]);
    expect(t.server.published.has(record.id)).toBe(true);
  });

  it('a confirmed capture whose copy could not be deleted is not pending after a restart, and its copy goes then', async () => {
    const t = await setup();
    const record = await recordWithFiles(t, 1);
    await t.flow.review();
    // Both deletes of this run fail: the one after the confirmation and the one while the queue reloads.
    jest.spyOn(t.documents, 'delete').mockRejectedValueOnce(new Error('EBUSY: resource busy')).mockRejectedValueOnce(new Error('EBUSY: resource busy'));
    await t.flow.send();
    expect(t.alerts.last).toMatchObject({ title: TEXTS.saved, message: `Se registró en Torre.${TEXTS.cleanupLater}` });
    // The confirmed mark is in the stored draft itself, which is how a later run can tell this
    // copy from a pending one.
    expect(await t.store.listDrafts('u1')).toMatchObject([{ id: record.id, confirmed: true }]);

    // The app starts again: a new store and flow over the same files, nothing of the last run in memory.
    const store = createCaptureStore({ files: t.documents, images: new FakeImages(t.documents), random: new SequenceRandom(), clock: t.clock });
    // Cleaning up needs no new ids, hence the constant uuid.
    const restarted = createCaptureFlow({ store, client: t.client, host: t.host, upload: createUpload(t.client, t.server), picker: t.picker, keyboard: new FakeKeyboard(), alerts: t.alerts, uuid: () => 'unused' });
    flows.push(restarted);
    await restarted.reloadQueue();
    expect(restarted.getState().queue).toEqual([]);
    expect(await store.listDrafts('u1')).toEqual([]);
    // Still one publication: the restart removes the copy without sending it again.
    expect(t.server.published.size).toBe(1);
  });

  it('a file received 51 minutes before the review gets a new id and a second review', async () => {
    const t = await setup();
    const record = await recordWithFiles(t, 2);
    await t.flow.review();
    // Uploads only the first file, so the second stays unknown to the server and has no age to
    // judge.
    await t.flow.retryFile(record.files[0].id);
    expect(t.server.received.has(record.files[0].id)).toBe(true);
    t.flow.backToEdit();
    // The first file was received at 12:00 and the phone now says 12:51.
    t.clock.advance(51 * 60_000);
    const reviewsBefore = t.server.reviews;
    await t.flow.review();
    const renewed = t.flow.getState().record!;
    expect(renewed.files[0].id).not.toBe(record.files[0].id);
    // A file that never arrived keeps its id; only the old one is renewed.
    expect(renewed.files[1].id).toBe(record.files[1].id);
    // The first of the two reviews still named the old id, so a second is needed for the renewed
    // list.
    expect(t.server.reviews).toBe(reviewsBefore + 2);
    // The review left in the sheet must name the ids that will really be uploaded.
    expect(t.flow.getState().review!.files.map((file) => file.id)).toEqual(renewed.files.map((file) => file.id));
  });

  // The limit is what remains of twenty: 3 files leave 17 and 19 leave 1. A full record would
  // leave 0, but the picker is still asked for 1.
  it.each([
    [19, 1],
    [20, 1],
    [3, 17],
  ])('the gallery offers %i-file records at most %i more items', async (count, limit) => {
    const t = await setup();
    await recordWithFiles(t, count);
    t.picker.cancel();
    await t.flow.pick('gallery');
    // The helper already opened the gallery once to add the files, so only the last call counts.
    expect(t.picker.calls[t.picker.calls.length - 1]).toEqual({ kind: 'gallery', limit });
  });

  it('refuses the camera without permission and keeps the record', async () => {
    const t = await setup();
    t.flow.open();
    t.picker.setCameraPermission(false);
    await t.flow.pick('photo');
    expect(t.alerts.last).toMatchObject({ title: TEXTS.notAdded, message: TEXTS.cameraRefused });
    expect(t.flow.getState().record).not.toBeNull();
    // A refusal must release the busy flag as well, not only show its alert.
    expect(t.host.busy()).toBe(false);
  });

  it('refuses to open a record of another account', async () => {
    const t = await setup();
    // The session belongs to u1, so a draft made for u2 is foreign although its project is one u1
    // can use.
    const foreign = t.store.newDraft('u2', 'p1');
    t.flow.open(foreign);
    expect(t.alerts.last).toMatchObject({ title: TEXTS.otherAccount[0], message: TEXTS.otherAccount[1] });
    expect(t.flow.getState().record).toBeNull();
  });

  it('says in Spanish when the phone cannot list or delete its records, instead of the platform text', async () => {
    const t = await setup();
    jest.spyOn(t.documents, 'list').mockRejectedValueOnce(new Error('EIO: i/o error, scandir'));
    await expect(t.flow.reloadQueue()).rejects.toThrow(TEXTS.queueFailed);

    const record = await recordWithFiles(t, 1);
    // Closing stores the record and reloads the queue, which is where the delete below finds it.
    await t.flow.close();
    jest.spyOn(t.documents, 'delete').mockRejectedValueOnce(new Error('EBUSY: resource busy'));
    t.flow.confirmDelete(t.flow.getState().queue.find((queued) => queued.id === record.id)!);
    t.alerts.press('Eliminar');
    // The button's handler returns at once and deletes in the background, so there is no promise
    // to await.
    await until(() => t.flow.getState().errorLine !== '');
    expect(t.flow.getState().errorLine).toBe(TEXTS.deleteFailed);
    // After a failed removal the queue is not reloaded, and the record stays listed.
    expect(t.flow.getState().queue.map((queued) => queued.id)).toEqual([record.id]);
  });

  it('the back key closes the open capture after writing it', async () => {
    const t = await setup();
    await recordWithFiles(t, 1);
    expect(t.flow.takeBack()).toBe(true);
    // takeBack() answers at once while the write goes on, so the sheet is empty only after some
    // turns.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(t.flow.getState().record).toBeNull();
    expect(t.flow.getState().queue).toHaveLength(1);
  });
});

describe('a confirmed capture beside the background task', () => {
  it('a send cut short stays confirmed; the task’s step finishes it with the same ids, nothing twice', async () => {
    const t = await setup();
    const record = await recordWithFiles(t, 3);
    // Builds the steps anew from the store on each call, so they reflect what is on the phone at
    // that moment.
    const stepsOf = () => captureSendSteps({ store: t.store, client: t.client, upload: createUpload(t.client, t.server) }, 'u1');
    // Saved on the phone but never confirmed: not for the task.
    await t.store.persistDraft(record);
    expect(await stepsOf()).toEqual([]);

    await t.flow.review();
    // The second of three uploads fails, so the first file is already on the server when the task
    // takes over.
    t.server.failUploadOf = record.files[1].id;
    await t.flow.send();
    expect(t.alerts.last?.title).toBe(TEXTS.pending);
    const [step] = await stepsOf();
    // count covers the whole record, including the file already received.
    expect(step).toMatchObject({ kind: 'photos', id: record.id, project: 'Torre', count: 3, media: true });

    t.server.failUploadOf = null;
    t.server.uploads = [];
    expect(await step.run()).toBe('sent');
    // Only the last two files go up, under the ids the sheet gave them.
    expect(t.server.uploads).toEqual(record.files.slice(1).map((file) => file.id));
    expect([...t.server.published.keys()]).toEqual([record.id]);
    expect(await t.store.listDrafts('u1')).toHaveLength(0);
    // Run again (a task killed before it could say so): the record is gone, nothing goes twice.
    expect(await step.run()).toBe('gone');
    expect(t.server.published.size).toBe(1);
  });

  it('a confirmed record edited afterwards is not the task’s to send', async () => {
    const t = await setup();
    const record = await recordWithFiles(t, 1);
    await t.flow.review();
    t.server.failUploadOf = record.files[0].id;
    await t.flow.send();
    const stored = (await t.store.listDrafts('u1'))[0];
    // Makes sure the record was confirmed before the edit; without this the empty list below would
    // prove nothing.
    expect(confirmedSend(stored)).not.toBeNull();
    // The confirmation is kept by the spread and still holds the old title, so it no longer
    // matches the record.
    await t.store.persistDraft({ ...stored, title: 'Otro título' });
    expect(await captureSendSteps({ store: t.store, client: t.client, upload: createUpload(t.client, t.server) }, 'u1')).toEqual([]);
  });

  it('with photos and videos waiting for Wi-Fi: nothing is uploaded, the record waits confirmed and the queue says why', async () => {
    // A variable rather than a fixed answer, so the same flow can move from mobile data to Wi-Fi
    // later in the test.
    let onMobileData = true;
    const t = await setup({ mediaWaits: async () => onMobileData });
    const record = await recordWithFiles(t, 2);
    await t.flow.review();
    await t.flow.send();
    expect(t.alerts.last).toMatchObject({ title: TEXTS.pending, message: TEXTS.waitingWifiText });
    expect(t.server.uploads).toEqual([]);
    // Waiting for Wi-Fi closes the sheet; the confirmed record lives on in the store alone.
    expect(t.flow.getState().record).toBeNull();
    expect(t.flow.getState().mediaWaiting).toBe(true);
    const [stored] = await t.store.listDrafts('u1');
    expect(stored.id).toBe(record.id);
    expect(confirmedSend(stored)).toMatchObject({ projectName: 'Torre', title: 'Losa del noveno piso' });
    onMobileData = false;
    // Reloading the queue asks mediaWaits again, so the note goes without a new send.
    await t.flow.reloadQueue();
    expect(t.flow.getState().mediaWaiting).toBe(false);
  });

  it('a record the task sent while the sheet waited for the lock is not sent again', async () => {
    const t = await setup({
      // The task held the lock and sent the record meanwhile; then the gate lets the sheet in.
      gate: {
        // Uses t, which is assigned only once setup() has finished. That works because the gate
        // first runs in send(), after that.
        async run(work) {
          const [step] = await captureSendSteps({ store: t.store, client: t.client, upload: createUpload(t.client, t.server) }, 'u1');
          await step.run();
          // The sheet's own work still runs, now over a record that has already left the store.
          return work();
        },
      },
    });
    const record = await recordWithFiles(t, 2);
    await t.flow.review();
    await t.flow.send();
    expect(t.alerts.last).toMatchObject({ title: TEXTS.alreadyReceived[0], message: TEXTS.alreadyReceived[1] });
    // Each id appears once, and these uploads are the task's; a second send by the sheet would add
    // more.
    expect(t.server.uploads).toEqual(record.files.map((file) => file.id));
    expect(t.server.published.size).toBe(1);
    expect(t.flow.getState().record).toBeNull();
    expect(await t.store.listDrafts('u1')).toHaveLength(0);
  });
});
