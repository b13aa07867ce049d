/*
 * Checks the capture protocol, from validating one file to sending a whole record, without
 * network, disk or a running clock. Small builders make a record, its files and a review that
 * agree with each other, and each case bends one of them with a patch. A fake request function
 * answers by path and logs what it was asked, while a harness supplies upload, persist, progress
 * and time and logs their use. The cases then compare those logs with the result or the error, so
 * the order of requests, writes and progress is tested as well as the outcome. Sending changes the
 * record's entries in place, which is why records are built afresh and writes are logged as
 * copies.
 */
import { RequestError } from '../core/requestError';
import {
  CAPTURE_INCOMPLETE,
  type CaptureReview,
  type CaptureServices,
  FIELD_ERRORS,
  FILE_MISMATCH,
  FILE_NOT_IN_RECORD,
  FILE_SEND_FAILED,
  FORMAT_REFUSED,
  OTHER_ACCOUNT,
  REVIEW_CHANGED,
  assertReview,
  captureBody,
  captureErrors,
  prepareCapture,
  recoverManifest,
  sameUser,
  sendCapture,
  sendCaptureFile,
  shouldKeepCapture,
  sizeRefusedText,
  validateFile,
} from './captureProtocol';
import type { CaptureDraft, CaptureFile } from './captureStore';

/**
 * One fixed instant serves both as the protocol's clock and as the base of the other times here,
 * so expiry can be tested to the millisecond.
 */
const NOW = Date.UTC(2025, 2, 10, 12, 0, 0);
/**
 * Binary megabytes: the 250 MB limit used below is 262,144,000 bytes, and one byte more is
 * refused.
 */
const MB = 1_048_576;
const RECORD_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
const FILE_IDS = ['7c9e6679-7425-40de-944b-e07fc1f90ae7', '16fd2706-8baf-433b-82eb-8c7fada847da', 'c9bf9e57-1685-4c89-bafb-ff5af830be8a'];

/**
 * The index counts from zero into FILE_IDS, so only 0 to 2 give an id, while name and size count
 * from one: file(1) is foto-2.jpg with 2000 bytes. The patch is spread last and can override any
 * of these.
 */
function file(index: number, patch: Partial<CaptureFile> = {}): CaptureFile {
  return {
    id: FILE_IDS[index],
    name: `foto-${index + 1}.jpg`,
    uri: `morvalan-mobile/u1/${RECORD_ID}/${FILE_IDS[index]}.jpg`,
    size: 1000 * (index + 1),
    type: 'image/jpeg',
    ...patch,
  };
}

/**
 * Each call builds new file entries. Sending writes uploadedAt and error into them, so a shared
 * record would carry the marks of one test into the next. The patch is shallow: passing files
 * replaces the whole list.
 */
function record(patch: Partial<CaptureDraft> = {}): CaptureDraft {
  return {
    id: RECORD_ID,
    userId: 'u1',
    project: 'p1',
    title: 'Losa del segundo piso',
    description: 'Hormigonado',
    location: 'Sector B',
    mode: 'photos',
    files: [file(0), file(1)],
    photoQuality: 'normal',
    created: NOW - 60_000,
    ...patch,
  };
}

/**
 * Derives a review that matches the draft as it is now and stays valid for ten minutes after NOW.
 * The files are copied down to id, name and size, so a later change to the draft does not reach
 * the review. For the default record totalBytes is 1000 + 2000 = 3000; a patch of files does not
 * recompute it.
 */
function reviewOf(draft: CaptureDraft, patch: Partial<CaptureReview> = {}): CaptureReview {
  return {
    id: 'review-1',
    captureId: draft.id,
    project: draft.project,
    title: draft.title,
    mode: draft.mode,
    expiresAt: NOW + 600_000,
    files: draft.files.map(({ id, name, size }) => ({ id, name, size })),
    projectName: 'Torre Norte',
    totalBytes: draft.files.reduce((sum, entry) => sum + entry.size, 0),
    ...patch,
  };
}

type Handler = (body: unknown) => unknown;

