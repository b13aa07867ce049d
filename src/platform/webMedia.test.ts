/**
 * @jest-environment jsdom
 */
import { TextDecoder, TextEncoder } from 'node:util';

import { createFiles } from './files.web';
import { createPicker } from './picker.web';
import { createRandom } from './random.web';
import { createUploads } from './uploads.web';

// jsdom lacks what every browser has, and the runtime's URL needs it.
Object.assign(globalThis, { TextEncoder, TextDecoder });

/** XMLHttpRequest as far as the upload adapter drives it; the test plays the network. */
class StubXhr {
  /**
   * The adapter constructs its request itself and never returns it, so the newest instance is kept
   * here for the test to reach. It stays undefined when no request was made.
   */
  static last: StubXhr | undefined;
  opened: [string, string] | undefined;
  headers: Record<string, string> = {};
  /**
   * Starts as true, unlike in a browser, so that a false seen later proves the adapter set it.
   */
  withCredentials = true;
  sent: unknown;
  aborted = false;
  status = 0;
  responseText = '';
  responseURL = '';
  upload: { onprogress: ((event: { loaded: number; total: number; lengthComputable: boolean }) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;

  constructor() {
    StubXhr.last = this;
  }
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: unknown) {
    this.sent = body;
  }
  /**
   * Calls onabort straight away, as the adapter rejects its promise from that handler and not from
   * the signal's listener.
   */
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  /** The answer, from the address the request went to unless a followed redirect led elsewhere. */
  answer(status: number, text: string, from = this.opened?.[1] ?? '') {
    this.status = status;
    this.responseText = text;
    // The adapter compares this with its resolved target. A relative address such as 'u' would be
    // handed back unresolved, differ from the absolute target and count as a redirect, so the
    // cases that answer use absolute addresses.
    this.responseURL = from;
    this.onload?.();
  }
}

describe('uploads in the browser preview', () => {
  const file = new Blob(['video bytes']);
  // The adapter needs nothing of the files but blobOf. Being async, it makes the request appear
  // some microtasks after upload() is called.
  const documents = { blobOf: jest.fn(async () => file) };
  const realXhr = globalThis.XMLHttpRequest;
  beforeEach(() => {
    // Forgets the previous case's request, which started() would otherwise return at once because
    // its body is already set.
    StubXhr.last = undefined;
    globalThis.XMLHttpRequest = StubXhr as unknown as typeof XMLHttpRequest;
  });
  afterEach(() => {
    globalThis.XMLHttpRequest = realXhr;
  });

  // Waits until the adapter has passed its await on blobOf and called send. Each turn lets queued
  // microtasks run; the limit of ten keeps a request that never starts from hanging the test,
  // which then fails on the undefined result.
  const started = async () => {
    for (let turn = 0; turn < 10 && !StubXhr.last?.sent; turn++) await Promise.resolve();
    return StubXhr.last!;
  };

  it('posts the file object itself with the headers and no cookies, and hands back status and text', async () => {
    const progress: number[][] = [];
    const upload = createUploads(documents).upload({
      url: 'https://obra.test/api/media/1/content',
      headers: { authorization: 'Bearer mva_x', 'content-type': 'image/jpeg' },
      path: 'media/a.jpg',
      onProgress: (sent, total) => progress.push([sent, total]),
    });
    const xhr = await started();
    expect(documents.blobOf).toHaveBeenCalledWith('media/a.jpg');
    // The body is compared by identity, since an equal copy would not prove that the browser gets
    // the file object itself.
    expect([xhr.opened, xhr.headers, xhr.withCredentials, xhr.sent === file]).toEqual([
      ['POST', 'https://obra.test/api/media/1/content'],
      { authorization: 'Bearer mva_x', 'content-type': 'image/jpeg' },
      false,
      true,
    ]);
    xhr.upload.onprogress?.({ loaded: 5, total: 11, lengthComputable: true });
    // With lengthComputable false the total is unknown, so the adapter passes 0 and the pair
    // becomes [8, 0].
    xhr.upload.onprogress?.({ loaded: 8, total: 0, lengthComputable: false });
    xhr.answer(201, '{"ok":true}');
    await expect(upload).resolves.toEqual({ status: 201, text: '{"ok":true}' });
    expect(progress).toEqual([
      [5, 11],
      [8, 0],
    ]);
  });

  // The adapter assigns the same function to onerror and ontimeout, so both end in the same
  // TypeError.
  it.each([
    ['a network failure', (xhr: StubXhr) => xhr.onerror?.(), { name: 'TypeError' }],
    ['a timeout', (xhr: StubXhr) => xhr.ontimeout?.(), { name: 'TypeError' }],
  ])('rejects on %s', async (_, fail, error) => {
    const upload = createUploads(documents).upload({ url: 'u', headers: {}, path: 'a' });
    fail(await started());
    await expect(upload).rejects.toMatchObject(error);
  });

  it('refuses an answer that a followed redirect brought from another address, as a failed connection', async () => {
    const upload = createUploads(documents).upload({ url: 'https://obra.test/api/files', headers: {}, path: 'media/a.jpg' });
    const xhr = await started();
    // The status is 200, yet the final address differs from the requested one, and the adapter
    // checks that before it resolves. The caller never sees the answer of the other address.
    xhr.answer(200, '{"id":"f1"}', 'https://otro.example/recibe');
    await expect(upload).rejects.toMatchObject({ name: 'TypeError', message: expect.stringContaining('redirect refused') });
  });

  it('aborts the request with the signal, rejecting with an AbortError', async () => {
    const controller = new AbortController();
    const upload = createUploads(documents).upload({ url: 'u', headers: {}, path: 'a', signal: controller.signal });
    const xhr = await started();
    // Runs the whole chain synchronously: the signal's listener calls xhr.abort(), which fires
    // onabort, which rejects the upload.
    controller.abort();
    await expect(upload).rejects.toMatchObject({ name: 'AbortError' });
    expect(xhr.aborted).toBe(true);
  });

  it('opens nothing when the signal was aborted already', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(createUploads(documents).upload({ url: 'u', headers: {}, path: 'a', signal: controller.signal })).rejects.toMatchObject({
      name: 'AbortError',
    });
    // No instance exists at all, as the signal is checked before the file is looked up or a
    // request constructed.
    expect(StubXhr.last).toBeUndefined();
  });
});

