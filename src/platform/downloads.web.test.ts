/**
 * @jest-environment node
 */
import { createDownloads } from './downloads.web';
import { createFiles } from './files.web';

const bytes = (text: string) => new TextEncoder().encode(text);

/** A fetch answering from a table; a body given as chunks is streamed, and "hang" never ends until aborted. */
function answers(table: Record<string, { status: number; chunks: string[] | 'hang'; headers?: Record<string, string>; type?: string }>) {
  const seen: { url: string; init: RequestInit | undefined }[] = [];
  const get = (async (url: string, init?: RequestInit) => {
    seen.push({ url, init });
    const answer = table[url] ?? { status: 404, chunks: ['{}'] };
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        if (answer.chunks === 'hang') {
          controller.enqueue(bytes('12345'));
          init?.signal?.addEventListener('abort', () => controller.error(Object.assign(new Error('aborted'), { name: 'AbortError' })));
          return;
        }
        answer.chunks.forEach((chunk) => controller.enqueue(bytes(chunk)));
        controller.close();
      },
    });
    return { status: answer.status, type: answer.type ?? 'basic', body, headers: new Headers(answer.headers ?? {}) } as unknown as Response;
  }) as typeof fetch;
  return { get, seen };
}

// Without a browser's private file system the preview's files live in memory: the same writes, the same reads.
describe('downloads in the browser preview', () => {
  it('streams a 200 answer into the cache with its progress, digest and headers, sending the headers and no cookies', async () => {
    const cache = createFiles('cache');
    await cache.makeDirectory('d1');
    const { get, seen } = answers({ '/plano.pdf': { status: 200, chunks: ['%PDF', '-1'], headers: { 'Content-Length': '6', 'Content-Disposition': 'attachment; filename="plano.pdf"', 'repr-digest': 'sha-256=:X48E9qOokqqrvdts8nOJRJN3OWDUoyWxBf7kbu9DBPE=:' } } });
    const progress: [number, number][] = [];
    const result = await createDownloads(cache, get).download({
      url: '/plano.pdf',
      headers: { Authorization: 'Bearer t1' },
      path: 'd1/plano.pdf',
      onProgress: (written, expected) => progress.push([written, expected]),
    });
    expect(result).toEqual({
      status: 200,
      reprDigest: 'sha-256=:X48E9qOokqqrvdts8nOJRJN3OWDUoyWxBf7kbu9DBPE=:',
      headers: {
        'content-length': '6',
        'content-disposition': 'attachment; filename="plano.pdf"',
        'repr-digest': 'sha-256=:X48E9qOokqqrvdts8nOJRJN3OWDUoyWxBf7kbu9DBPE=:',
      },
    });
    await expect(cache.readText('d1/plano.pdf')).resolves.toBe('%PDF-1');
    expect(progress).toEqual([[0, 6], [4, 6], [6, 6]]);
    expect(seen[0].init).toMatchObject({ headers: { Authorization: 'Bearer t1' }, credentials: 'omit' });
  });

  it('does not take a compressed length for the file size', async () => {
    const cache = createFiles('cache');
    await cache.makeDirectory('d3');
    const { get } = answers({ '/a': { status: 200, chunks: ['abcdef'], headers: { 'content-length': '3', 'content-encoding': 'gzip' } } });
    const progress: number[] = [];
    await createDownloads(cache, get).download({ url: '/a', headers: {}, path: 'd3/a', onProgress: (_, expected) => progress.push(expected) });
    expect(new Set(progress)).toEqual(new Set([0]));
  });

  it('gives back another status without writing a file, and stops on abort leaving no file', async () => {
    const cache = createFiles('cache');
    await cache.makeDirectory('d2');
    const { get } = answers({ '/hang': { status: 200, chunks: 'hang' } });
    const downloads = createDownloads(cache, get);
    await expect(downloads.download({ url: '/otro', headers: {}, path: 'd2/x.pdf' })).resolves.toEqual({ status: 404, headers: {} });
    await expect(cache.exists('d2/x.pdf')).resolves.toBe(false);

    const controller = new AbortController();
    const hanging = downloads.download({
      url: '/hang',
      headers: {},
      path: 'd2/y.pdf',
      signal: controller.signal,
      onProgress: (written) => written > 0 && controller.abort(),
    });
    await expect(hanging).rejects.toMatchObject({ name: 'AbortError' });
    await expect(cache.exists('d2/y.pdf')).resolves.toBe(false);
  });

  it('refuses a redirect instead of following it, writing nothing', async () => {
    const cache = createFiles('cache');
    await cache.makeDirectory('d4');
    const { get, seen } = answers({ '/moved': { status: 0, type: 'opaqueredirect', chunks: [] } });
    await expect(createDownloads(cache, get).download({ url: '/moved', headers: { Authorization: 'Bearer t1' }, path: 'd4/x.pdf' })).rejects.toThrow(
      'redirect refused',
    );
    expect(seen[0].init).toMatchObject({ redirect: 'manual' });
    await expect(cache.exists('d4/x.pdf')).resolves.toBe(false);
  });
});