/** The client's `api` as the protocol sees it: answers by path, refusals as RequestErrors. */
function fakeApi(routes: Record<string, Handler>) {
  // A call is logged before its handler is looked up, so refused requests appear in the log too.
  const calls: { path: string; body: unknown }[] = [];
  const request = jest.fn(async (path: string, body?: unknown) => {
    calls.push({ path, body });
    const handler = routes[path];
    // A path without a route answers 404, which the protocol reads as "the server does not know
    // this yet". So fakeApi({}) stands for a server that has neither the capture nor any of its
    // files, and a test needs routes only for what the server does know.
    if (!handler) throw new RequestError('No encontrado.', 404);
    // A handler that throws turns into a rejected promise here because the function is async; that
    // is how the tests simulate server failures.
    return handler(body);
  });
  // paths is a function so that it reads the log when asked; a plain array made here would stay
  // empty.
  return { request, calls, paths: () => calls.map((call) => call.path) };
}

const statusPath = (id: string) => `/api/files/${id}/status`;
/**
 * Returns a route handler, not the answer itself. The patch comes last, and a key given as
 * undefined still overrides, which is how a status without a created time is made.
 */
const received = (entry: CaptureFile, project = 'p1', patch: object = {}) => () => ({
  name: entry.name,
  project,
  module: 'photos',
  size: entry.size,
  created: NOW - 5000,
  ...patch,
});

interface Harness {
  services: CaptureServices;
  uploads: string[];
  progress: [string, number][];
  /** Each persisted record as JSON, with the progress reported before that write. */
  persisted: { record: CaptureDraft; progressBefore: number[] }[];
}

/**
 * Options are spread over the default services, so a test that passes its own upload or persist
 * also loses the logging of that default unless it logs by itself.
 */
function harness(request: CaptureServices['request'], options: Partial<CaptureServices> = {}): Harness {
  const uploads: string[] = [];
  const progress: [string, number][] = [];
  const persisted: Harness['persisted'] = [];
  const services: CaptureServices = {
    request,
    // Reports 100 before it resolves, as a transport may do once the bytes are out. That lets a
    // test see whether the protocol passes 100 on too early.
    upload: async (entry, _project, onProgress) => {
      uploads.push(entry.id);
      onProgress(40);
      onProgress(100);
      return { id: entry.id };
    },
    persist: async (draft) => {
      // The JSON round trip freezes the record as it was at this write. Keeping the reference
      // would show later in-place changes in earlier writes. It also drops keys that are
      // undefined, as a file on disk would.
      persisted.push({ record: JSON.parse(JSON.stringify(draft)) as CaptureDraft, progressBefore: progress.map(([, p]) => p) });
    },
    progress: (_name, percent, fileId) => progress.push([fileId, percent]),
    now: () => NOW,
    ...options,
  };
  // These are the same arrays the services push to, so they fill up while the send runs and are
  // read afterwards.
  return { services, uploads, progress, persisted };
}

describe('validateFile', () => {
  // Only the last extension counts, in any letter case: foto.jpg.txt is refused and so is a bare
  // "jpg" without a dot. The size must be a whole number above zero and at most the limit, and the
  // text '10' is refused although it looks numeric.
  it.each([
    ['foto.jpg', 1, null],
    ['FOTO.JPEG', 1, null],
    ['plano.png', 1, null],
    ['plano.WebP', 1, null],
    ['video.mp4', 1, null],
    ['video.MOV', 1, null],
    ['video.webm', 1, null],
    ['foto.HEIC', 1, FORMAT_REFUSED],
    ['foto.heic', 1, FORMAT_REFUSED],
    ['jpg', 1, FORMAT_REFUSED],
    ['foto.jpg.txt', 1, FORMAT_REFUSED],
    ['informe.pdf', 1, FORMAT_REFUSED],
    ['vacia.jpg', 0, sizeRefusedText(250)],
    ['negativa.jpg', -1, sizeRefusedText(250)],
    ['partida.jpg', 1.5, sizeRefusedText(250)],
    ['nan.jpg', Number.NaN, sizeRefusedText(250)],
    ['texto.jpg', '10', sizeRefusedText(250)],
    ['justa.mp4', 250 * MB, null],
    ['grande.mp4', 250 * MB + 1, sizeRefusedText(250)],
  ])('%s of %p bytes → %p', (name, size, refusal) => {
    const check = () => validateFile({ name, size }, 250);
    // toThrow with an error object compares the message, so these cases pin the text shown to the
    // user and not the status.
    if (refusal === null) expect(check).not.toThrow();
    else expect(check).toThrow(new RequestError(refusal));
  });

  // The limit is 10 MB here and the file has 10,485,761 bytes. The text must follow the argument
  // rather than a fixed 250.
  it('names the largest size it was given', () => {
    expect(() => validateFile({ name: 'a.jpg', size: 10 * MB + 1 }, 10)).toThrow('El archivo está vacío o supera 10 MB.');
  });
});

