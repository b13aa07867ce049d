import { createDownloads } from './downloads.native';
import { MemoryFiles } from './testing';

// expo-file-system's resumable download, scripted per test; files are URIs with their content on a pretend disk.
const mockDisk = new Map<string, string>();
type Progress = (data: { totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void;
interface Started {
  url: string;
  uri: string;
  headers: unknown;
  progress?: Progress;
  cancelled: boolean;
}
const mockTask = { run: (_started: Started): Promise<unknown> => Promise.resolve(null), started: [] as Started[] };

jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((part) => (typeof part === 'string' ? part : part.uri).replace(/\/$/, '')).join('/');
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    delete() {
      if (!mockDisk.delete(this.uri)) throw new Error(`Missing ${this.uri}`);
    }
    async move(destination: File, options?: { overwrite?: boolean }) {
      const content = mockDisk.get(this.uri);
      if (content === undefined) throw new Error(`Missing ${this.uri}`);
      if (mockDisk.has(destination.uri) && !options?.overwrite) throw new Error(`Exists ${destination.uri}`);
      mockDisk.delete(this.uri);
      mockDisk.set(destination.uri, content);
      this.uri = destination.uri;
    }
  }
  return { File, Paths: { cache: { uri: 'file:///data/cache/' } } };
});

jest.mock('expo-file-system/legacy', () => ({
  createDownloadResumable(url: string, uri: string, options: { headers: unknown }, progress?: Progress) {
    const started: Started = { url, uri, headers: options.headers, progress, cancelled: false };
    mockTask.started.push(started);
    return {
      downloadAsync: () => mockTask.run(started),
      cancelAsync: async () => {
        started.cancelled = true;
      },
    };
  },
}));

const DESTINATION = 'file:///data/cache/d1/plano.pdf';
const downloads = createDownloads(new MemoryFiles());
const request = (signal?: AbortSignal, onProgress?: (written: number, expected: number) => void) => ({
  url: 'https://obras.test/api/files/k1',
  headers: { Authorization: 'Bearer t' },
  path: 'd1/plano.pdf',
  signal,
  onProgress,
});
/** The task writes the body into the partial file it was given, whatever the status. */
const answering = (status: number, body: string, headers: Record<string, string> = {}) => async (started: Started) => {
  mockDisk.set(started.uri, body);
  return { uri: started.uri, status, headers, mimeType: null };
};
const turn = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  mockDisk.clear();
  mockTask.started.length = 0;
});

describe('downloads on Android', () => {
  it('a complete 200 replaces the target and gives the headers in lower case, "Repr-Digest" apart too', async () => {
    mockDisk.set(DESTINATION, 'old');
    mockTask.run = answering(200, '%PDF', { 'Content-Disposition': 'attachment; filename="a.pdf"', 'Repr-Digest': 'sha-256=:AAAA:' });
    await expect(downloads.download(request())).resolves.toEqual({
      status: 200,
      reprDigest: 'sha-256=:AAAA:',
      headers: { 'content-disposition': 'attachment; filename="a.pdf"', 'repr-digest': 'sha-256=:AAAA:' },
    });
    expect(mockTask.started).toEqual([expect.objectContaining({ url: 'https://obras.test/api/files/k1', headers: { Authorization: 'Bearer t' } })]);
    // The body went to a file of its own beside the target, which it then replaced.
    expect(mockTask.started[0].uri).toMatch(/^file:\/\/\/data\/cache\/d1\/plano\.pdf\.part-\d+$/);
    expect([...mockDisk]).toEqual([[DESTINATION, '%PDF']]);
  });

  it('two downloads to one path stream into partial files of their own', async () => {
    mockTask.run = answering(200, 'x');
    await downloads.download(request());
    await downloads.download(request());
    expect(new Set(mockTask.started.map((started) => started.uri)).size).toBe(2);
  });

  it.each([
    [401, { 'WWW-Authenticate': 'Bearer' }],
    [404, {}],
    [206, {}],
  ])('a %p answer gives its status and headers, writes nothing and leaves the target as it was', async (status, headers) => {
    mockDisk.set(DESTINATION, 'old');
    mockTask.run = answering(status, '{"error":"No."}', headers);
    await expect(downloads.download(request())).resolves.toEqual({
      status,
      headers: Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value])),
    });
    expect([...mockDisk]).toEqual([[DESTINATION, 'old']]);
  });

  it('a connection lost mid-body rejects and deletes what the task wrote', async () => {
    mockTask.run = async (started) => {
      mockDisk.set(started.uri, 'half');
      throw new Error('unexpected end of stream');
    };
    await expect(downloads.download(request())).rejects.toThrow('unexpected end of stream');
    expect([...mockDisk]).toEqual([]);
  });

  it('reports progress, an unknown length as 0', async () => {
    const seen: [number, number][] = [];
    mockTask.run = async (started) => {
      started.progress?.({ totalBytesWritten: 10, totalBytesExpectedToWrite: -1 });
      started.progress?.({ totalBytesWritten: 20, totalBytesExpectedToWrite: 40 });
      return answering(200, 'x')(started);
    };
    await downloads.download(request(undefined, (written, expected) => seen.push([written, expected])));
    expect(seen).toEqual([
      [10, 0],
      [20, 40],
    ]);
  });

  it('a cancel stops the task and rejects at once, even when the task never settles, and deletes what it wrote', async () => {
    mockTask.run = (started) => {
      mockDisk.set(started.uri, 'half');
      return new Promise(() => undefined);
    };
    const controller = new AbortController();
    const call = downloads.download(request(controller.signal));
    await turn();
    controller.abort();
    await expect(call).rejects.toMatchObject({ name: 'AbortError' });
    expect(mockTask.started[0].cancelled).toBe(true);
    expect([...mockDisk]).toEqual([]);
  });

  it('a task that settles with nothing after its cancel rejects as aborted and leaves no file', async () => {
    let settle!: () => void;
    mockTask.run = (started) =>
      new Promise((resolve) => {
        mockDisk.set(started.uri, 'half');
        settle = () => resolve(null);
      });
    const controller = new AbortController();
    const call = downloads.download(request(controller.signal));
    controller.abort();
    settle();
    await expect(call).rejects.toMatchObject({ name: 'AbortError' });
    await turn();
    expect([...mockDisk]).toEqual([]);
  });

  it('a task that still writes after a cancel leaves no file either', async () => {
    let finish!: () => void;
    mockTask.run = (started) =>
      new Promise((resolve) => {
        finish = () => {
          mockDisk.set(started.uri, 'late');
          resolve({ uri: started.uri, status: 200, headers: {}, mimeType: null });
        };
      });
    const controller = new AbortController();
    const call = downloads.download(request(controller.signal));
    controller.abort();
    await expect(call).rejects.toMatchObject({ name: 'AbortError' });
    finish();
    await turn();
    expect([...mockDisk]).toEqual([]);
  });

  it('an aborted signal starts nothing', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(downloads.download(request(controller.signal))).rejects.toMatchObject({ name: 'AbortError' });
    expect(mockTask.started).toEqual([]);
  });
});
