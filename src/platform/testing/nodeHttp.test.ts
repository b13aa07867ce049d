/*
 * Drives the HTTP port against real servers on the loopback address and checks both what the
 * server receives and how the port settles. Over plain http each test gets a fresh server, sets
 * its handler before sending, and then aborts, drops or finishes the exchange at a chosen moment.
 * The server gathers a whole request body before it calls the handler, and only then wakes the
 * tests waiting for an arrival. Over https one server and one generated certificate serve the
 * whole suite, since only trust is tested there.
 */
import * as http from 'node:http';
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';

import { generate } from 'selfsigned';

import { createNodeHttp } from './nodeHttp';

type Handler = (request: http.IncomingMessage, body: string, response: http.ServerResponse) => void;

/** A server whose behaviour each test sets; `arrived` resolves once a request is fully read. */
class TestServer {
  /**
   * Answers 200 with an empty body, so a test that sets no handler does not hang.
   */
  handler: Handler = (_, __, response) => response.end();
  /**
   * Goes up only when a request has been read to its end; a connection alone does not count.
   */
  requests = 0;
  private arrivedResolvers: (() => void)[] = [];

  constructor(readonly server: http.Server | https.Server) {
    server.on('request', (request: http.IncomingMessage, response: http.ServerResponse) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        this.requests += 1;
        // The chunks are joined before decoding, because a chunk may end in the middle of a
        // multi-byte character.
        this.handler(request, Buffer.concat(chunks).toString('utf8'), response);
        // splice(0) empties the list while handing over its content, so each waiter is resolved by
        // one request and not kept for the next. It runs after the handler, so whatever the
        // handler does synchronously is done by then.
        this.arrivedResolvers.splice(0).forEach((resolve) => resolve());
      });
    });
  }

  /**
   * Waits for the next request to end, not for one already read, so it has to be called before
   * that request can finish. Calling it right after send(), with no await between, is early
   * enough.
   */
  arrived(): Promise<void> {
    return new Promise((resolve) => this.arrivedResolvers.push(resolve));
  }

  async listen(): Promise<string> {
    // Port 0 lets the system pick a free port, so test files running in parallel do not collide.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    return `${this.server instanceof https.Server ? 'https' : 'http'}://127.0.0.1:${port}`;
  }

  async close(): Promise<void> {
    // close() calls back only when every connection has ended, and some handlers here never finish
    // their response. Cutting the connections first keeps the teardown from hanging.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

describe('createNodeHttp over http', () => {
  const port = createNodeHttp();
  let server: TestServer;
  let origin: string;

  beforeEach(async () => {
    server = new TestServer(http.createServer());
    origin = await server.listen();
  });

  afterEach(() => server.close());

  it('sends method, headers and body, and hands back status and text', async () => {
    // Recorded in the handler and compared in the test body, because an assertion thrown inside a
    // server callback would not reject the test's promise.
    let seen: { method?: string; url?: string; type?: string; length?: string; body: string } | undefined;
    server.handler = (request, body, response) => {
      seen = {
        method: request.method,
        url: request.url,
        type: request.headers['content-type'],
        length: request.headers['content-length'],
        body,
      };
      response.writeHead(201, { 'content-type': 'application/json' }).end('{"ok":true}');
    };
    // The accented letters take two bytes each, so this body is 18 characters but 20 bytes. A
    // content-length counted in characters would fail the comparison below.
    const body = JSON.stringify({ nota: 'cañería' });
    const response = await port.send({
      url: `${origin}/api/sync?x=1`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(seen).toEqual({
      method: 'POST',
      url: '/api/sync?x=1',
      type: 'application/json',
      length: String(Buffer.byteLength(body)),
      body,
    });
    expect(response.status).toBe(201);
    await expect(response.text()).resolves.toBe('{"ok":true}');
  });

  it('decodes a character split across two chunks of the body', async () => {
    const bytes = Buffer.from('obra ñandú', 'utf8');
    // The "ñ" starts at byte 5, so split is 6: the first write ends with 0xc3 and the second
    // begins with the other half. Decoding each chunk alone would give replacement characters.
    const split = bytes.indexOf(0xc3) + 1; // inside the two bytes of "ñ"
    server.handler = (_, __, response) => {
      response.writeHead(200);
      response.write(bytes.subarray(0, split));
      response.end(bytes.subarray(split));
    };
    const response = await port.send({ url: origin, method: 'GET', headers: {} });
    await expect(response.text()).resolves.toBe('obra ñandú');
  });

  it('resolves with error statuses rather than rejecting', async () => {
    server.handler = (_, __, response) => response.writeHead(503).end('busy');
    const response = await port.send({ url: origin, method: 'GET', headers: {} });
    expect([response.status, await response.text()]).toEqual([503, 'busy']);
  });

  it('rejects with an AbortError when aborted before the response', async () => {
    server.handler = () => undefined; // never answers
    const controller = new AbortController();
    const sent = port.send({ url: origin, method: 'GET', headers: {}, signal: controller.signal });
    // Once the server has read the request, the abort hits an exchange in flight and not the early
    // check for a signal already aborted.
    await server.arrived();
    controller.abort();
    await expect(sent).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('fails reading the body with an AbortError when aborted midway', async () => {
    server.handler = (_, __, response) => {
      response.writeHead(200);
      // The first write also sends the headers, so send() resolves while the body stays open.
      response.write('first part, and the rest never comes');
    };
    const controller = new AbortController();
    const response = await port.send({ url: origin, method: 'GET', headers: {}, signal: controller.signal });
    controller.abort();
    await expect(response.text()).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('does not even connect when the signal is already aborted', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(port.send({ url: origin, method: 'GET', headers: {}, signal: controller.signal })).rejects.toMatchObject({
      name: 'AbortError',
    });
    expect(server.requests).toBe(0);
  });

  it('fails reading the body when the server drops the connection midway', async () => {
    server.handler = (request, _, response) => {
      // Announces 100 bytes and sends 9, then cuts the socket once they are written. The announced
      // length is what lets the client tell a broken body from a finished one.
      response.writeHead(200, { 'content-length': '100' });
      response.write('only part', () => request.socket.destroy());
    };
    const response = await port.send({ url: origin, method: 'GET', headers: {} });
    await expect(response.text()).rejects.toThrow();
  });

  it('rejects when nothing listens', async () => {
    // Opening and closing a server yields a port that was free a moment ago and now has no
    // listener.
    const closed = new TestServer(http.createServer());
    const deadOrigin = await closed.listen();
    await closed.close();
    await expect(port.send({ url: deadOrigin, method: 'GET', headers: {} })).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });
});

describe('createNodeHttp over https with a self-signed certificate', () => {
  let server: TestServer;
  let origin: string;
  let cert: string;

  beforeAll(async () => {
    const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
      keySize: 2048,
      algorithm: 'sha256',
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
    });
    cert = pems.cert;
    server = new TestServer(https.createServer({ key: pems.private, cert: pems.cert }));
    server.handler = (_, __, response) => response.end('secure');
    origin = await server.listen();
  });

  afterAll(() => server.close());

  it('talks to the server when given its certificate', async () => {
    const response = await createNodeHttp({ ca: cert }).send({ url: origin, method: 'GET', headers: {} });
    await expect(response.text()).resolves.toBe('secure');
  });

  it('refuses the server without it', async () => {
    // Without `ca` Node checks against its default authorities, and the handshake fails because
    // the server's own certificate is its only issuer.
    await expect(createNodeHttp().send({ url: origin, method: 'GET', headers: {} })).rejects.toMatchObject({
      code: 'DEPTH_ZERO_SELF_SIGNED_CERT',
    });
  });
});