describe('captureBody', () => {
  it('lists the file ids in record order', () => {
    expect(captureBody(record())).toEqual({
      id: RECORD_ID,
      project: 'p1',
      title: 'Losa del segundo piso',
      description: 'Hormigonado',
      location: 'Sector B',
      mode: 'photos',
      files: [FILE_IDS[0], FILE_IDS[1]],
    });
  });

  it('fills what an older manifest lacks', () => {
    // The cast gets past the type, which requires these fields, to imitate a manifest saved
    // without them.
    const old = { ...record(), description: undefined, location: undefined, mode: undefined } as unknown as CaptureDraft;
    expect(captureBody(old)).toMatchObject({ description: '', location: '', mode: 'photos' });
  });
});

describe('captureErrors', () => {
  it.each([
    [{}, {}],
    [{ project: '' }, { project: FIELD_ERRORS.project }],
    [{ title: '   ' }, { title: FIELD_ERRORS.title }],
    [{ files: [] }, { files: FIELD_ERRORS.files }],
    [{ project: '', title: '', files: [] }, { project: FIELD_ERRORS.project, title: FIELD_ERRORS.title, files: FIELD_ERRORS.files }],
  ])('%p → %p', (patch, errors) => {
    // A valid field has no key in the result, so an empty object means there is nothing to
    // correct.
    expect(captureErrors(record(patch))).toEqual(errors);
  });
});

describe('shouldKeepCapture', () => {
  // The default record has files, a description and a location, so all of these must be blanked.
  // Project and title stay filled, and the case "nothing in it" therefore also shows that those
  // two alone do not make a record worth keeping.
  const empty = { files: [], touched: false, description: '', location: '' };
  it.each([
    ['no record', null, false],
    ['nothing in it', record(empty), false],
    ['blank description and location', record({ ...empty, description: ' \n', location: '  ' }), false],
    ['a file', record({ ...empty, files: [file(0)] }), true],
    ['touched', record({ ...empty, touched: true }), true],
    ['a description', record({ ...empty, description: 'Fisura' }), true],
    ['a location', record({ ...empty, location: 'Piso 3' }), true],
  ])('%s → %p', (_label, draft, keep) => {
    expect(shouldKeepCapture(draft)).toBe(keep);
  });
});

describe('sameUser', () => {
  it('returns the record of that user and refuses another one', () => {
    const draft = record();
    // toBe demands the very same object, not a copy, so changes made through the result reach the
    // caller's record.
    expect(sameUser(draft, 'u1')).toBe(draft);
    expect(() => sameUser(draft, 'u2')).toThrow(new RequestError(OTHER_ACCOUNT));
  });
});

