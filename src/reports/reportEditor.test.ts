/*
 * Drives the report editor through a harness that stands in for the server, the phone's files, the
 * picker, the encoder and the timers. A typical test opens a new draft, edits it, arranges a
 * failure and presses a button, then compares the editor's state with what the phone stored and
 * what the server received. Failures have to be arranged before the press that should meet them.
 * Operations do not reject: their failure appears as `error` in the state. Field changes return
 * before their write has ended, so tests that look at the stored result of one wait for it
 * separately.
 */
import { RequestError } from '../core/requestError';
import { type SiteReport, TEXTS, type WorkChange } from './reportModel';
import { RETRY_DELAYS_MS } from './reportService';
import { PROJECT, editorHarness } from './testing/editorHarness';

/**
 * When online, `load` starts the automatic synchronisation without waiting for it, and `newDraft`
 * is ignored while an operation runs. Settling in between keeps the press from falling into that
 * run, which would leave no open report to return.
 */
async function openNew(h: ReturnType<typeof editorHarness>) {
  await h.editor.load();
  await h.settle();
  await h.editor.newDraft();
  return h.editor.current()!;
}

/**
 * Each round hands the picker one image and then takes it, with sizes 1000, 1001 and so on, so the
 * photos can be told apart. The error is checked here because a failed `addPhoto` does not throw,
 * and a test would otherwise go on with fewer photos than it asked for.
 */
async function withPhotos(h: ReturnType<typeof editorHarness>, count: number) {
  for (let i = 0; i < count; i++) {
    h.galleryPhoto(1000 + i);
    await h.editor.addPhoto('gallery');
  }
  expect(h.editor.getState().error).toBe('');
  return h.editor.current()!;
}

/**
 * Reads through the store and not from the editor's memory, so a change that was shown but not
 * kept is noticed.
 */
const stored = async (h: ReturnType<typeof editorHarness>, id: string) => (await h.store.loadReports('u1', 'p1'))[id];

describe('a new report', () => {
  it('starts local with today in Asunción, the default title and shift and the project location', async () => {
    const h = editorHarness();
    const report = await openNew(h);
    expect(report).toMatchObject({
      status: 'local',
      original: null,
      rev: null,
      fields: { title: 'Informe Diario de Obra', date: '2026-12-30', shift: 'Jornada completa', location: 'Lambaré', workforce: [] },
    });
    // No waiting is needed: `newDraft` opens the report only after its save has ended.
    expect(await stored(h, report.id)).toEqual(report);
  });
});

