/** @jest-environment node */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import tls from 'node:tls';
import zlib from 'node:zlib';
import { TEXT } from './texts';
import { ServerPool } from '../../testing/testClient';

/**
 * Closing after each test keeps servers with different web roots and versions from piling up.
 */
const pool = new ServerPool();
afterEach(() => pool.closeAll());

/**
 * Its content is searched for in the replies, so a leak shows whatever status or type the answer
 * has.
 */
const SECRET = 'no-debe-salir';

/** A built web preview in `dir/web`, with a file beside it that must never be served. */
function webRoot(): string {
  // The web root is a subfolder, which leaves room for secret.txt one level above it, exactly
  // where a single ".." would lead.
  const dir = pool.tempDir('morvalan-web-');
  const root = path.join(dir, 'web');
  fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Morvalan</title>');
  fs.writeFileSync(path.join(root, 'bundle.js'), 'console.log(1)');
  fs.writeFileSync(path.join(root, 'assets', 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  fs.writeFileSync(path.join(root, 'assets', 'app.css'), 'body{}');
  fs.writeFileSync(path.join(root, 'assets', 'font.woff2'), 'x');
  fs.writeFileSync(path.join(dir, 'secret.txt'), SECRET);
  // The link's own path lies inside the root while its target lies outside, so comparing path
  // names alone would not catch it.
  fs.symlinkSync(path.join(dir, 'secret.txt'), path.join(root, 'assets', 'link.txt'));
  return root;
}

describe('plain pages', () => {
  it('answers the health version, the blank page, and JSON for unknown API paths', async () => {
    // The version is passed in, so the expected health answer does not depend on the package's
    // current one.
    const { client } = await pool.start({ version: '2.25.28' });
    const health = await client.get('/api/health');
    expect(health.headers['content-type']).toMatch(/^application\/json/);
    expect(health.json).toEqual({ version: '2.25.28' });
    const blank = await client.get('/blank');
    expect(blank.status).toBe(200);
    expect(blank.headers['content-type']).toMatch(/^text\/html/);
    expect(blank.text).toMatch(/^<!doctype html>/);
    const unknown = await client.get('/api/no-existe');
    expect(unknown.status).toBe(404);
    // The request id is generated for each request, so only its type can be compared.
    expect(unknown.json).toEqual({ error: TEXT.notFound, requestId: expect.any(String) });
    // Without a web root nothing else is served: "/" and "/index.html" are the web modules' page,
    // which sends a request without a module session to "/login".
    expect((await client.get('/obras/p-lambare')).status).toBe(404);
    expect((await client.get('/index.html')).headers.location).toBe('/login');
  });
});

describe('the web preview', () => {
  // The last two rows name no file in the root and still get the index page with 200, which lets
  // the app's own routes be opened directly. The query string plays no part in that.
  it.each([
    ['/', 'text/html; charset=utf-8', '<!doctype html><title>Morvalan</title>'],
    ['/index.html', 'text/html; charset=utf-8', '<!doctype html><title>Morvalan</title>'],
    ['/bundle.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/assets/app.css', 'text/css; charset=utf-8', 'body{}'],
    ['/assets/font.woff2', 'font/woff2', 'x'],
    ['/obras/p-lambare', 'text/html; charset=utf-8', '<!doctype html><title>Morvalan</title>'],
    ['/login?next=1', 'text/html; charset=utf-8', '<!doctype html><title>Morvalan</title>'],
  ])('serves %s as %s', async (requestPath, type, body) => {
    const { client } = await pool.start({ webRoot: webRoot() });
    const reply = await client.get(requestPath);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.text).toBe(body);
  });

  it('serves images byte for byte', async () => {
    const { client } = await pool.start({ webRoot: webRoot() });
    const reply = await client.get('/assets/icon.png');
    expect(reply.headers['content-type']).toBe('image/png');
    // The first byte, 0x89, is not valid UTF-8 on its own. A server that read the file as text
    // would turn it into the three bytes of U+FFFD and answer 6 bytes instead of 4.
    expect(reply.headers['content-length']).toBe('4');
  });

  // Unlike app routes, these names with a file extension must not fall back to the index page, or
  // a missing script would arrive as HTML with status 200.
  it.each(['/missing.js', '/assets/nada.png'])('answers 404 for the missing file %s', async (requestPath) => {
    const { client } = await pool.start({ webRoot: webRoot() });
    expect((await client.get(requestPath)).status).toBe(404);
  });

  // The paths climb out with plain, percent-encoded and backslash separators, through the symbolic
  // link, with a null byte and with a broken percent sequence. For example, "/..%2fsecret.txt"
  // decodes to "/../secret.txt", the file beside the root.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e%2fsecret.txt',
    '/assets/..%2F..%2Fsecret.txt',
    '/%2e%2e/secret.txt',
    '/..%5csecret.txt',
    '/assets/link.txt',
    '/%00secret.txt',
    '/%E0%A4%A',
  ])('never leaves the web root for %s', async (requestPath) => {
    const { client } = await pool.start({ webRoot: webRoot() });
    const reply = await client.get(requestPath);
    // Either status will do, since a path may be refused as malformed or as not found. The index
    // page with 200 would fail here, even though it holds no secret.
    expect([400, 404]).toContain(reply.status);
    expect(reply.text).not.toContain(SECRET);
    expect(reply.json.error).toEqual(expect.any(String));
  });

  describe('compressed', () => {
    // 25 characters repeated 400 times make 10,000, long and regular enough for compression to pay
    // off clearly.
    const script = 'console.log("Morvalan");\n'.repeat(400);
    const withScript = () => {
      const root = webRoot();
      fs.writeFileSync(path.join(root, 'bundle.js'), script);
      return root;
    };

    // Each row gives the case name, the Accept-Encoding sent, the Content-Encoding expected and
    // the matching decoder. A weight of q=0 refuses a coding outright, so naming one is not the
    // same as accepting it.
    it.each<[string, string | undefined, string | undefined, (b: Buffer) => Buffer]>([
      ['gzip', 'gzip', 'gzip', (b) => zlib.gunzipSync(b)],
      ['brotli, preferred when both are offered', 'gzip, deflate, br', 'br', (b) => zlib.brotliDecompressSync(b)],
      ['gzip when brotli is refused', 'br;q=0, gzip;q=0.5', 'gzip', (b) => zlib.gunzipSync(b)],
      ['nothing without Accept-Encoding', undefined, undefined, (b) => b],
      ['nothing for an unknown coding', 'compress', undefined, (b) => b],
      ['nothing when every coding is refused', 'gzip;q=0, br;q=0', undefined, (b) => b],
    ])('serves a script with %s', async (_case, accept, encoding, decode) => {
      const { client } = await pool.start({ webRoot: withScript() });
      // Twice: the second answer comes from the kept copy and must be the same.
      for (let i = 0; i < 2; i++) {
        // For undefined the header is left out altogether, which is a different request from one
        // with an empty value.
        const reply = await client.get('/bundle.js', accept === undefined ? {} : { 'Accept-Encoding': accept });
        expect(reply.status).toBe(200);
        expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
        expect(reply.headers['content-encoding']).toBe(encoding);
        // Expected on uncompressed answers too: without it a shared cache could hand one client's
        // coding to another that cannot read it.
        expect(reply.headers.vary).toMatch(/Accept-Encoding/i);
        expect(decode(reply.body).toString('utf8')).toBe(script);
        // The compressed body must stay under 2,500 bytes, a quarter of the script's 10,000.
        if (encoding) expect(reply.body.length).toBeLessThan(script.length / 4);
      }
    });

    it('compresses the page of app routes, and a file again once it changed', async () => {
      // The folder is held in a variable because the test rewrites a file in it while the server
      // is running.
      const root = withScript();
      const { client } = await pool.start({ webRoot: root });
      const page = await client.get('/obras/p-lambare', { 'Accept-Encoding': 'gzip' });
      expect(page.headers['content-encoding']).toBe('gzip');
      expect(zlib.gunzipSync(page.body).toString('utf8')).toBe('<!doctype html><title>Morvalan</title>');
      expect(zlib.gunzipSync((await client.get('/bundle.js', { 'Accept-Encoding': 'gzip' })).body).toString()).toBe(script);
      const changed = script + '// nueva versión\n';
      fs.writeFileSync(path.join(root, 'bundle.js'), changed);
      // Moves the modification time 10 seconds ahead, so it differs from the first write's even
      // where both fall within one tick of the file system's clock.
      fs.utimesSync(path.join(root, 'bundle.js'), new Date(), new Date(Date.now() + 10_000));
      expect(zlib.gunzipSync((await client.get('/bundle.js', { 'Accept-Encoding': 'gzip' })).body).toString()).toBe(changed);
    });

    it('leaves pictures and fonts as they are', async () => {
      const { client } = await pool.start({ webRoot: withScript() });
      for (const file of ['/assets/icon.png', '/assets/font.woff2']) {
        const reply = await client.get(file, { 'Accept-Encoding': 'gzip, br' });
        expect(reply.headers['content-encoding']).toBeUndefined();
      }
      expect((await client.get('/assets/icon.png', { 'Accept-Encoding': 'gzip' })).body).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    });
  });

  // With a web root set, an unknown API path must still get the JSON error and not the index page
  // that other unknown routes receive.
  it('leaves /api/ paths to the API', async () => {
    const { client } = await pool.start({ webRoot: webRoot() });
    const reply = await client.get('/api/otra-cosa');
    expect(reply.status).toBe(404);
    expect(reply.json.error).toBe(TEXT.notFound);
  });
});