describe('recoverManifest', () => {
  /** A copy of the record with that seq; its title names the copy, to tell which one won. */
  const copy = (seq: unknown, title: string, patch: object = {}) => JSON.stringify({ ...record({ title }), seq, ...patch });
  // Expected winners read as seq and title. Unusable copies are mostly given the tempting number,
  // such as 9 against 1, so the valid copy wins only if the other is really skipped. The cut copy
  // ends after 40 characters, inside the id string, and does not parse. 2 ** 53 is one above the
  // largest safe integer, where neighbouring numbers can no longer be told apart.
  it.each([
    ['the higher seq wins in the b-copy', [copy(3, 'a'), copy(4, 'b')], '4 b'],
    ['the higher seq wins in the a-copy', [copy(5, 'a'), copy(4, 'b')], '5 a'],
    ['the first text wins a tie', [copy(2, 'a'), copy(2, 'b')], '2 a'],
    ['seq 0 counts', [copy(0, 'a')], '0 a'],
    ['a cut copy is skipped', [copy(9, 'a').slice(0, 40), copy(8, 'b')], '8 b'],
    ['another user is skipped', [copy(9, 'a', { userId: 'u2' }), copy(1, 'b')], '1 b'],
    ['another id is skipped', [copy(9, 'a', { id: FILE_IDS[0] }), copy(1, 'b')], '1 b'],
    ['files that are no list are skipped', [copy(9, 'a', { files: {} }), copy(1, 'b')], '1 b'],
    ['a file entry without id is skipped', [copy(9, 'a', { files: [{ name: 'a.jpg', uri: 'x' }] }), copy(1, 'b')], '1 b'],
    ['a negative seq is skipped', [copy(-1, 'a'), copy(1, 'b')], '1 b'],
    ['a fractional seq is skipped', [copy(2.5, 'a'), copy(1, 'b')], '1 b'],
    ['a seq beyond safe integers is skipped', [copy(2 ** 53, 'a'), copy(1, 'b')], '1 b'],
    ['a text seq is skipped', [copy('7', 'a'), copy(1, 'b')], '1 b'],
    ['JSON that is no object is skipped', ['[]', 'null', copy(1, 'c')], '1 c'],
    ['nothing valid', ['', '{'], null],
  ])('%s', (_label, texts, winner) => {
    const found = recoverManifest(texts, 'u1', RECORD_ID);
    // With no valid copy the result is null instead of an error, so the comparison has to allow
    // for it.
    expect(found ? `${found.seq} ${found.title}` : null).toBe(winner);
  });
});

describe('prepareCapture', () => {
  const receiptPath = `/api/mobile/captures/${RECORD_ID}`;

  it.each([
    ['no project', { project: '' }],
    ['a blank title', { title: '  ' }],
    ['no files', { files: [] }],
  ])('refuses a record with %s before asking anything', async (_label, patch) => {
    const api = fakeApi({});
    await expect(prepareCapture(record(patch), api.request)).rejects.toThrow(new RequestError(CAPTURE_INCOMPLETE));
    // Any request would have been logged even if refused, so an empty log proves the check is
    // purely local.
    expect(api.calls).toEqual([]);
  });

  it('returns a receipt as it came and asks for no review', async () => {
    const api = fakeApi({ [receiptPath]: () => ({ id: RECORD_ID, published: true }) });
    await expect(prepareCapture(record(), api.request)).resolves.toEqual({ kind: 'receipt', receipt: { id: RECORD_ID, published: true } });
    // The receipt is asked for first and ends the preparation when it exists; a capture already
    // known to the server must not go through a second review.
    expect(api.paths()).toEqual([receiptPath]);
  });

  // Only a 404 means the capture is unknown. After any other failure its state is uncertain, so
  // preparation stops instead of asking for a review.
  it.each([
    ['a server failure', new RequestError('Error del servidor.', 500)],
    ['no connection', new RequestError('No se pudo conectar con Morvalan. Revisá internet y reintentá; tus borradores se conservan.')],
    ['a refused session', new RequestError('Tu sesión venció.', 401)],
  ])('passes on %s of the receipt and asks for no review', async (_label, failure) => {
    const api = fakeApi({
      [receiptPath]: () => {
        throw failure;
      },
    });
    // toBe checks for the same error object, which means its status reaches the caller unchanged.
    await expect(prepareCapture(record(), api.request)).rejects.toBe(failure);
    expect(api.paths()).toEqual([receiptPath]);
  });

  it('asks for a review with the files by id, name and size when the capture is unknown', async () => {
    const draft = record();
    const review = reviewOf(draft);
    const api = fakeApi({ '/api/productivity/capture-review': () => review });
    await expect(prepareCapture(draft, api.request)).resolves.toEqual({ kind: 'review', review });
    // The receipt request carries no body. In the review request the files key follows the spread
    // of captureBody and so replaces the plain id list with entries of id, name and size.
    expect(api.calls).toEqual([
      { path: receiptPath, body: undefined },
      {
        path: '/api/productivity/capture-review',
        body: {
          ...captureBody(draft),
          files: [
            { id: FILE_IDS[0], name: 'foto-1.jpg', size: 1000 },
            { id: FILE_IDS[1], name: 'foto-2.jpg', size: 2000 },
          ],
        },
      },
    ]);
  });

  it('passes on a refused review', async () => {
    const refusal = new RequestError('No tenés permiso para subir fotos en esta obra.', 403);
    const api = fakeApi({
      '/api/productivity/capture-review': () => {
        throw refusal;
      },
    });
    await expect(prepareCapture(record(), api.request)).rejects.toBe(refusal);
  });
});