describe('the status of a report', () => {
  // An error without a status number stands for an answer that did not come. Of the failures here
  // only 409 gives a conflict. The others leave the report queued, and 404 and 403 also mark it as
  // refused.
  it.each<[string, unknown, Partial<SiteReport>]>([
    ['accepted', undefined, { status: 'received', receipt: { id: 'srv-1', rev: 2 } }],
    ['a conflict', new RequestError('La versión cambió.', 409), { status: 'conflict', error: 'La versión cambió.' }],
    ['no answer', new RequestError('No se pudo conectar.'), { status: 'queued', error: 'No se pudo conectar.' }],
    ['a server fault', new RequestError('Error interno.', 500), { status: 'queued', error: 'Error interno.' }],
    ['the original deleted', new RequestError('El informe ya no existe.', 404), { status: 'queued', error: 'El informe ya no existe.', refused: true }],
    ['the right lost', new RequestError('Sin permiso.', 403), { status: 'queued', refused: true }],
  ])('after a synchronisation answered with %s', async (_, failure, expected) => {
    const h = editorHarness();
    await openNew(h);
    // In the accepted row there is no failure to add, so the post simply succeeds.
    if (failure) h.server.failures.post.push(failure);
    await h.editor.queue();
    const report = h.editor.current()!;
    expect(report).toMatchObject(expected);
    expect(await stored(h, report.id)).toEqual(report);
  });

  it('goes local → queued while offline, without sending, and is sent without a press when the phone comes online', async () => {
    const h = editorHarness({ online: false });
    const report = await openNew(h);
    await h.editor.queue();
    expect(h.editor.current()!.status).toBe('queued');
    expect(h.server.posts).toHaveLength(0);
    // Coming online starts the sending in the background, so the test has to settle before it
    // looks at the server.
    h.setOnline(true);
    await h.settle();
    expect(h.server.posts).toHaveLength(1);
    expect(h.editor.current()!.status).toBe('received');
    expect((await stored(h, report.id)).status).toBe('received');
  });

  it('returns to local on a change, takes a new operation each time, and leaves a conflict a conflict until sent as another report', async () => {
    const h = editorHarness({ online: false });
    const first = await openNew(h);
    await h.editor.queue();
    h.editor.setField('notes', 'Lluvia a la tarde');
    const edited = h.editor.current()!;
    expect(edited.status).toBe('local');
    // `first` was taken before queueing. A different operation keeps the edited content apart from
    // what was queued under the old one.
    expect(edited.operation).not.toBe(first.operation);

    h.setOnline(true);
    await h.settle();
    // Added only after the phone is online and settled, so the 409 meets the press below and not
    // an automatic synchronisation.
    h.server.failures.post.push(new RequestError('Cambió en Morvalan.', 409));
    await h.editor.queue();
    expect(h.editor.current()!.status).toBe('conflict');
    h.editor.setField('title', 'Informe corregido');
    const conflict = h.editor.current()!;
    // Editing clears the old error text but not the conflict: the server's version is still a
    // different one, and a plain change on the phone does not settle that.
    expect(conflict).toMatchObject({ status: 'conflict', fields: { title: 'Informe corregido' } });
    expect(conflict.error).toBeUndefined();

    await h.editor.queue(true);
    const copy = h.editor.current()!;
    expect(copy.status).toBe('received');
    const post = h.server.posts.at(-1)!;
    expect(post).toMatchObject({ copy: true, fields: { title: 'Informe corregido' } });
    // Sending as another report is a new operation too. With the old one it could not be told
    // apart from the attempt that ended in the conflict.
    expect(post.operation).not.toBe(conflict.operation);
  });

  it('is not resent by itself after a refusal other than a conflict', async () => {
    const h = editorHarness();
    await openNew(h);
    h.server.failures.post.push(new RequestError('El informe ya no existe.', 404));
    await h.editor.queue();
    // Going offline and online again is what sends a waiting report in the test above, so it is
    // the strongest prompt for an unwanted resend.
    h.setOnline(false);
    h.setOnline(true);
    await h.settle();
    // `posts` holds accepted posts only, so the 404 left it empty. The one arranged failure is
    // used up by now, which means that a resend would have succeeded and shown here as one.
    expect(h.server.posts).toHaveLength(0);
    expect(h.timers).toHaveLength(0);
  });

  it('retries a lost answer with a growing delay while the signal stays', async () => {
    const h = editorHarness({ online: false });
    await openNew(h);
    await h.editor.queue();
    // Arranged while the phone is still offline and the press is over, so the first failure meets
    // the automatic attempt and the second meets the first retry.
    h.server.failures.post.push(new RequestError('Sin respuesta.'), new RequestError('Sin respuesta.'));
    h.setOnline(true);
    await h.settle();
    // `timers` lists the ones still waiting. The first failure schedules the first delay; running
    // it meets the second failure and leaves only the second delay; running that one gets the
    // report accepted.
    expect(h.timers.map((timer) => timer.ms)).toEqual([RETRY_DELAYS_MS[0]]);
    h.timers[0].run();
    await h.settle();
    expect(h.timers.map((timer) => timer.ms)).toEqual([RETRY_DELAYS_MS[1]]);
    h.timers[0].run();
    await h.settle();
    expect(h.server.posts).toHaveLength(1);
    expect(h.editor.current()!.status).toBe('received');
  });
});

