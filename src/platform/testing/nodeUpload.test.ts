/*
 * Uploads a 5 MB file of random bytes to a local https server and checks that it arrives intact,
 * that progress is reported in order and that each kind of failure settles the promise as
 * expected. The server, its certificate and the file are made once for the suite, while the
 * handler and the request count are reset before each test. By default the server hashes what it
 * receives and sends its findings back as JSON, so a test judges the upload from the response
 * alone. Tests that need an error, a silence or a dropped connection replace the handler before
 * uploading.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type * as http from 'node:http';
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { generate } from 'selfsigned';

import { createNodeUpload } from './nodeUpload';

/**
 * What the server saw of one request. It crosses back as JSON in the response body, which is why
 * it holds a digest and not the bytes.
 */
type Received = { method?: string; url?: string; headers: http.IncomingHttpHeaders; length: number; sha256: string };
type Handler = (request: http.IncomingMessage, response: http.ServerResponse) => void;

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Reads each request whole, unless the test's handler takes it over first. */
const readWhole: Handler = (request, response) => {
  // Hashed chunk by chunk as the body streams in, so the server never holds the whole file.
  const hash = createHash('sha256');
  let length = 0;
  request.on('data', (chunk: Buffer) => {
    length += chunk.length;
    hash.update(chunk);
  });
  // Answers only after the last byte, so a 201 means the whole body got through.
  request.on('end', () => {
    const received: Received = { method: request.method, url: request.url, headers: request.headers, length, sha256: hash.digest('hex') };
    response.writeHead(201, { 'content-type': 'application/json' }).end(JSON.stringify(received));
  });
};