describe('assertReview', () => {
  const draft = record();
  const swapped = reviewOf(draft).files.slice().reverse();
  // The expiry is exclusive: NOW + 1 is still valid, NOW itself is not. Files are compared
  // position by position, so the same files in another order count as a changed review.
  it.each<[string, boolean, CaptureReview | null]>([
    ['a matching review', true, reviewOf(draft)],
    ['one that expires a millisecond from now', true, reviewOf(draft, { expiresAt: NOW + 1 })],
    ['one that expires now', false, reviewOf(draft, { expiresAt: NOW })],
    ['an expired one', false, reviewOf(draft, { expiresAt: NOW - 1 })],
    ['no review', false, null],
    ['another capture', false, reviewOf(draft, { captureId: FILE_IDS[2] })],
    ['another project', false, reviewOf(draft, { project: 'p2' })],
    ['another title', false, reviewOf(draft, { title: 'Otra' })],
    ['another mode', false, reviewOf(draft, { mode: 'issue' })],
    ['the files in another order', false, reviewOf(draft, { files: swapped })],
    ['one file less', false, reviewOf(draft, { files: reviewOf(draft).files.slice(0, 1) })],
    ['another name', false, reviewOf(draft, { files: [{ ...reviewOf(draft).files[0], name: 'otra.jpg' }, reviewOf(draft).files[1]] })],
    ['another size', false, reviewOf(draft, { files: [{ ...reviewOf(draft).files[0], size: 1001 }, reviewOf(draft).files[1]] })],
    ['files that are no list', false, { ...reviewOf(draft), files: null as unknown as [] }],
  ])('%s → valid %p', (_label, valid, review) => {
    const check = () => assertReview(draft, review, NOW);
    if (valid) expect(check).not.toThrow();
    else expect(check).toThrow(new RequestError(REVIEW_CHANGED));
  });

  // Editing these two fields after the review does not invalidate it, unlike project, title, mode
  // or files.
  it('does not compare description and location', () => {
    expect(() => assertReview(record({ description: 'Otra', location: 'Otro' }), reviewOf(draft), NOW)).not.toThrow();
  });
});