describe('queueing', () => {
  // The company comes first because a record with a blank company is refused with the general
  // text, which would hide the reason under test. `change` comes last, so a row can also replace
  // the company.
  const withCompany = (h: ReturnType<typeof editorHarness>, change: WorkChange) => {
    h.editor.addWork();
    h.editor.setWork(0, { field: 'company', value: 'Hormigones SA' });
    h.editor.setWork(0, change);
  };
  // The third column is the expected outcome: true for queued, false for the general refusal text,
  // and a string for a refusal with exactly that text. The amounts sit on both sides of the limit:
  // 99999 is taken, while "99999,5" is read with its decimal comma as 99999.5 and refused.
  it.each<[string, (h: ReturnType<typeof editorHarness>) => void, boolean | string]>([
    ['a complete report', () => undefined, true],
    ['a blank title', (h) => h.editor.setField('title', '   '), false],
    ['a date written as 30/12/2026', (h) => h.editor.setField('date', '30/12/2026'), false],
    ['a date without leading zeros', (h) => h.editor.setField('date', '2026-1-5'), false],
    ['a work record with a blank company', (h) => h.editor.addWork(), false],
    ['a work record with a company', (h) => (h.editor.addWork(), h.editor.setWork(0, { field: 'company', value: 'Hormigones SA' })), true],
    // What the server would refuse is refused on the phone.
    ['a day that does not exist, 2026-02-30', (h) => h.editor.setField('date', '2026-02-30'), TEXTS.queueRefused],
    ['the 29th of February of a common year', (h) => h.editor.setField('date', '2027-02-29'), TEXTS.queueRefused],
    ['the 29th of February of a leap year', (h) => h.editor.setField('date', '2028-02-29'), true],
    ['99999 normal hours', (h) => withCompany(h, { field: 'hours', value: '99999' }), true],
    ['more normal hours than the server takes', (h) => withCompany(h, { field: 'hours', value: '99999,5' }), TEXTS.amountRefused],
    ['more extra hours than the server takes', (h) => withCompany(h, { field: 'overtime', value: '100000' }), TEXTS.amountRefused],
    ['a lone surrogate in the notes', (h) => h.editor.setField('notes', 'Grúa \uD83D'), TEXTS.textRefused],
    ['a lone low surrogate in a company', (h) => withCompany(h, { field: 'company', value: '\uDE00 SA' }), TEXTS.textRefused],
    ['a whole emoji in the notes', (h) => h.editor.setField('notes', 'Grúa 🏗️ lista'), true],
  ])('%s', async (_, edit, outcome) => {
    // Offline, an accepted report stops at `queued`. Online it would go on to `received`, and the
    // status would no longer show the decision made on the phone.
    const h = editorHarness({ online: false });
    await openNew(h);
    edit(h);
    await h.editor.queue();
    const accepted = outcome === true;
    // A refused report is still `local` because the problem is thrown before the queued version is
    // made or saved.
    expect(h.editor.current()!.status).toBe(accepted ? 'queued' : 'local');
    expect(h.editor.getState().error).toBe(accepted ? '' : outcome === false ? TEXTS.queueRefused : outcome);
  });
});

describe('work records', () => {
  it('keeps only typed digits for workers and reads a decimal comma for hours', async () => {
    const h = editorHarness();
    await openNew(h);
    h.editor.addWork();
    // Without the letter the digits are 123456, and the expected 12345 shows that only the first
    // five are kept.
    h.editor.setWork(0, { field: 'workers', value: '12a3456' });
    h.editor.setWork(0, { field: 'hours', value: '7,5' });
    // Text that is no number becomes 0 and not NaN, so the record keeps an amount that can be
    // stored and sent.
    h.editor.setWork(0, { field: 'overtime', value: 'dos' });
    // This change carries no value: on a new record, one call turns the mark on.
    h.editor.setWork(0, { field: 'pending' });
    expect(h.editor.current()!.fields.workforce[0]).toMatchObject({ workers: 12345, hours: 7.5, overtime: 0, pending: true });
    h.editor.removeWork(0);
    expect(h.editor.current()!.fields.workforce).toEqual([]);
  });
});

