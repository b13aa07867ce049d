/*
 * Checks the fakes on their own terms, with no app code in between. FakeImages, FakePicker and
 * FakeUploads share a pattern: a test queues answers, a call takes the next one and is recorded,
 * and a call that finds the queue empty rejects instead of inventing a result. The three meet in a
 * MemoryFiles: picker and encoder leave bytes outside its root, copyIn brings them in, and an
 * upload reads them by path. The closing block runs that whole chain through fakePlatform. Every
 * case builds its own fakes, so nothing carries over between them.
 */
import { FakeAlerts, FakeBackKey, FakeKeyboard, FakeNetwork } from './deviceFakes';
import { FakeClock } from './FakeClock';
import { FakeImages } from './FakeImages';
import { fakePlatform } from './fakePlatform';
import { FakePicker } from './FakePicker';
import { FakeUploads } from './FakeUploads';
import { MemoryFiles } from './MemoryFiles';
import { MemorySecureStore } from './MemorySecureStore';
import { ScriptedHttp } from './ScriptedHttp';
import { SequenceRandom, sequenceUuid } from './SequenceRandom';

describe('FakeBackKey', () => {
  it('asks the newest handler first and stops at the one that takes the key', () => {
    const backKey = new FakeBackKey();
    const asked: string[] = [];
    // The comma expression logs the name and then yields true, so one handler both records that it
    // was asked and takes the key.
    backKey.subscribe(() => (asked.push('screen'), true));
    // Subscribed last, so asked first; its false passes the key on to the screen, which is why
    // both names appear below.
    const unsubscribeSheet = backKey.subscribe(() => (asked.push('sheet'), false));
    expect(backKey.press()).toBe(true);
    expect(asked).toEqual(['sheet', 'screen']);

    unsubscribeSheet();
    // Empties the very array the handlers push into, so the second press is judged alone.
    asked.length = 0;
    backKey.press();
    expect(asked).toEqual(['screen']);
  });

  it('answers false when nobody takes the key, and records an exit only when asked', () => {
    const backKey = new FakeBackKey();
    backKey.subscribe(() => false);
    // Nobody taking the key changes nothing else: leaving the app is a separate call to exitApp,
    // left to whoever asked.
    expect(backKey.press()).toBe(false);
    expect(backKey.exited).toBe(false);
    backKey.exitApp();
    expect(backKey.exited).toBe(true);
  });

  it('keeps the same function subscribed twice as two subscriptions', () => {
    const backKey = new FakeBackKey();
    const handler = jest.fn(() => false);
    const first = backKey.subscribe(handler);
    backKey.subscribe(handler);
    first();
    // The repeated call must find its entry gone and do nothing. Without the guard for index -1,
    // splice(-1, 1) would drop the last handler, here the second subscription, and the count below
    // would be 0 instead of 1.
    first();
    backKey.press();
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe('FakeAlerts', () => {
  it('runs the pressed button of the last alert, once', () => {
    const alerts = new FakeAlerts();
    const discard = jest.fn();
    // Stays unanswered throughout: press looks only at the newest alert, so an older one does not
    // block it.
    alerts.alert('Primero', '', [{ text: 'Aceptar' }]);
    alerts.alert('¿Descartar?', 'Se pierde el borrador.', [{ text: 'Cancelar', style: 'cancel' }, { text: 'Descartar', onPress: discard }]);
    alerts.press('Descartar');
    expect(discard).toHaveBeenCalledTimes(1);
    // The answered check comes before the button lookup, so the second press throws without
    // running onPress again.
    expect(() => alerts.press('Descartar')).toThrow(/already answered/);
    // Answering removes nothing; the list remains a full history in the order shown.
    expect(alerts.alerts.map((alert) => alert.title)).toEqual(['Primero', '¿Descartar?']);
  });

  it.each([
    ['no alert at all', (a: FakeAlerts) => a, 'Aceptar', /No alert/],
    ['a button the alert lacks', (a: FakeAlerts) => (a.alert('T', 'M', [{ text: 'Sí' }]), a), 'No', /has no button "No" \(it has: Sí\)/],
  ])('refuses to press on %s', (_, arrange, text, error) => {
    // Each row's arrange returns the fake it was given, so press can be chained on it. With one
    // "Sí" button, asking for "No" fails with a message that lists what could have been pressed.
    expect(() => arrange(new FakeAlerts()).press(text)).toThrow(error);
  });

  it('lets an alert given no buttons be answered like the real one, with "Aceptar"', () => {
    const alerts = new FakeAlerts();
    alerts.alert('Guardado', 'Listo.');
    // Missing buttons are recorded as an empty list. The "Aceptar" button exists only inside press
    // and has no onPress, so answering it runs nothing.
    expect(alerts.last).toEqual({ title: 'Guardado', message: 'Listo.', buttons: [] });
    expect(() => alerts.press('Aceptar')).not.toThrow();
  });
});

describe('MemorySecureStore', () => {
  // Each write is kept as a function, so the same call can be made twice: first to fail, then to
  // succeed.
  it.each([
    ['setItem', (s: MemorySecureStore) => s.setItem('token', 'new')],
    ['deleteItem', (s: MemorySecureStore) => s.deleteItem('token')],
  ])('fails the next %s only, keeping the old value', async (_, write) => {
    const store = new MemorySecureStore();
    // Seeded straight into the map, so the only writes in this case are the two being tested.
    store.values.set('token', 'old');
    store.failNextWrite();
    await expect(write(store)).rejects.toThrow(/token/);
    await expect(store.getItem('token')).resolves.toBe('old');
    await write(store);
    // Not being "old" covers both rows: setItem leaves "new" and deleteItem leaves undefined.
    expect(store.values.get('token')).not.toBe('old');
  });
});

describe('FakeNetwork and FakeKeyboard', () => {
  it('tells a new network listener the current state, then the changes until it leaves', () => {
    // Null is a state like the other two, so a new listener must be told of it and not be skipped.
    const network = new FakeNetwork(null);
    const heard: (boolean | null)[] = [];
    const unsubscribe = network.subscribe((connected) => heard.push(connected));
    network.emit(false);
    unsubscribe();
    // Still changes the stored state, but reaches nobody, so heard stops at false.
    network.emit(true);
    expect(heard).toEqual([null, false]);
    expect(network.listenerCount).toBe(0);
  });

  it('reports keyboard changes only, and counts dismissals', () => {
    const keyboard = new FakeKeyboard();
    const heard: boolean[] = [];
    keyboard.subscribe((visible) => heard.push(visible));
    keyboard.show();
    // Already visible, so this is no change and sends no second true.
    keyboard.show();
    keyboard.dismiss();
    // Already hidden, so listeners hear nothing, yet the call is still counted: two dismissals,
    // one false.
    keyboard.dismiss();
    expect(heard).toEqual([true, false]);
    expect([keyboard.isVisible(), keyboard.dismissCount]).toEqual([false, 2]);
  });
});

describe('fakePlatform', () => {
  it('builds fresh fakes each time and keeps an override as given', async () => {
    const http = new ScriptedHttp().reply(200, 'hi');
    const a = fakePlatform({ http });
    const b = fakePlatform();
    expect(a.http).toBe(http);
    expect(a.documents).not.toBe(b.documents);
    // The two roots share what lies outside them, but each keeps its own files.
    expect(a.documents).not.toBe(a.cache);
    a.clock.advance(1000);
    // Exactly 1000 only if both clocks start at the same instant and advancing one leaves the
    // other still.
    expect(a.clock.now() - b.clock.now()).toBe(1000);
    expect(b.clock).toBeInstanceOf(FakeClock);
    expect(b.buildConfig).toMatchObject({ accessTokenPrefix: 'mva_', refreshTokenPrefix: 'mvr_', pushConfigured: false });
  });
});

describe('FakeUploads', () => {
  const video = Uint8Array.from({ length: 10 }, (_, index) => index);
  const setup = () => {
    const files = new MemoryFiles().setBytes('media/v.mp4', video);
    return { files, uploads: new FakeUploads(files) };
  };

  it('answers uploads in order, recording each with the bytes the file had when it started', async () => {
    const { files, uploads } = setup();
    uploads.reply(201, '{"id":1}').replyJson(409, { code: 'duplicate' });
    const first = await uploads.upload({ url: 'https://x.test/a', headers: { authorization: 'Bearer t' }, path: 'media/v.mp4' });
    // Rewrites the file between the uploads. A record that kept only the path, or looked the bytes
    // up later, would show "new" for both requests.
    await files.writeText('media/v.mp4', 'new');
    const second = await uploads.upload({ url: 'https://x.test/b', headers: {}, path: 'media/v.mp4' });
    expect([first, second]).toEqual([
      { status: 201, text: '{"id":1}' },
      { status: 409, text: '{"code":"duplicate"}' },
    ]);
    expect(uploads.requests.map(({ url, headers, bytes }) => ({ url, headers, bytes }))).toEqual([
      { url: 'https://x.test/a', headers: { authorization: 'Bearer t' }, bytes: video },
      { url: 'https://x.test/b', headers: {}, bytes: new TextEncoder().encode('new') },
    ]);
    expect(uploads.queued).toBe(0);
  });

  // With 10 bytes in 4 steps the marks fall at 2.5, 5, 7.5 and 10, reported as whole bytes 3, 5, 8
  // and 10 after the opening 0. A scripted failure gets the opening report and no more.
  it.each([
    ['a reply', (u: FakeUploads) => u.reply(200), 4, [[0, 10], [3, 10], [5, 10], [8, 10], [10, 10]]],
    ['a reply, in two steps', (u: FakeUploads) => u.reply(200), 2, [[0, 10], [5, 10], [10, 10]]],
    ['a failure', (u: FakeUploads) => u.fail(), 4, [[0, 10]]],
  ])('reports progress for %s', async (_, script, steps, expected) => {
    const files = new MemoryFiles().setBytes('media/v.mp4', video);
    const uploads = new FakeUploads(files, steps as number);
    script(uploads);
    const progress: number[][] = [];
    // The rejection of the failing row is swallowed here so that its progress can still be
    // compared.
    await uploads.upload({ url: 'u', headers: {}, path: 'media/v.mp4', onProgress: (sent, total) => progress.push([sent, total]) }).catch(() => undefined);
    expect(progress).toEqual(expected);
  });

  it('reports an empty file once, at 0 of 0', async () => {
    const files = new MemoryFiles().setBytes('empty.bin', new Uint8Array(0));
    const progress: number[][] = [];
    await new FakeUploads(files).reply(200).upload({ url: 'u', headers: {}, path: 'empty.bin', onProgress: (s, t) => progress.push([s, t]) });
    // One report in all: the start and the end are the same point, so 0 of 0 is not repeated for
    // each step.
    expect(progress).toEqual([[0, 0]]);
  });

  it.each([
    ['a missing file', 'media/none.mp4', (f: MemoryFiles) => f, /No such file/],
    ['an unreadable file', 'media/v.mp4', (f: MemoryFiles) => f.failRead('media/v.mp4'), /I\/O error/],
  ])('fails on %s before anything is sent, keeping the answer', async (_, path, arrange, error) => {
    const { files, uploads } = setup();
    arrange(files);
    uploads.reply(201);
    await expect(uploads.upload({ url: 'u', headers: {}, path })).rejects.toThrow(error);
    // The file is read before an answer is taken, so a failed read records no request and leaves
    // the 201 queued for the next upload.
    expect([uploads.requests.length, uploads.queued]).toEqual([0, 1]);
  });

  it('fails as scripted, and rejects loudly with nothing queued', async () => {
    const { uploads } = setup();
    uploads.fail();
    await expect(uploads.upload({ url: 'u', headers: {}, path: 'media/v.mp4' })).rejects.toThrow('Network request failed');
    // The one scripted failure is used up, so this call finds nothing; the message names the
    // method and the address to show which request was not expected.
    await expect(uploads.upload({ url: 'https://x.test/z', headers: {}, path: 'media/v.mp4' })).rejects.toThrow(/no answer queued for POST https:\/\/x.test\/z/);
  });

  it('hangs until aborted, and sends nothing when aborted already', async () => {
    const { uploads } = setup();
    uploads.hang().reply(200);
    const controller = new AbortController();
    let started!: () => void;
    // Settled by the first progress report. The executor runs at once, so started is assigned
    // before the upload can call it.
    const sending = new Promise<void>((resolve) => (started = resolve));
    const hanging = uploads.upload({ url: 'u', headers: {}, path: 'media/v.mp4', signal: controller.signal, onProgress: () => started() });
    // Waits until the upload is under way. Aborting sooner could hit the already-aborted path
    // instead, which the next upload covers.
    await sending;
    controller.abort();
    await expect(hanging).rejects.toMatchObject({ name: 'AbortError' });
    await expect(uploads.upload({ url: 'u', headers: {}, path: 'media/v.mp4', signal: controller.signal })).rejects.toMatchObject({ name: 'AbortError' });
    // The hanging upload was recorded and used its answer; the one with the aborted signal did
    // neither, so the 200 is still waiting.
    expect([uploads.requests.length, uploads.queued]).toEqual([1, 1]);
  });
});

describe('FakeImages', () => {
  // The const assertion keeps the format as the literal "jpeg"; otherwise it would widen to string
  // and not fit the encoder's options.
  const options = { maxEdge: 2048, format: 'jpeg' as const, compress: 0.8 };

  it('answers as scripted, leaving outputs of the scripted size for copyIn until released', async () => {
    const files = new MemoryFiles().setText('media/a.jpg', 'jpeg').setText('media/b.jpg', 'jpeg');
    // Size 0 is a legal script: an encoder that yields an empty file is a case that callers can be
    // tested with.
    const images = new FakeImages(files).next({ size: 5, width: 2048, height: 1536 }).next({ size: 0, width: 10, height: 10 });
    const first = await images.encode('media/a.jpg', options);
    // The requested format decides the extension of the output, while the number in its name
    // counts the outputs made, hence 2.webp.
    const empty = await images.encode('media/b.jpg', { ...options, format: 'webp' });
    expect([first, empty]).toEqual([
      { uri: 'file:///fake-cache/ImageManipulator/1.jpg', size: 5, width: 2048, height: 1536 },
      { uri: 'file:///fake-cache/ImageManipulator/2.webp', size: 0, width: 10, height: 10 },
    ]);
    await files.copyIn(first.uri, 'media/a-2048.jpg');
    await files.copyIn(empty.uri, 'media/b-empty.webp');
    expect([files.bytes('media/a-2048.jpg').length, files.bytes('media/b-empty.webp').length]).toEqual([5, 0]);
    expect(images.calls).toEqual([
      { sourcePath: 'media/a.jpg', options },
      { sourcePath: 'media/b.jpg', options: { ...options, format: 'webp' } },
    ]);

    await images.release(first.uri);
    // Releasing one output leaves the other outstanding, and the released URI can no longer be
    // copied in.
    expect(images.outstanding).toEqual([empty.uri]);
    await expect(files.copyIn(first.uri, 'media/again.jpg')).rejects.toThrow(/No such file/);
  });

  it('fails as scripted, on a missing source, and loudly with nothing queued', async () => {
    const files = new MemoryFiles().setText('a.jpg', 'jpeg');
    const images = new FakeImages(files).fail(new Error('corrupt')).next({ size: 1, width: 1, height: 1 });
    await expect(images.encode('a.jpg', options)).rejects.toThrow('corrupt');
    // The missing source is noticed before a result is taken, so the queued one is still there for
    // the next encode.
    await expect(images.encode('none.jpg', options)).rejects.toThrow(/No such file/);
    await images.encode('a.jpg', options);
    await expect(images.encode('a.jpg', options)).rejects.toThrow(/no result queued for a.jpg/);
    // Of four calls only one succeeded, and the three that failed left no output to release.
    expect(images.outstanding).toHaveLength(1);
  });

  it('refuses a scripted size that is no byte count', () => {
    // Refused while scripting, so the error points at the test's own line and not at a later
    // encode.
    expect(() => new FakeImages().next({ size: -1, width: 1, height: 1 })).toThrow(/byte size/);
  });
});

describe('FakePicker', () => {
  it('answers camera and gallery calls in order and records them', async () => {
    const files = new MemoryFiles();
    const picker = new FakePicker(files)
      .pick({ uri: 'content://media/1', type: 'image', bytes: Uint8Array.of(1, 2) })
      .cancel()
      .pick({ uri: 'content://media/2', type: 'video', fileName: 'v.mp4' }, { uri: 'content://media/3' });
    // Queuing an item does not place its bytes; they appear outside the root only once the picker
    // answers with it.
    expect(files.outside.has('content://media/1')).toBe(false);
    // The answer carries the item without its bytes, which have to be fetched through copyIn.
    await expect(picker.camera('photo', { maxDurationSeconds: 0 })).resolves.toEqual([{ uri: 'content://media/1', type: 'image' }]);
    // A cancelled pick is null, not an empty list.
    await expect(picker.camera('video', { maxDurationSeconds: 60 })).resolves.toBeNull();
    // Both items were given to a single pick, so one gallery call returns them together.
    await expect(picker.gallery({ limit: 10 })).resolves.toEqual([
      { uri: 'content://media/2', type: 'video', fileName: 'v.mp4' },
      { uri: 'content://media/3' },
    ]);
    await files.copyIn('content://media/1', 'shot.jpg');
    expect(files.bytes('shot.jpg')).toEqual(Uint8Array.of(1, 2));
    expect(picker.calls).toEqual([
      { kind: 'camera', media: 'photo', maxDurationSeconds: 0 },
      { kind: 'camera', media: 'video', maxDurationSeconds: 60 },
      { kind: 'gallery', limit: 10 },
    ]);
    await expect(picker.gallery({ limit: 1 })).rejects.toThrow(/no answer queued for gallery/);
  });

  it('answers permission requests as set, and records them', async () => {
    const picker = new FakePicker().setCameraPermission(false);
    // The awaits run left to right, which fixes the order of the recorded requests. The microphone
    // was never set, so its true is the default.
    const answers = [await picker.requestCamera(), await picker.requestMicrophone()];
    // Affects later requests only; the two answers already collected stay as they were.
    picker.setCameraPermission(true).setMicrophonePermission(false);
    answers.push(await picker.requestCamera(), await picker.requestMicrophone());
    expect(answers).toEqual([false, true, true, false]);
    expect(picker.permissionRequests).toEqual(['camera', 'microphone', 'camera', 'microphone']);
  });

  it('fails as scripted, and refuses bytes it has nowhere to put', async () => {
    const picker = new FakePicker().fail(new Error('camera busy')).pick({ uri: 'content://x', bytes: Uint8Array.of(1) });
    await expect(picker.camera('photo', { maxDurationSeconds: 0 })).rejects.toThrow('camera busy');
    // Without a MemoryFiles the script itself is accepted, and the error comes when the item is
    // due to be handed over.
    await expect(picker.gallery({ limit: 1 })).rejects.toThrow(/given no files/);
  });
});

describe('SequenceRandom', () => {
  it('counts up in version 4 UUIDs', () => {
    const random = new SequenceRandom();
    // The counter is written in hexadecimal and padded to twelve digits, so 255 ends in
    // 0000000000ff.
    const uuids = [random.uuid(), random.uuid(), new SequenceRandom(255).uuid()];
    expect(uuids).toEqual(['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002', '00000000-0000-4000-8000-0000000000ff']);
    // Checks the two fixed marks of a version 4 UUID: the third group starts with 4 and the fourth
    // with 8, 9, a or b.
    expect(uuids.every((uuid) => /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/.test(uuid))).toBe(true);
    // The default start is 1, so the second UUID drawn is the one for n = 2.
    expect(sequenceUuid(2)).toBe(uuids[1]);
  });
});

describe('fakePlatform media', () => {
  it('lets the fake camera, encoder and uploads work on the documents, and either root copy in', async () => {
    const platform = fakePlatform();
    platform.picker.pick({ uri: 'content://media/9', bytes: Uint8Array.of(7, 7, 7) });
    platform.images.next({ size: 2, width: 100, height: 50 });
    platform.uploads.reply(201);
    await platform.documents.makeDirectory('media');

    // The assertion drops the null of a cancelled pick, which cannot occur here because an item is
    // queued.
    const [shot] = (await platform.picker.camera('photo', { maxDurationSeconds: 0 }))!;
    await platform.documents.copyIn(shot.uri, 'media/shot.jpg');
    const encoded = await platform.images.encode('media/shot.jpg', { maxEdge: 2048, format: 'jpeg', compress: 0.8 });
    // The same output is copied into both roots in turn, so copying in must leave the source where
    // it was.
    await platform.cache.copyIn(encoded.uri, 'shot-small.jpg');
    await platform.documents.copyIn(encoded.uri, 'media/shot-small.jpg');
    await platform.uploads.upload({ url: 'u', headers: {}, path: 'media/shot-small.jpg' });

    // Two bytes, the scripted size of the encoded image, and not the three of the shot it came
    // from.
    expect(platform.cache.bytes('shot-small.jpg')).toHaveLength(2);
    expect(platform.uploads.requests[0].bytes).toEqual(platform.documents.bytes('media/shot-small.jpg'));
    expect(platform.random.uuid()).toBe(sequenceUuid(1));
  });
});
