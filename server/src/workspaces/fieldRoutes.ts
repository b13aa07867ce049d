/**
 * The server's web modules as the phone opens them: the grant of a one-time ticket, the landing
 * page that the app's bridge drives, the exchange of the ticket for the module's cookie session,
 * the page a module lands on without one, and the module page itself at "/".
 *
 * "/" also serves the web preview (the app) when the server has a web root. A request gets the
 * module page only when it comes from a module's own frame or web view: "Sec-Fetch-Dest: iframe"
 * (the preview shows modules in a frame), the Android web view's user agent mark "; wv)", or any
 * request when there is no web root. Such a request without a live module cookie is sent to
 * "/login". Every other request of "/" (a browser loading or reloading the preview, with or
 * without a module cookie) gets the app; "/login" follows the same rule.
 */
import type { Context } from 'hono';
import { setCookie } from 'hono/cookie';
import type { App, AppEnv, ServerContext } from '../infra/context';
import { sessionGuard } from '../infra/guard';
import { readJsonObject, refusal } from '../infra/http';
import { exchangeTicket, FIELD_COOKIE, fieldSessionOf, grantTicket, moduleAccess, parseModule, parseTarget, sameOrigin } from './fieldAccess';
import { registerFieldDataRoutes } from './fieldDataRoutes';
import { registerFieldFileRoutes } from './fieldFileRoutes';
import { ensureFieldTables, seedFieldRecords } from './fieldStore';
import { FIELD_TEXT } from './fieldTexts';
import { landingPage, loginPage } from './landingPages';
import { modulePage } from './modulePage';
import { registerPostSalePhotoRoutes } from './postSalePhotoRoutes';

/** Headers of every page of the modules: never cached, framed only by pages of this server. */
function page(c: Context<AppEnv>, html: string, status: 200 | 401 = 200) {
  return c.body(html, status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Frame-Options': 'SAMEORIGIN',
    'Content-Security-Policy': "frame-ancestors 'self'",
    Vary: 'Cookie, Sec-Fetch-Dest, User-Agent',
  });
}

/** Whether a request of "/" is a module's (see above) rather than the web preview's. */
export function wantsModulePage(webRoot: string | undefined, headers: { dest?: string; agent?: string }): boolean {
  return !webRoot || headers.dest === 'iframe' || /; wv\)/.test(headers.agent ?? '');
}

export function registerFieldRoutes(app: App, ctx: ServerContext): void {
  ensureFieldTables(ctx.db);
  seedFieldRecords(ctx);

  app.post('/api/mobile/web-workspace', sessionGuard(ctx), async (c) => {
    const { user, session } = c.get('auth');
    const body = await readJsonObject(c);
    const module = parseModule(body.module);
    const access = moduleAccess(ctx, user, body.project, module);
    const target = parseTarget(body);
    return c.json({ ticket: grantTicket(ctx, session.id, user.id, access.project.id, module, target) });
  });

  app.get('/mobile/workspace', (c) => page(c, landingPage()));
  // "/login" follows the rule of "/": a browser that loads the preview gets the app.
  app.get('/login', async (c, next) => {
    if (!wantsModulePage(ctx.settings.webRoot, { dest: c.req.header('sec-fetch-dest'), agent: c.req.header('user-agent') })) return next();
    return page(c, loginPage());
  });

  app.post('/mobile/workspace/session', async (c) => {
    // Checked before the body is read: a page of another site never spends a ticket.
    if (!sameOrigin(ctx, c)) return refusal(c, 403, FIELD_TEXT.crossSite);
    const body = await readJsonObject(c);
    const exchanged = exchangeTicket(ctx, body.ticket);
    setCookie(c, FIELD_COOKIE, exchanged.token, {
      path: '/',
      httpOnly: true,
      secure: true,
      sameSite: 'Strict',
      maxAge: exchanged.maxAgeSeconds,
    });
    c.header('Cache-Control', 'no-store');
    return c.json({ next: exchanged.next });
  });

  const root = async (c: Context<AppEnv>, next: () => Promise<void>) => {
    const headers = { dest: c.req.header('sec-fetch-dest'), agent: c.req.header('user-agent') };
    if (!wantsModulePage(ctx.settings.webRoot, headers)) return next();
    const field = fieldSessionOf(ctx, c);
    if (!field) {
      c.header('Cache-Control', 'no-store');
      return c.redirect('/login', 302);
    }
    const { project } = field.access;
    return page(c, modulePage(field.module, { id: project.id, name: project.name, code: project.code }, field.user));
  };
  app.get('/', root);
  app.get('/index.html', root);

  registerFieldDataRoutes(app, ctx);
  registerFieldFileRoutes(app, ctx);
  registerPostSalePhotoRoutes(app, ctx);
}