describe('photos', () => {
  it('scales to 2200 px as JPEG 0.85, leaves no temporary file, and takes a new operation on removal', async () => {
    const h = editorHarness();
    const before = await openNew(h);
    const report = await withPhotos(h, 1);
    const photo = report.photos[0];
    expect(h.images.calls[0].options).toEqual({ maxEdge: 2200, format: 'jpeg', compress: 0.85 });
    expect(h.images.outstanding).toEqual([]);
    // The report keeps its own encoded copy; the picker's copy is given back.
    expect(h.picker.released).toHaveLength(1);
    expect(photo).toMatchObject({ type: 'image/jpeg', size: 1000, name: `Informe-${photo.id}.jpg`, uri: `morvalan-site-reports/u1/p1/photos/${photo.id}.jpg` });
    // Exactly one file may remain, under the path the report names. A second one would be a
    // leftover that no report points to.
    expect([...h.files.files().keys()].filter((path) => path.includes('/photos/'))).toEqual([photo.uri]);
    expect(report.operation).not.toBe(before.operation);
    await h.editor.removePhoto(photo.id);
    expect(h.editor.current()!.photos).toEqual([]);
    expect(h.editor.current()!.operation).not.toBe(report.operation);
    // Removal has to take the file as well as the entry, since afterwards nothing in the report
    // names that path.
    expect(h.files.files().has(photo.uri)).toBe(false);
  });

  it.each<[string, (h: ReturnType<typeof editorHarness>) => void, 'camera' | 'gallery', string]>([
    ['the camera refused', (h) => h.picker.setCameraPermission(false), 'camera', TEXTS.cameraRefused],
    ['an empty encoding', (h) => (h.picker.pick({ uri: 'file:///g/1.jpg', bytes: new Uint8Array(10) }), h.images.next({ size: 0, width: 1, height: 1 })), 'gallery', TEXTS.photoNotSaved],
    ['the encoder failing', (h) => (h.picker.pick({ uri: 'file:///g/1.jpg', bytes: new Uint8Array(10) }), h.images.fail()), 'gallery', TEXTS.photoNotSaved],
    ['a full disk', (h) => (h.galleryPhoto(), h.files.diskFull()), 'gallery', TEXTS.photoNotSaved],
  ])('fails with %s and keeps nothing half made', async (_, arrange, source, text) => {
    const h = editorHarness();
    await openNew(h);
    // Runs after the draft has been opened, because a full disk would already make the save of the
    // new report fail.
    arrange(h);
    await h.editor.addPhoto(source);
    expect(h.editor.getState().error).toBe(text);
    expect(h.editor.current()!.photos).toEqual([]);
    // The report and the folder are checked separately: a copy that broke off could leave a file
    // although the report lists no photo.
    expect([...h.files.files().keys()].filter((path) => path.includes('/photos/'))).toEqual([]);
    // Whatever the picker handed over is given back to it, kept or not.
    expect(h.picker.released).toHaveLength(source === 'gallery' ? 1 : 0);
  });

  it('takes a 30th photo and refuses a 31st', async () => {
    const h = editorHarness();
    await openNew(h);
    await withPhotos(h, 30);
    await h.editor.addPhoto('gallery');
    expect(h.editor.getState().error).toBe(TEXTS.tooManyPhotos);
    expect(h.editor.current()!.photos).toHaveLength(30);
    // Still 30 calls after the 31st press, so the limit is checked before the picker opens and
    // nobody chooses an image that is then turned down.
    expect(h.picker.calls).toHaveLength(30);
  });

  it('when the third of four photos fails: the first two stay received, the report is not posted, the third shows its error', async () => {
    const h = editorHarness();
    await openNew(h);
    const report = await withPhotos(h, 4);
    // The failure belongs to a photo id and not to the next upload, so it hits the third photo
    // whatever the server was asked before.
    h.server.failures.upload.set(report.photos[2].id, new RequestError('La carga quedó interrumpida.'));
    await h.editor.queue();
    const after = (await stored(h, report.id))!;
    // Photos go up in order and stop at the first failure. The fourth therefore has no upload time
    // either, though it has done nothing wrong itself.
    expect(after.photos.map((photo) => !!photo.uploadedAt)).toEqual([true, true, false, false]);
    expect(after.photos[2].error).toBe('La carga quedó interrumpida.');
    expect(after.status).toBe('queued');
    expect(h.server.posts).toHaveLength(0);
    expect(h.editor.getState().error).toBe('La carga quedó interrumpida.');
    // Sent again: only the two missing photos go up, then the report, and the phone's photo files go.
    h.server.failures.upload.clear();
    await h.editor.queue();
    // Each id appears once and in the order of the report, over both presses. A repeated upload of
    // the first two would show here as extra entries.
    expect(h.server.uploads).toEqual(report.photos.map((photo) => photo.id));
    expect(h.server.posts[0].photos).toEqual(report.photos.map((photo) => photo.id));
    expect([...h.files.files().keys()].filter((path) => path.includes('/photos/'))).toEqual([]);
    expect(h.editor.current()!.status).toBe('received');
  });

  it('does not upload a photo the server already has, and refuses a status for another module', async () => {
    const h = editorHarness();
    await openNew(h);
    const [a, b] = (await withPhotos(h, 2)).photos;
    // The first file agrees with the photo in project, module, size and name, so it counts as
    // uploaded. The second differs only in its module, which is enough to refuse it.
    h.server.files.set(a.id, { project: 'p1', module: 'report-attachment', size: a.size, name: a.name });
    h.server.files.set(b.id, { project: 'p1', module: 'photos', size: b.size, name: b.name });
    await h.editor.queue();
    expect(h.server.uploads).toEqual([]);
    expect(h.editor.getState().error).toBe(TEXTS.otherFile);
    expect(h.editor.current()!.photos.map((photo) => [!!photo.uploadedAt, photo.error])).toEqual([
      [true, undefined],
      [false, TEXTS.otherFile],
    ]);
  });

  it('stops when the session changes during the upload, posting nothing', async () => {
    const h = editorHarness();
    await openNew(h);
    await withPhotos(h, 2);
    const upload = h.server.upload;
    // The session ends just as the first upload starts, and the upload itself still goes through.
    // What has to stop the work is the session check that follows, before the next step uses the
    // result.
    h.server.upload = async (...args) => {
      h.signOut();
      return upload(...args);
    };
    await h.editor.queue();
    expect(h.server.posts).toHaveLength(0);
    expect(h.editor.getState().error).toBe(TEXTS.sessionChanged);
  });
});

