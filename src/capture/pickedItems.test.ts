/*
 * Runs picks through a real capture flow and store, with the picker, disk, alerts and app state
 * replaced by fakes. Each test sets up a flow with a record open, scripts what the picker will
 * hand over, and then looks at three results: the record's files, the last alert and the picker
 * copies released. The last group drives watchPendingPicks by hand, since a pending pick is handed
 * over once and must be asked for only when a record can take it.
 */
import { testClient, testSession } from '../core/testing/testClient';
import { type Bootstrap, INITIAL_VIEW } from '../core/model';
import type { PickedItem } from '../platform/ports';
import { FakeAlerts, FakeAppState, FakeImages, FakeKeyboard, FakePicker, MemoryFiles, ScriptedHttp, SequenceRandom } from '../platform/testing';
import { type CaptureHost, TEXTS, VIDEO_MAX_SECONDS, createCaptureFlow } from './captureFlow';
import { createCaptureStore } from './captureStore';
import { videoTooLongText, watchPendingPicks } from './pickedItems';

const bootstrap: Bootstrap = {
  apiVersion: 1,
  user: { id: 'u1', name: 'Ana' },
  projects: [{ id: 'p1', name: 'Torre', code: 'T-1', location: 'Lambaré', permissions: { photos: { view: true, create: true } } }],
  capabilities: {},
};

const flows: ReturnType<typeof createCaptureFlow>[] = [];
// splice(0) empties the list as it hands the flows over, so each one is closed once, even after a
// failed test, and none carries over into the next.
afterEach(async () => {
  for (const flow of flows.splice(0)) await flow.close();
});

/** A flow with a record open, over a disk in memory; the server is never asked. */
async function setup() {
  const { client, clock } = testClient(new ScriptedHttp(), { stored: testSession() });
  await client.sessions.load();
  const documents = new MemoryFiles();
  const random = new SequenceRandom();
  // Shared with the tests: the flow writes the flag through setBusy, and a test can set it
  // directly to imitate other work in progress.
  const state = { busy: false };
  const host: CaptureHost = {
    busy: () => state.busy,
    setBusy: (busy) => void (state.busy = busy),
    context: () => ({ view: INITIAL_VIEW, bootstrap }),
    reloadBootstrap: async () => bootstrap,
    published: () => undefined,
  };
  // The picker, the image fake and the store use the same MemoryFiles, so the store can copy what
  // a test picks and the test can read the copy back through documents.
  const picker = new FakePicker(documents);
  const alerts = new FakeAlerts();
  const flow = createCaptureFlow({
    store: createCaptureStore({ files: documents, images: new FakeImages(documents), random, clock }),
    client,
    host,
    upload: async () => {
      throw new Error('nothing is sent here');
    },
    picker,
    keyboard: new FakeKeyboard(),
    alerts,
    // The flow and the store draw ids from one sequence; two separate sequences could hand out the
    // same id twice.
    uuid: () => random.uuid(),
  });
  flows.push(flow);
  // The record has to be open before edit, which changes the open record.
  flow.open();
  flow.edit({ project: 'p1', title: 'Losa del noveno piso' });
  return { flow, picker, alerts, documents, state };
}

/**
 * The duration is in milliseconds, and leaving it out stands for a video of unknown length. The
 * ten bytes are what later checks count to tell that a copy is complete.
 */
const video = (uri: string, duration?: number) => ({ uri, type: 'video', mimeType: 'video/mp4', duration, bytes: new Uint8Array(10).fill(3) });
/**
 * Reads the state anew on each call, so call it after the pick has finished; it throws when no
 * record is open.
 */
const recordedFiles = (t: Awaited<ReturnType<typeof setup>>) => t.flow.getState().record!.files;

describe('camera videos over the limit', () => {
  // The comparison is strict: with a limit of 120 s, 120,000 ms is added and 120,001 ms is
  // refused. A missing duration is no number, so the length check lets it through.
  it.each([
    ['one millisecond over the limit', 'refused', VIDEO_MAX_SECONDS * 1000 + 1],
    ['far over the limit (the camera ignored it)', 'refused', 9 * 60_000],
    ['exactly at the limit', 'added', VIDEO_MAX_SECONDS * 1000],
    ['of unknown length', 'added', undefined],
  ])('a video %s is %s', async (_, outcome, duration) => {
    const added = outcome === 'added';
    const t = await setup();
    t.picker.pick(video('file:///cache/ImagePicker/v1.mp4', duration));
    await t.flow.pick('video');
    expect(recordedFiles(t)).toHaveLength(added ? 1 : 0);
    if (added) {
      expect(t.alerts.alerts).toEqual([]);
    } else {
      expect(t.alerts.last).toMatchObject({ title: TEXTS.notAdded, message: videoTooLongText(VIDEO_MAX_SECONDS) });
      // The line above builds its expectation with the same function the code uses and would
      // accept any wording. The literal pins the text, and the limit at 120 seconds.
      expect(t.alerts.last!.message).toBe('El video dura más de 120 segundos, el máximo para una captura. Grabá uno más corto.');
      // Nothing of the refused video stays in the record's folder.
      expect([...t.documents.files().keys()].filter((path) => path.endsWith('.mp4'))).toEqual([]);
    }
    // Either way the picker's own copy goes.
    expect(t.picker.released).toEqual(['file:///cache/ImagePicker/v1.mp4']);
  });

  it('a long video from the gallery is not the camera\'s and is kept', async () => {
    const t = await setup();
    // 600,000 ms is five times the camera limit, so this fails if the limit is ever applied to
    // gallery picks as well.
    t.picker.pick(video('content://galeria/v9.mp4', 10 * 60_000));
    await t.flow.pick('gallery');
    expect(recordedFiles(t)).toHaveLength(1);
  });
});