describe('sendCaptureFile', () => {
  it('uploads a file the server lacks, holds 100 % until the record is written, then reports it', async () => {
    // The entry starts with an old uploadedAt and an old error. The status request below shows
    // that the local mark does not replace asking the server, and the final entry shows that
    // success clears the error.
    const draft = record({ files: [file(0, { uploadedAt: NOW - 100, error: 'Falló antes.' })] });
    const api = fakeApi({});
    const run = harness(api.request);
    await sendCaptureFile(draft, reviewOf(draft), FILE_IDS[0], run.services);
    expect(api.paths()).toEqual([statusPath(FILE_IDS[0])]);
    expect(run.uploads).toEqual([FILE_IDS[0]]);
    expect(run.persisted).toHaveLength(1);
    // The upload reported 100 but only 99 was passed on. The user sees 100 after the record is
    // written, so a finished bar means the phone has also noted the receipt.
    expect(run.persisted[0].progressBefore).toEqual([0, 40, 99]);
    expect(run.persisted[0].record.files[0]).toEqual(file(0, { uploadedAt: NOW }));
    expect(run.progress.map(([, percent]) => percent)).toEqual([0, 40, 99, 100]);
    // The caller's entry changed in place.
    expect(draft.files[0]).toEqual(file(0, { uploadedAt: NOW }));
  });

  it('sends the file by its id, name, local path and type to the project under the module "photos"', async () => {
    const draft = record();
    const upload = jest.fn(async () => null);
    await sendCaptureFile(draft, reviewOf(draft), FILE_IDS[1], harness(fakeApi({}).request, { upload }).services);
    expect(upload).toHaveBeenCalledWith(
      { id: FILE_IDS[1], name: 'foto-2.jpg', uri: `morvalan-mobile/u1/${RECORD_ID}/${FILE_IDS[1]}.jpg`, type: 'image/jpeg' },
      'p1',
      expect.any(Function),
      'photos',
    );
  });

  // The server's created time becomes uploadedAt when there is one; otherwise the clock of the
  // services fills in.
  it.each([
    ['its created time', { created: NOW - 5000 }, NOW - 5000],
    ['no created time', { created: undefined }, NOW],
  ])('takes a received file with %s as received without uploading it', async (_label, patch, uploadedAt) => {
    const draft = record();
    const api = fakeApi({ [statusPath(FILE_IDS[0])]: received(file(0), 'p1', patch) });
    const run = harness(api.request);
    await sendCaptureFile(draft, reviewOf(draft), FILE_IDS[0], run.services);
    expect(run.uploads).toEqual([]);
    expect(draft.files[0].uploadedAt).toBe(uploadedAt);
    expect(run.persisted.map((write) => write.record.files[0].uploadedAt)).toEqual([uploadedAt]);
    // Without an upload there are no steps between 0 and 100.
    expect(run.progress.map(([, percent]) => percent)).toEqual([0, 100]);
  });

  // A file under the right id must also agree in module, size, name and project. Any difference is
  // an error, not a reason to upload again over it.
  it.each([
    ['module "chat"', { module: 'chat' }],
    ['another size', { size: 999 }],
    ['another name', { name: 'otra.jpg' }],
    ['another project', { project: 'p2' }],
  ])('refuses a received file with %s, uploads nothing and keeps the error in the record', async (_label, patch) => {
    const draft = record();
    const api = fakeApi({ [statusPath(FILE_IDS[0])]: received(file(0), 'p1', patch) });
    const run = harness(api.request);
    const failure = await sendCaptureFile(draft, reviewOf(draft), FILE_IDS[0], run.services).catch((error: unknown) => error);
    expect(failure).toEqual(new RequestError(FILE_MISMATCH));
    // The equality above passes although the expected error has no file id, so the id needs its
    // own check.
    expect((failure as RequestError).fileId).toBe(FILE_IDS[0]);
    expect(run.uploads).toEqual([]);
    expect(draft.files[0]).toEqual(file(0, { error: FILE_MISMATCH }));
    expect(run.persisted.map((write) => write.record.files[0].error)).toEqual([FILE_MISMATCH]);
    expect(run.progress.map(([, percent]) => percent)).toEqual([0]);
  });

  it('marks a failed upload with the file id and keeps its text and status', async () => {
    const draft = record();
    const refusal = new RequestError('No se recibió el archivo.', 413);
    const run = harness(fakeApi({}).request, {
      upload: async () => {
        throw refusal;
      },
    });
    // The original error is rethrown with the file id written onto it, so status 413 stays
    // available to the caller.
    await expect(sendCaptureFile(draft, reviewOf(draft), FILE_IDS[1], run.services)).rejects.toBe(refusal);
    expect(refusal.fileId).toBe(FILE_IDS[1]);
    expect(refusal.status).toBe(413);
    expect(run.persisted.map((write) => write.record.files[1])).toEqual([file(1, { error: 'No se recibió el archivo.' })]);
  });

  // Anything that is not a RequestError is wrapped in one. Its message is kept if it has any, and
  // an empty message or a thrown non-error gets the general text.
  it.each([
    ['a transport failure with its own text', new Error('Network request failed'), 'Network request failed'],
    ['a failure without text', new Error(''), FILE_SEND_FAILED],
    ['a thrown value', 'boom', FILE_SEND_FAILED],
  ])('turns %s into a RequestError of the file', async (_label, thrown, text) => {
    const draft = record();
    const run = harness(fakeApi({}).request, {
      upload: async () => {
        throw thrown;
      },
    });
    const failure = await sendCaptureFile(draft, reviewOf(draft), FILE_IDS[0], run.services).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RequestError);
    expect(failure).toMatchObject({ message: text, fileId: FILE_IDS[0] });
    expect(draft.files[0].error).toBe(text);
  });

  it('passes on a failed file status other than 404 without uploading', async () => {
    const draft = record();
    const refusal = new RequestError('Error del servidor.', 500);
    const api = fakeApi({
      [statusPath(FILE_IDS[0])]: () => {
        throw refusal;
      },
    });
    const run = harness(api.request);
    await expect(sendCaptureFile(draft, reviewOf(draft), FILE_IDS[0], run.services)).rejects.toBe(refusal);
    expect(run.uploads).toEqual([]);
    expect(draft.files[0].error).toBe('Error del servidor.');
  });

  // Two failures meet here: the upload fails, then writing that error to the record fails as well.
  // The write failure is the one reported, still tied to the file.
  it('lets a failed write of the record after a file failure replace that failure', async () => {
    const draft = record();
    const diskFull = new Error('ENOSPC: the disk is full');
    const run = harness(fakeApi({}).request, {
      upload: async () => {
        throw new RequestError('No se recibió el archivo.', 500);
      },
      persist: async () => {
        throw diskFull;
      },
    });
    const failure = await sendCaptureFile(draft, reviewOf(draft), FILE_IDS[0], run.services).catch((error: unknown) => error);
    expect(failure).toMatchObject({ message: 'ENOSPC: the disk is full', fileId: FILE_IDS[0] });
  });

  it('records a failed write after a received file as the file error', async () => {
    const draft = record();
    let writes = 0;
    const run = harness(fakeApi({}).request, {
      persist: async () => {
        writes += 1;
        // Only the first write fails, the one that should note the receipt. The second write
        // stores the error, so the entry ends with both uploadedAt and error set, and a reader of
        // the record cannot take uploadedAt alone to mean the file is settled.
        if (writes === 1) throw new Error('Write interrupted');
      },
    });
    const failure = await sendCaptureFile(draft, reviewOf(draft), FILE_IDS[0], run.services).catch((error: unknown) => error);
    expect(failure).toMatchObject({ message: 'Write interrupted', fileId: FILE_IDS[0] });
    expect(writes).toBe(2);
    expect(draft.files[0]).toMatchObject({ uploadedAt: NOW, error: 'Write interrupted' });
    expect(run.progress.map(([, percent]) => percent)).not.toContain(100);
  });

  it('refuses a file that is no longer in the record before any progress', async () => {
    const draft = record();
    const api = fakeApi({});
    const run = harness(api.request);
    // FILE_IDS[2] is not among the two files of the default record.
    await expect(sendCaptureFile(draft, reviewOf(draft), FILE_IDS[2], run.services)).rejects.toThrow(new RequestError(FILE_NOT_IN_RECORD));
    expect(run.progress).toEqual([]);
    expect(api.calls).toEqual([]);
  });

  it('checks the review before anything else', async () => {
    const draft = record();
    const api = fakeApi({});
    const run = harness(api.request);
    const failure = await sendCaptureFile(draft, reviewOf(draft, { expiresAt: NOW }), FILE_IDS[0], run.services).catch((error: unknown) => error);
    expect(failure).toEqual(new RequestError(REVIEW_CHANGED));
    // A stale review concerns the whole record, so no file is blamed: the error has no file id and
    // nothing is written to the record.
    expect((failure as RequestError).fileId).toBeUndefined();
    expect([api.calls, run.progress, run.persisted]).toEqual([[], [], []]);
  });
});