describe('server reports', () => {
  it('prepared twice for offline editing opens the same draft, with the server fields and revision', async () => {
    const h = editorHarness();
    await h.editor.load();
    await h.settle();
    // Shift and notes are left out, and so are the hours of the work record, to show that the
    // draft fills them with defaults. The cast lets the incomplete record pass the type check.
    const server = { id: 'srv-9', rev: 4, title: 'Informe del lunes', date: '2026-12-28', location: 'Bloque B', workforce: [{ company: 'Acme', workers: 3 } as never] };
    await h.editor.prepare(server);
    const first = h.editor.current()!;
    // Closing the draft first means that the second `prepare` has to find it again by its server
    // report, not because it happens to be open.
    h.editor.open(null);
    await h.editor.prepare(server);
    expect(h.editor.current()!.id).toBe(first.id);
    expect(Object.keys(h.editor.getState().reports!)).toHaveLength(1);
    expect(first).toMatchObject({ original: 'srv-9', rev: 4, fields: { title: 'Informe del lunes', shift: 'Jornada completa', notes: '', workforce: [{ company: 'Acme', workers: 3, hours: 0 }] } });
  });
});

describe('the gate', () => {
  it('ignores presses and field changes while an operation runs', async () => {
    const h = editorHarness();
    const report = await openNew(h);
    // The promise constructor runs its callback at once, so `release` is set before it is used.
    // The compiler cannot see that, hence the `!`.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Not awaited, because it ends only with `release`. Until then the service counts as running,
    // and both the press and the field change below return without doing anything.
    void h.service.run(() => held);
    await h.editor.queue();
    h.editor.setField('title', 'Otro');
    expect(h.editor.getState().busy).toBe(true);
    release();
    await h.settle();
    expect(h.editor.current()).toEqual(report);
    expect(h.server.posts).toHaveLength(0);
  });

  it('shows the save-failed flag when the phone cannot keep a change, and clears it on a successful save', async () => {
    const h = editorHarness();
    await openNew(h);
    h.files.diskFull();
    h.editor.setField('notes', 'x');
    await h.settle();
    // `setField` swallows the failed save and returns nothing to wait for, so one more turn of the
    // event loop gives the flag time to appear.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.editor.getState().saveFailed).toBe(true);
    h.files.diskFull(false);
    // Saves the report from memory. The edit was put there before its write failed, so the notes
    // are still "x" and nothing has to be typed again.
    await h.editor.retrySave();
    expect(h.editor.getState().saveFailed).toBe(false);
    expect((await h.store.loadReports('u1', PROJECT.id))[h.editor.current()!.id].fields.notes).toBe('x');
  });
});