describe("the picker's copies", () => {
  it('go once the record holds its own', async () => {
    const t = await setup();
    t.picker.pick(video('file:///cache/ImagePicker/a.mp4', 5000), video('file:///cache/ImagePicker/b.mp4', 6000));
    await t.flow.pick('gallery');
    const files = recordedFiles(t);
    expect(files).toHaveLength(2);
    // Read from the record's own uri: the ten bytes must still be there although the picker's copy
    // has been released.
    for (const file of files) expect(t.documents.bytes(file.uri)).toHaveLength(10);
    expect(t.picker.released).toEqual(['file:///cache/ImagePicker/a.mp4', 'file:///cache/ImagePicker/b.mp4']);
  });

  it('go too when the record could not take them (full disk), and the record stays as it was', async () => {
    const t = await setup();
    t.documents.diskFull();
    t.picker.pick(video('file:///cache/ImagePicker/c.mp4', 5000));
    await t.flow.pick('gallery');
    expect(recordedFiles(t)).toEqual([]);
    expect(t.alerts.last?.title).toBe(TEXTS.notAdded);
    expect(t.picker.released).toEqual(['file:///cache/ImagePicker/c.mp4']);
  });

  it('are not released when the user cancelled (there are none)', async () => {
    const t = await setup();
    t.picker.cancel();
    await t.flow.pick('photo');
    expect(t.picker.released).toEqual([]);
  });
});

describe('a pick that came back after the app was ended', () => {
  // ready needs both an open record and an idle shell. The items go in as a second argument to
  // pick, under 'gallery', so they take the same route as an ordinary pick.
  function watch(t: Awaited<ReturnType<typeof setup>>, appState: FakeAppState) {
    return watchPendingPicks({
      picker: t.picker,
      appState,
      ready: () => !!t.flow.getState().record && !t.state.busy,
      add: (items: PickedItem[]) => t.flow.pick('gallery', items),
    });
  }

  it('is added to the open record when the sheet starts, once, and its copy released', async () => {
    const t = await setup();
    t.picker.leavePending(video('file:///cache/ImagePicker/kept.mp4', 30_000));
    const appState = new FakeAppState('active');
    const watcher = watch(t, appState);
    // watchPendingPicks only subscribes to the app state; the look at the start is the caller's to
    // make.
    await watcher.check();
    expect(recordedFiles(t)).toHaveLength(1);
    expect(t.documents.bytes(recordedFiles(t)[0].uri)).toHaveLength(10);
    expect(t.picker.released).toEqual(['file:///cache/ImagePicker/kept.mp4']);
    // The picker hands it over once: coming back to the foreground adds nothing more.
    appState.set('background');
    appState.set('active');
    await watcher.check();
    expect(recordedFiles(t)).toHaveLength(1);
    watcher.stop();
    // A listener left behind would keep asking the picker after the sheet is gone.
    expect(appState.listenerCount).toBe(0);
  });

  it('is asked for when the app comes back to the foreground with the sheet open', async () => {
    const t = await setup();
    const appState = new FakeAppState('active');
    const watcher = watch(t, appState);
    await watcher.check();
    expect(recordedFiles(t)).toHaveLength(0);
    t.picker.leavePending(video('file:///cache/ImagePicker/vuelta.mp4', 2000));
    appState.set('active');
    // Setting 'active' starts a check that nobody awaits. While that one runs, check returns the
    // same promise, so this line waits for the items to be added instead of asking the picker a
    // second time.
    await watcher.check();
    // The item has no file name of its own, so the name comes from the last segment of its URI.
    expect(recordedFiles(t).map((file) => file.name)).toEqual(['vuelta.mp4']);
    watcher.stop();
  });

  it('is not taken while nothing can receive it (busy, or no record open), so it is still there later', async () => {
    const t = await setup();
    t.picker.leavePending(video('file:///cache/ImagePicker/later.mp4', 1000));
    const appState = new FakeAppState('active');
    const watcher = watch(t, appState);
    t.state.busy = true;
    await watcher.check();
    // Counting reads matters because the picker hands the items over once: a read while busy would
    // use them up with nowhere to put them.
    expect(t.picker.pendingReads).toBe(0);
    t.state.busy = false;
    await t.flow.close();
    await watcher.check();
    expect(t.picker.pendingReads).toBe(0);
    t.flow.open();
    await watcher.check();
    expect(t.picker.pendingReads).toBe(1);
    expect(recordedFiles(t)).toHaveLength(1);
    watcher.stop();
  });
});