describe('sendCapture', () => {
  const confirmPath = '/api/productivity/capture';

  it('sends every file in order, skips the received one, and confirms with the review id', async () => {
    const draft = record({ files: [file(0), file(1), file(2)] });
    const api = fakeApi({ [statusPath(FILE_IDS[1])]: received(file(1)), [confirmPath]: () => ({ published: 3 }) });
    const run = harness(api.request);
    await expect(sendCapture(draft, reviewOf(draft), run.services)).resolves.toEqual({ published: 3 });
    expect(run.uploads).toEqual([FILE_IDS[0], FILE_IDS[2]]);
    // Files go one after another, each status asked just before its file is handled, and the
    // confirmation comes last. It has index 3 in the log, after the three status requests.
    expect(api.paths()).toEqual([statusPath(FILE_IDS[0]), statusPath(FILE_IDS[1]), statusPath(FILE_IDS[2]), confirmPath]);
    expect(api.calls[3].body).toEqual({ ...captureBody(draft), reviewId: 'review-1', confirm: true });
    // One write per file, including the one the server already had, so an interrupted send keeps
    // what was received so far.
    expect(run.persisted).toHaveLength(3);
    expect(draft.files.map((entry) => entry.uploadedAt)).toEqual([NOW, NOW - 5000, NOW]);
  });

  it('stops at the first failing file, keeps the earlier ones received and does not confirm', async () => {
    const draft = record({ files: [file(0), file(1), file(2)] });
    const api = fakeApi({ [confirmPath]: () => ({}) });
    const refusal = new RequestError('La carga quedó interrumpida. Reintentá desde Pendientes.');
    const run = harness(api.request, {
      upload: async (entry) => {
        // This upload replaces the logging default, so it logs by itself. Using run inside its own
        // initializer works because the function is called only after run is assigned.
        run.uploads.push(entry.id);
        if (entry.id === FILE_IDS[1]) throw refusal;
        return null;
      },
    });
    await expect(sendCapture(draft, reviewOf(draft), run.services)).rejects.toBe(refusal);
    expect(refusal.fileId).toBe(FILE_IDS[1]);
    expect(run.uploads).toEqual([FILE_IDS[0], FILE_IDS[1]]);
    expect(api.paths()).not.toContain(confirmPath);
    // The first file keeps its receipt, the second carries the error text, and the third was never
    // touched.
    expect(draft.files.map((entry) => [entry.uploadedAt, entry.error])).toEqual([
      [NOW, undefined],
      [undefined, refusal.message],
      [undefined, undefined],
    ]);
  });

  it('stops before the next file when the review expires during a long upload', async () => {
    const draft = record();
    const api = fakeApi({ [confirmPath]: () => ({}) });
    let now = NOW;
    const run = harness(api.request, {
      now: () => now,
      upload: async () => {
        // The clock jumps to exactly expiresAt during the first upload. That file is still
        // recorded as received, at the new time, but the check before the second file fails, so
        // its status is never requested.
        now = NOW + 600_000;
        return null;
      },
    });
    await expect(sendCapture(draft, reviewOf(draft), run.services)).rejects.toThrow(new RequestError(REVIEW_CHANGED));
    expect(api.paths()).toEqual([statusPath(FILE_IDS[0])]);
    expect(draft.files[0].uploadedAt).toBe(NOW + 600_000);
  });

  it('refuses a review that no longer matches before sending anything', async () => {
    const draft = record();
    const api = fakeApi({});
    const run = harness(api.request);
    // The review was made for the default title while the record sent is titled 'Editado', as if
    // the user had edited it after the review.
    await expect(sendCapture(record({ title: 'Editado' }), reviewOf(draft), run.services)).rejects.toThrow(new RequestError(REVIEW_CHANGED));
    expect(api.calls).toEqual([]);
  });
});
