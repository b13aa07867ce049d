/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';
import { DEMO, ServerPool } from '../../testing/testClient';
import { wantsModulePage } from './fieldRoutes';
import { phone } from './fieldTesting';

const pool = new ServerPool();
afterEach(() => pool.closeAll());

/**
 * The `wv` mark in the brackets is how an Android web view names itself; the desktop agent below
 * lacks it.
 */
const ANDROID_WEB_VIEW = 'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0 Mobile Safari/537.36';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36';

/**
 * A web root whose index page holds the word "preview", by which the tests tell it from a module
 * page.
 */
function webRoot(): string {
  const dir = pool.tempDir('morvalan-web-');
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><html><body><div id="root">preview</div></body></html>');
  return dir;
}

describe('which requests of "/" get the module page', () => {
  // The rule is called directly, without a server. Columns: web root, fetch destination, user
  // agent, expected result. Rows two and three show that an iframe or a web view is enough by
  // itself, and the last that without a web root even a desktop browser gets the module page.
  it.each([
    ['the preview loaded by a browser', 'web', 'document', DESKTOP, false],
    ['a module frame of the preview', 'web', 'iframe', DESKTOP, true],
    ['the Android web view', 'web', 'document', ANDROID_WEB_VIEW, true],
    ['a request without fetch metadata', 'web', undefined, undefined, false],
    ['any request of a server without web root', undefined, 'document', DESKTOP, true],
  ])('%s', (_name, root, dest, agent, expected) => {
    expect(wantsModulePage(root, { dest, agent })).toBe(expected);
  });

  it('gives a browser holding a module cookie the preview, and the module frame its page', async () => {
    const p = await phone(pool, DEMO.coordinador, { webRoot: webRoot() });
    const cookie = await p.open('p-lambare', 'gabinete');
    // The cookie is valid here, yet a reload of the whole document by a desktop browser must still
    // give the preview.
    const reload = await p.client.get('/', { Cookie: cookie, 'Sec-Fetch-Dest': 'document', 'User-Agent': DESKTOP });
    expect(reload.status).toBe(200);
    expect(reload.text).toContain('preview');
    // Both ways of being recognised are tried on both paths, four requests in all, each with the
    // same cookie.
    for (const headers of [{ 'Sec-Fetch-Dest': 'iframe', 'User-Agent': DESKTOP }, { 'Sec-Fetch-Dest': 'document', 'User-Agent': ANDROID_WEB_VIEW }]) {
      for (const at of ['/', '/index.html']) {
        const module = await p.client.get(at, { Cookie: cookie, ...headers });
        expect(module.status).toBe(200);
        expect(module.text).toContain('data-mobile-workspace="true" data-mobile-module="gabinete"');
        expect(module.headers['cache-control']).toBe('no-store');
        // SAMEORIGIN lets the preview, served from the same origin, show the module in its frame;
        // a stricter value would leave the frame empty.
        expect(module.headers['x-frame-options']).toBe('SAMEORIGIN');
      }
    }
    // A module frame without a cookie has no module to show, so it is redirected and does not fall
    // back to the preview.
    const noCookie = await p.client.get('/', { 'Sec-Fetch-Dest': 'iframe' });
    expect(noCookie.status).toBe(302);
    expect(noCookie.headers.location).toBe('/login');
    expect((await p.client.get('/')).text).toContain('preview');
    // "/login" follows the same rule: the preview for the browser, the expired access for the module.
    expect((await p.client.get('/login', { 'Sec-Fetch-Dest': 'document', 'User-Agent': DESKTOP })).text).toContain('preview');
    expect((await p.client.get('/login', { 'Sec-Fetch-Dest': 'iframe' })).text).toContain('Tu acceso al módulo venció');
  });

  it('without a web root, sends a request without module cookie to "/login"', async () => {
    const p = await phone(pool);
    expect((await p.client.get('/', { 'User-Agent': DESKTOP })).headers.location).toBe('/login');
    // A cookie with the right name but a value that no `open` call gave counts as no cookie.
    expect((await p.client.get('/', { Cookie: '__Host-morvalan-field=' + 'a'.repeat(64) })).headers.location).toBe('/login');
    const cookie = await p.open('p-lambare', 'forms');
    const page = await p.client.get('/', { Cookie: cookie });
    expect(page.text).toContain('data-mobile-module="forms"');
    expect(page.text).toContain('id="overlay-root"');
  });

  // The names are matched as plain text in the served page, so renaming one in a page script
  // breaks this test even where the page itself would still work.
  it.each([
    ['forms', ['morvalanDrafts', 'morvalanReportForms', 'site-report-form', 'morvalan:drafts-changed', '/api/site-reports/']],
    ['postSales', ['morvalanNativePostSalePhotos', 'data-ps-form', 'morvalanPostSales', '/photos']],
    ['gabinete', ['morvalanGabinete', "'modal'", 'gb-ticket99']],
    ['costModule', ['proc-form', '/api/build-workflows/files/']],
    ['correspondence', ['pw-editor', '/api/project-work/records/']],
  ])('serves the %s page with the names the bridge reads', async (module, names) => {
    const p = await phone(pool);
    const page = await p.client.get('/', { Cookie: await p.open('p-lambare', module) });
    // The names added here are expected in every module's page, whichever row is running.
    for (const name of [...names, 'SERVER_BUSY', 'closeOverlay', 'pw-rich-content', 'window.fetch']) expect(page.text).toContain(name);
    // The setup data cannot end the script element early.
    expect(page.text.match(/<\/script>/g)).toHaveLength(1);
  });
});

describe('the pages around a module', () => {
  it('says on "/login" and "/mobile/workspace" what to do, without a session', async () => {
    const p = await phone(pool);
    // No cookie and no web root: the server answers with a page that explains the expired access,
    // with status 200 and not a redirect.
    const login = await p.client.get('/login');
    expect(login.status).toBe(200);
    expect(login.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(login.text).toContain('Tu acceso al módulo venció');
    const landing = await p.client.get('/mobile/workspace');
    expect(landing.status).toBe(200);
    expect(landing.text).toContain('abrí la obra y tocá el módulo otra vez');
  });

  it('answers 401 to the module calls without a credential, and 403 for a bad CSRF token', async () => {
    const p = await phone(pool);
    // The list mixes a report that exists with ids that do not. All must answer 401, so a caller
    // without a credential cannot tell which ids exist.
    for (const at of ['/api/field/p-lambare/forms/reports', '/api/site-reports/inf-lmb-0412/pdf', '/api/site-reports/nada/pdf', '/api/build-workflows/files/nada']) {
      expect((await p.client.get(at)).status).toBe(401);
    }
    // The session is valid and only the token is wrong; it comes after the spread to replace the
    // right one. The 403 shows that the token is checked on a GET as well.
    const badCsrf = await p.client.get('/api/site-reports/inf-lmb-0412/pdf', { ...p.client.authHeaders(p.session), 'X-CSRF-Token': 'f'.repeat(64) });
    expect(badCsrf.status).toBe(403);
  });
});