describe('the certificate', () => {
  // Resolves once the handshake has succeeded, which includes checking the chain against the given
  // ca. A failed check arrives as an "error" event and rejects the promise.
  function peerCertificate(port: number, servername: string | undefined, ca: string) {
    return new Promise<crypto.X509Certificate>((resolve, reject) => {
      const socket = tls.connect({ host: '127.0.0.1', port, ca, ...(servername ? { servername } : {}) }, () => {
        // Read before the socket is ended, because a closed connection no longer gives the peer's
        // certificate.
        const raw = socket.getPeerX509Certificate();
        socket.end();
        if (raw) resolve(raw);
        else reject(new Error('no certificate'));
      });
      socket.on('error', reject);
    });
  }

  it('is kept in the data folder, trusted through caPem, and names the loopback hosts', async () => {
    const { handle, dataDir } = await pool.start();
    // A self-signed certificate is its own issuer, so the same PEM text serves as the trust anchor
    // that clients are given.
    expect(fs.readFileSync(path.join(dataDir, 'tls', 'cert.pem'), 'utf8')).toBe(handle.caPem);
    expect(fs.existsSync(path.join(dataDir, 'tls', 'key.pem'))).toBe(true);
    const cert = await peerCertificate(handle.port, 'localhost', handle.caPem);
    // Both check methods return the matched name, or undefined when the certificate does not cover
    // it.
    expect(cert.checkHost('localhost')).toBe('localhost');
    expect(cert.checkIP('127.0.0.1')).toBe('127.0.0.1');
    expect(cert.checkIP('::1')).toBe('::1');
    expect(cert.ca).toBe(false);
    expect(handle.url).toBe(`https://127.0.0.1:${handle.port}`);
  });

  it('is refused by a client that does not trust it', async () => {
    const { handle } = await pool.start();
    // The pattern allows several wordings because OpenSSL releases differ in how they spell this
    // error.
    await expect(peerCertificate(handle.port, undefined, '')).rejects.toThrow(/self[- ]signed|unable to verify/i);
  });
});