describe('createNodeUpload against a local https server', () => {
  // 5,242,880 bytes, large enough to travel in many chunks, which the progress checks and the
  // midway abort depend on.
  const FIVE_MB = 5 * 1024 * 1024;
  let server: https.Server;
  let origin: string;
  let cert: string;
  let root: string;
  let handler: Handler;
  let requests: number;
  let content: Uint8Array;

  beforeAll(async () => {
    const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
      keySize: 2048,
      algorithm: 'sha256',
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
    });
    cert = pems.cert;
    server = https.createServer({ key: pems.private, cert: pems.cert }, (request, response) => {
      // Counted when the headers arrive, before any of the body, so a count of 0 shows that not
      // even the start of a request reached the server.
      requests += 1;
      // Looked up on each request, so a test can swap the handler while the server keeps running.
      handler(request, response);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;

    root = mkdtempSync(join(tmpdir(), 'morvalan-upload-'));
    mkdirSync(join(root, 'media'));
    // With random content a lost, repeated or reordered chunk changes the digest; a file of equal
    // bytes would hide a swap.
    content = new Uint8Array(randomBytes(FIVE_MB));
    writeFileSync(join(root, 'media/video.mp4'), content);
  });

  beforeEach(() => {
    handler = readWhole;
    requests = 0;
  });

  afterAll(async () => {
    // Some tests leave a request unanswered, and its open connection would keep close() from
    // calling back.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    rmSync(root, { recursive: true, force: true });
  });

  it('streams the file intact as the raw body, with its length and the headers, reporting progress to the end', async () => {
    const progress: [number, number][] = [];
    const result = await createNodeUpload({ ca: cert, root }).upload({
      url: `${origin}/api/mobile/media/abc/content?part=1`,
      headers: { authorization: 'Bearer mva_x', 'content-type': 'video/mp4' },
      path: 'media/video.mp4',
      onProgress: (sent, expected) => progress.push([sent, expected]),
    });

    expect(result.status).toBe(201);
    const received = JSON.parse(result.text) as Received;
    expect(received).toMatchObject({ method: 'POST', url: '/api/mobile/media/abc/content?part=1', length: FIVE_MB, sha256: sha256(content) });
    expect(received.headers).toMatchObject({ authorization: 'Bearer mva_x', 'content-type': 'video/mp4', 'content-length': String(FIVE_MB) });
    expect(received.headers.cookie).toBeUndefined();

    // The first report comes before any byte counts as sent, the last one when the whole file
    // does.
    expect(progress[0]).toEqual([0, FIVE_MB]);
    expect(progress[progress.length - 1]).toEqual([FIVE_MB, FIVE_MB]);
    expect(progress.length).toBeGreaterThan(3);
    // The total must stay fixed and the sent count must rise strictly, so even the same report
    // given twice in a row fails.
    expect(progress.every(([sent, expected], index) => expected === FIVE_MB && (index === 0 || sent > progress[index - 1][0]))).toBe(true);
  });

  it('resolves with an error status and its body rather than rejecting', async () => {
    handler = (request, response) => {
      // The body has to be consumed although its content does not matter: an unread request stream
      // stays paused and never emits "end", so no answer would be sent.
      request.resume();
      request.on('end', () => response.writeHead(409).end('{"code":"duplicate"}'));
    };
    await expect(createNodeUpload({ ca: cert, root }).upload({ url: origin, headers: {}, path: 'media/video.mp4' })).resolves.toEqual({
      status: 409,
      text: '{"code":"duplicate"}',
    });
  });

  it('rejects with an AbortError when aborted while the server holds the answer', async () => {
    const controller = new AbortController();
    // The promise's executor runs at once, so the handler is in place before the upload below
    // starts.
    const arrived = new Promise<void>((resolve) => {
      handler = (request) => {
        request.resume();
        request.on('end', () => resolve()); // and never answers
      };
    });
    const upload = createNodeUpload({ ca: cert, root }).upload({ url: origin, headers: {}, path: 'media/video.mp4', signal: controller.signal });
    // By now the server has read the full body, so the abort falls in the wait for the answer and
    // not in the sending.
    await arrived;
    controller.abort();
    await expect(upload).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('rejects with an AbortError when aborted midway through the body', async () => {
    const controller = new AbortController();
    const upload = createNodeUpload({ ca: cert, root }).upload({
      url: origin,
      headers: {},
      path: 'media/video.mp4',
      signal: controller.signal,
      onProgress: (sent) => {
        // Aborting from inside the progress callback ties the moment to the bytes sent and not to
        // a timer. The bounds leave out the opening report of 0 and the final one of the full
        // size.
        if (sent > 0 && sent < FIVE_MB) controller.abort();
      },
    });
    await expect(upload).rejects.toMatchObject({ name: 'AbortError' });
  });

  it.each([
    ['the signal was aborted already', 'media/video.mp4', true, { name: 'AbortError' }],
    ['the file is missing', 'media/none.mp4', false, { code: 'ENOENT' }],
  ])('sends nothing when %s', async (_, path, aborted, error) => {
    const controller = new AbortController();
    if (aborted) controller.abort();
    // Both rows pass a signal, but in the second it is never aborted, so that rejection can only
    // come from the file.
    await expect(createNodeUpload({ ca: cert, root }).upload({ url: origin, headers: {}, path, signal: controller.signal })).rejects.toMatchObject(error);
    expect(requests).toBe(0);
  });

  it('rejects when the server drops the connection midway', async () => {
    // Listening for "data" also starts the flow, so the socket is cut at the first chunk. Which
    // socket error the client then sees can vary, so the test asks only for a rejection.
    handler = (request) => request.once('data', () => request.socket.destroy());
    await expect(createNodeUpload({ ca: cert, root }).upload({ url: origin, headers: {}, path: 'media/video.mp4' })).rejects.toThrow();
  });

  it('refuses the server without its certificate', async () => {
    await expect(createNodeUpload({ root }).upload({ url: origin, headers: {}, path: 'media/video.mp4' })).rejects.toMatchObject({
      code: 'DEPTH_ZERO_SELF_SIGNED_CERT',
    });
  });

  it('keeps the paths inside its root', async () => {
    // The message must mention "..", which ties the rejection to the path itself and not to a file
    // that happens to be absent.
    await expect(createNodeUpload({ ca: cert, root }).upload({ url: origin, headers: {}, path: '../etc/passwd' })).rejects.toThrow(/\.\./);
    expect(requests).toBe(0);
  });
});
