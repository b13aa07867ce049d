import { createDownloads, refusedStatus } from './downloads.native';
import { MemoryFiles } from './testing';

// expo-file-system's download task, scripted per test; files are a set of URIs on a pretend disk.
const mockDisk = new Set<string>();
const mockTask = { run: (): Promise<unknown> => Promise.resolve(null), started: [] as { url: string; uri: string; headers: unknown }[] };

jest.mock('expo-file-system', () => {
  class File {
    readonly uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((part) => (typeof part === 'string' ? part : part.uri).replace(/\/$/, '')).join('/');
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    delete() {
      if (!mockDisk.delete(this.uri)) throw new Error(`Missing ${this.uri}`);
    }
    static createDownloadTask(url: string, destination: File, options: { headers: unknown }) {
      mockTask.started.push({ url, uri: destination.uri, headers: options.headers });
      return { downloadAsync: () => mockTask.run() };
    }
  }
  return { File, Paths: { cache: { uri: 'file:///data/cache/' } } };
});

const DESTINATION = 'file:///data/cache/d1/plano.pdf';
const downloads = createDownloads(new MemoryFiles());
const request = (signal?: AbortSignal) => ({ url: 'https://obras.test/api/files/k1', headers: { Authorization: 'Bearer t' }, path: 'd1/plano.pdf', signal });

beforeEach(() => {
  mockDisk.clear();
  mockTask.started.length = 0;
});

describe('downloads on Android', () => {
  it('a completed task is a 200 and keeps the file', async () => {
    mockTask.run = async () => {
      mockDisk.add(DESTINATION);
      return { uri: DESTINATION };
    };
    await expect(downloads.download(request())).resolves.toEqual({ status: 200 });
    expect(mockTask.started).toEqual([{ url: 'https://obras.test/api/files/k1', uri: DESTINATION, headers: { Authorization: 'Bearer t' } }]);
    expect(mockDisk.has(DESTINATION)).toBe(true);
  });

  it('a cancel rejects at once with the abort failure even when the task never settles, and deletes what it wrote', async () => {
    // The native read loop returns on cancel without settling the call; the file was emptied and half written.
    mockTask.run = () => {
      mockDisk.add(DESTINATION);
      return new Promise(() => undefined);
    };
    const controller = new AbortController();
    const call = downloads.download(request(controller.signal));
    await new Promise((resolve) => setImmediate(resolve));
    controller.abort();
    await expect(call).rejects.toMatchObject({ name: 'AbortError' });
    expect(mockDisk.has(DESTINATION)).toBe(false);
  });

  it('a task that settles late after a cancel leaves no file either', async () => {
    let finish!: () => void;
    mockTask.run = () =>
      new Promise((resolve) => {
        finish = () => {
          mockDisk.add(DESTINATION);
          resolve({ uri: DESTINATION });
        };
      });
    const controller = new AbortController();
    const call = downloads.download(request(controller.signal));
    controller.abort();
    await expect(call).rejects.toMatchObject({ name: 'AbortError' });
    finish();
    await new Promise((resolve) => setImmediate(resolve));
    expect(mockDisk.has(DESTINATION)).toBe(false);
  });

  it.each([
    ['a connection lost mid-body', 'Unable to download a file: unexpected end of stream', null],
    ['a refused answer', 'Unable to download a file: HTTP 403', 403],
  ])('%s deletes the destination', async (_name, message, status) => {
    mockTask.run = async () => {
      mockDisk.add(DESTINATION);
      throw new Error(message);
    };
    const outcome = downloads.download(request());
    if (status === null) await expect(outcome).rejects.toThrow(message);
    else await expect(outcome).resolves.toEqual({ status });
    expect(mockDisk.has(DESTINATION)).toBe(false);
  });
});

describe('a refused download', () => {
  it.each([
    ['Unable to download a file: HTTP 401', 401],
    ['Unable to download a file: response has status: 404', 404],
    ['Unable to download a file: failed to connect to /127.0.0.1 (port 443) after 10000ms', null],
    ['Unable to download a file: Download failed', null],
    ['timeout', null],
  ])('"%s" gives the status %p', (message, status) => {
    expect(refusedStatus(new Error(message))).toBe(status);
  });
});