describe('picker in the browser preview', () => {
  // Blobs in the order their object URLs were asked for. The URL's number is the length after the
  // push, so the first blob gets /1 and the second /2.
  let created: Blob[];
  beforeEach(() => {
    created = [];
    jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      created.push(blob as Blob);
      return `blob:http://localhost/${created.length}`;
    });
  });
  afterEach(() => jest.restoreAllMocks());

  // Finds the input only while it is attached to the body. Despite the non-null assertion it gives
  // null once the picker has removed it, and the cases on opening rely on that.
  const openInput = () => document.body.querySelector<HTMLInputElement>('input[type=file]')!;
  const choose = (input: HTMLInputElement, files: File[]) => {
    // The element's files property cannot be assigned an ordinary array, so an own property is
    // defined over it. This must happen before the change event, which makes the picker read it.
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));
  };

  it.each([
    ['the gallery', () => createPicker().gallery({ limit: 5 }), { accept: 'image/*,video/*', multiple: true, capture: null }],
    ['the gallery for one', () => createPicker().gallery({ limit: 1 }), { accept: 'image/*,video/*', multiple: false, capture: null }],
    ['the photo camera', () => createPicker().camera('photo', { maxDurationSeconds: 0 }), { accept: 'image/*', multiple: false, capture: 'environment' }],
    ['the video camera', () => createPicker().camera('video', { maxDurationSeconds: 60 }), { accept: 'video/*', multiple: false, capture: 'environment' }],
  ])('opens %s as a hidden file input, gone once answered', async (_, open, attributes) => {
    const picked = open();
    // Found without awaiting anything, so the picker has to attach its input during the call
    // itself.
    const input = openInput();
    // capture is read as an attribute because getAttribute gives null when it is absent, which
    // tells the gallery from the camera. A limit of 1 must also turn multiple off.
    expect({ accept: input.accept, multiple: input.multiple, capture: input.getAttribute('capture') }).toEqual(attributes);
    expect(input.style.display).toBe('none');
    // Closing the chooser without a choice sends cancel; without handling it, the promise would
    // stay pending and the input would remain in the page.
    input.dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeNull();
    expect(openInput()).toBeNull();
  });

  it('hands over the chosen files by object URL with name, size and kind, up to the limit', async () => {
    const picked = createPicker().gallery({ limit: 2 });
    const photo = new File(['jpeg'], 'IMG_1.jpg', { type: 'image/jpeg' });
    const video = new File(['mp4 data'], 'VID_2.mp4', { type: 'video/mp4' });
    // Three files against a limit of 2: an input can allow several files but not cap their number,
    // so the picker has to cut the list itself.
    choose(openInput(), [photo, video, new File(['x'], 'third.jpg', { type: 'image/jpeg' })]);
    await expect(picked).resolves.toEqual([
      { uri: 'blob:http://localhost/1', fileName: 'IMG_1.jpg', fileSize: 4, mimeType: 'image/jpeg', type: 'image' },
      { uri: 'blob:http://localhost/2', fileName: 'VID_2.mp4', fileSize: 8, mimeType: 'video/mp4', type: 'video' },
    ]);
    // The third file must not get an object URL either, since nobody would receive it and so
    // nobody could release it.
    expect(created).toEqual([photo, video]);
  });

  it('answers null when the input changes to nothing, and permissions with yes', async () => {
    const picked = createPicker().camera('photo', { maxDurationSeconds: 0 });
    // A change event with an empty list counts as no choice and gives null, the same as cancel,
    // not an empty array.
    choose(openInput(), []);
    await expect(picked).resolves.toBeNull();
    await expect(Promise.all([createPicker().requestCamera(), createPicker().requestMicrophone()])).resolves.toEqual([true, true]);
  });
});