describe('a report the server refused', () => {
  it('is fixed and sent again as the same report, with the server text on it meanwhile', async () => {
    const h = editorHarness();
    await openNew(h);
    h.server.failures.post.push(new RequestError('Un campo del informe supera su largo máximo.', 400));
    await h.editor.queue();
    expect(h.editor.current()).toMatchObject({ status: 'queued', refused: true, error: 'Un campo del informe supera su largo máximo.' });
    h.editor.setField('notes', 'Más corto');
    // A change lifts the refusal, since it was about the content as it stood before.
    expect(h.editor.current()!.refused).toBeUndefined();
    await h.editor.queue();
    expect(h.editor.current()!.status).toBe('received');
    // `copy: false` shows that the corrected content went out as the same report, unlike the way
    // out of a conflict.
    expect(h.server.posts.at(-1)).toMatchObject({ copy: false, fields: { notes: 'Más corto' } });
  });

  it('can be deleted from the phone with its photos', async () => {
    const h = editorHarness();
    await openNew(h);
    await withPhotos(h, 1);
    h.server.failures.post.push(new RequestError('El informe ya no existe.', 404));
    await h.editor.queue();
    expect(h.editor.current()).toMatchObject({ status: 'queued', refused: true });
    await h.editor.deleteDraft();
    // Memory and storage are checked one after the other, because a report left in only one of
    // them would either linger on the screen or return with the next load.
    expect(h.editor.getState()).toMatchObject({ openId: null, reports: {} });
    expect(await h.store.loadReports('u1', 'p1')).toEqual({});
    expect([...h.files.files().keys()].filter((path) => path.includes('/photos/'))).toEqual([]);
  });
});

describe('typing while the phone writes', () => {
  it('keeps every key when an earlier write ends after later keys', async () => {
    const h = editorHarness();
    await openNew(h);
    // Writes are held until released, as on a slow phone.
    const held: (() => void)[] = [];
    // Bound before the method is replaced, so a held write, once released, still does the real
    // work.
    const write = h.files.writeText.bind(h.files);
    h.files.writeText = (path, text) => new Promise<void>((resolve, reject) => held.push(() => write(path, text).then(resolve, reject)));
    // A timer turn lets all waiting promise callbacks run first, so a save has reached its next
    // write before the test goes on.
    const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
    h.editor.setField('title', 'A');
    h.editor.setField('title', 'AB');
    await tick();
    held.shift()!();
    await tick();
    // The new title is built from the one in memory, as a text field does. If the end of the first
    // write had put its own older report back, the title would be "A" again and this would make
    // "AC".
    h.editor.setField('title', `${h.editor.current()!.fields.title}C`);
    // Releasing one write can let the next one start, so the list is looked at again after each
    // turn until nothing more arrives.
    while (held.length) {
      held.shift()!();
      await tick();
    }
    await h.store.settled();
    expect(h.editor.current()!.fields.title).toBe('ABC');
    // The stored title matters as much as the shown one: the writes have to end in the order of
    // the keys, or an older title would be left on the phone.
    expect((await stored(h, h.editor.current()!.id)).fields.title).toBe('ABC');
  });
});