describe('random in the browser preview', () => {
  // The third group starts with 4, the version, and the fourth with 8, 9, a or b, the variant
  // bits. The letters must be lower case.
  const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  afterEach(() => {
    // Removes what the first case assigned; the next one depends on the function being absent.
    delete (crypto as { randomUUID?: unknown }).randomUUID;
  });

  it("uses the browser's randomUUID where it has one", () => {
    Object.assign(crypto, { randomUUID: () => '3b241101-e2bb-4255-8caf-4136c566a962' });
    expect(createRandom().uuid()).toBe('3b241101-e2bb-4255-8caf-4136c566a962');
  });

  it('builds distinct version 4 UUIDs from random bytes where randomUUID is missing (plain http)', () => {
    // Browsers offer randomUUID in secure contexts only, so a page on plain http takes this path.
    expect(typeof crypto.randomUUID).toBe('undefined');
    const random = createRandom();
    // Unset version and variant digits would fit by chance in 1 of 16 times 1 of 4, or 1 of 64
    // UUIDs, so fifty matches in a row rule out luck.
    const uuids = Array.from({ length: 50 }, () => random.uuid());
    expect(uuids.every((uuid) => V4.test(uuid))).toBe(true);
    expect(new Set(uuids).size).toBe(50);
  });
});

describe('files in memory where the browser has no private file system', () => {
  // The object URLs alive at the moment, with their blobs; revoking removes an entry, so the map's
  // size shows any leak.
  let urls: Map<string, Blob>;
  beforeEach(() => {
    urls = new Map();
    jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      // Numbered by the current size, so a number can return after a revoke: with /1 revoked and
      // the map empty, the next URL is /1 again. Tests should therefore compare presence or
      // content, not expect a new address.
      const url = `blob:http://localhost/${urls.size + 1}`;
      urls.set(url, blob as Blob);
      return url;
    });
    jest.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => {
      urls.delete(url);
    });
  });
  afterEach(() => jest.restoreAllMocks());

  // Reads a blob back as text through FileReader, which decodes UTF-8 by default, so accented
  // letters survive the round trip.
  const blobText = (blob: Blob) =>
    new Promise<string>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.readAsText(blob);
    });

  it('describes, lists and copies like the phone', async () => {
    const files = createFiles('document');
    // Creates media along with media/1; the write to media/a.txt below depends on the parent being
    // there.
    await files.makeDirectory('media/1');
    await files.writeText('media/a.txt', 'cañería');
    await files.copy('media/a.txt', 'media/1/b.txt');
    // Sizes are in bytes, not characters: of the seven letters, ñ and í take two bytes each in
    // UTF-8, so 5 + 4 = 9.
    await expect(files.info('media/a.txt')).resolves.toEqual({ exists: true, isDirectory: false, size: 9 });
    // Lists direct children by bare name: the folder 1 appears, but the b.txt inside it does not.
    await expect(files.list('media')).resolves.toEqual(['1', 'a.txt']);
    await expect(files.readText('media/1/b.txt')).resolves.toBe('cañería');
    await expect(blobText(await files.blobOf('media/1/b.txt'))).resolves.toBe('cañería');
  });

  it('keeps one object URL per unchanged file, revoking it once the file changes', async () => {
    const files = createFiles('document');
    await files.makeDirectory('media');
    await files.writeText('media/a.txt', 'first');
    const first = await files.uriOf('media/a.txt');
    await expect(files.uriOf('media/a.txt')).resolves.toBe(first);
    await files.writeText('media/a.txt', 'second');
    // Must come before the next uriOf, which would be given the freed number and make the old
    // address look alive again.
    expect(urls.has(first)).toBe(false);
    const second = await files.uriOf('media/a.txt');
    await expect(blobText(urls.get(second)!)).resolves.toBe('second');
    await files.delete('media');
    // Deleting the folder has to revoke the URLs of the files inside it too, although they were
    // never deleted by name.
    expect(urls.size).toBe(0);
  });

  it('a move takes the file to its new name, and no object URL of either name outlives it', async () => {
    const files = createFiles('cache');
    await files.writeText('field-1-download', 'new');
    await files.writeText('field-1-a.pdf', 'old');
    // Both URLs are requested before the move, so there is one to revoke on each side: the name
    // that vanishes and the one that is overwritten.
    const [source, target] = [await files.uriOf('field-1-download'), await files.uriOf('field-1-a.pdf')];
    await files.move('field-1-download', 'field-1-a.pdf');
    expect(urls.has(source) || urls.has(target)).toBe(false);
    // The empty path is the root of the area. One name is left, so the move replaced the existing
    // target instead of failing on it.
    await expect(files.list('')).resolves.toEqual(['field-1-a.pdf']);
    await expect(blobText(await files.blobOf('field-1-a.pdf'))).resolves.toBe('new');
    await expect(files.modifiedAt('field-1-a.pdf')).resolves.toEqual(expect.any(Number));
  });

  it.each([
    ['another site', 'https://elsewhere.test/photo.jpg', /another|elsewhere/],
    ['a file:// path', 'file:///etc/passwd', /Cannot copy in/],
  ])('refuses to copy in from %s', async (_, uri, error) => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    const files = createFiles('document');
    await expect(files.copyIn(uri, 'a.jpg')).rejects.toThrow(error);
    // Looking at the error alone would not do: the refusal has to fall before any request leaves.
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('copies in a picked file by its object URL, and fails on a URL that no longer reads', async () => {
    // Answers with just the fields needed here, hence the casts. Any address but the picked one
    // gets a 404, which plays the part of an object URL that no longer reads.
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input) =>
      String(input) === 'blob:http://localhost/picked'
        ? ({ ok: true, status: 200, arrayBuffer: async () => new TextEncoder().encode('jpeg').buffer } as Response)
        : ({ ok: false, status: 404 } as Response),
    );
    const files = createFiles('document');
    await files.copyIn('blob:http://localhost/picked', 'a.jpg');
    await expect(files.readText('a.jpg')).resolves.toBe('jpeg');
    // The status must be checked before the body is read, as this answer has no arrayBuffer; the
    // message carries the code.
    await expect(files.copyIn('blob:http://localhost/revoked', 'b.jpg')).rejects.toThrow(/HTTP 404/);
    expect(fetchSpy).toHaveBeenCalledWith('blob:http://localhost/picked', { credentials: 'omit' });
  });
});
