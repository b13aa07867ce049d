/*
 * Exposes the notice centre and the push settings of a phone as JSON routes, and checks the shape
 * of what the phone sends before anything is stored. Bodies pass through small validators that
 * either return a normalised value or throw a 400 with a text for the user; the work itself is
 * done by the notice and push modules, on behalf of the session's user. Two further routes that
 * change data for tests are added only when the fault setting is on.
 */
import type { Context } from 'hono';
import { findUserByEmail } from '../auth/users';
import type { App, AppEnv, ServerContext } from '../infra/context';
import { sessionGuard } from '../infra/guard';
import { ApiError, readJsonObject, refusal } from '../infra/http';
import { TEXT } from '../infra/texts';
import { CATEGORIES, type Category, deliver, pushStatus, register, savePreferences, unregister } from './push';
import { addNotice, markRead, noticeGroups, noticeRecord, noticesToRemove, unreadCount } from './notices';

export const NOTICE_TEXT = {
  badInstallation: 'Falta el identificador de esta instalación.',
  installationOfOther: 'Este teléfono está registrado para otra cuenta. Activá los avisos en este teléfono para guardar tus preferencias.',
  badToken: 'Falta el token de notificaciones del teléfono.',
  badPlatform: 'La plataforma del teléfono no es válida.',
  badIds: 'La lista de avisos no es válida.',
  badSwitches: 'Los ajustes de notificaciones no son válidos.',
  noticeGone: 'Este aviso ya no está disponible.',
  noticeForbidden: 'Tu acceso a este contenido cambió. Consultá con el coordinador.',
  updateGone: 'Este aviso de actualización ya no está disponible.',
} as const;

/**
 * Accepts either letter case; installationOf then lowers it, so one phone has one id however it
 * was written.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const NOTICE_ID = /^[A-Za-z0-9_-]{1,100}$/;
/**
 * Looser in form but stricter in case than UUID: 36 lower-case hex digits or dashes in any order,
 * so an upper-case id is refused.
 */
const UPDATE_ID = /^[0-9a-f-]{36}$/;
/** The most ids one call may ask about (the phone asks in chunks of 100). */
const MAX_IDS = 100;
const MAX_TOKEN = 4096;

function installationOf(value: unknown): string {
  if (typeof value !== 'string' || !UUID.test(value)) throw new ApiError(400, NOTICE_TEXT.badInstallation);
  return value.toLowerCase();
}

/**
 * Refuses the whole list if one id is malformed, and drops duplicates while keeping the order of
 * first appearance. The limit applies before that, so 101 copies of one id are refused. An empty
 * list is valid.
 */
function idsOf(value: unknown, shape: RegExp): string[] {
  if (!Array.isArray(value) || value.length > MAX_IDS || !value.every((id) => typeof id === 'string' && shape.test(id))) {
    throw new ApiError(400, NOTICE_TEXT.badIds);
  }
  return [...new Set(value as string[])];
}

/**
 * Returns a switch for every category, whatever subset was sent. An omitted category counts as on:
 * { chat: false } turns chat off and the others on, and an empty object turns all on. An unknown
 * key or a value that is not a boolean refuses the whole object.
 */
function preferencesOf(value: unknown): Record<Category, boolean> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new ApiError(400, NOTICE_TEXT.badSwitches);
  const given = value as Record<string, unknown>;
  for (const [key, on] of Object.entries(given)) {
    if (!(CATEGORIES as readonly string[]).includes(key) || typeof on !== 'boolean') throw new ApiError(400, NOTICE_TEXT.badSwitches);
  }
  return Object.fromEntries(CATEGORIES.map((key) => [key, given[key] !== false])) as Record<Category, boolean>;
}

export function registerNoticeRoutes(app: App, ctx: ServerContext): void {
  const guard = sessionGuard(ctx);
  app.get('/api/notification-center', guard, (c) => c.json({ groups: noticeGroups(ctx, c.get('auth').user) }));

  app.post('/api/notification-center/read', guard, async (c) => {
    const body = await readJsonObject(c);
    const ids = idsOf(body.ids, NOTICE_ID);
    return c.json({ ok: true, unread: markRead(ctx, c.get('auth').user, ids) });
  });

  app.get('/api/mobile/push/status', guard, (c) => {
    const auth = c.get('auth');
    const id = installationOf(c.req.query('installationId'));
    return c.json(pushStatus(ctx, auth, id, unreadCount(ctx, auth.user)));
  });

  app.post('/api/mobile/push/register', guard, async (c) => {
    const body = await readJsonObject(c);
    const id = installationOf(body.installationId);
    if (body.platform !== 'android') throw new ApiError(400, NOTICE_TEXT.badPlatform);
    // Trimming serves only the blank test; the length limit applies to the token as sent, which is
    // also what is passed on.
    if (typeof body.token !== 'string' || body.token.trim() === '' || body.token.length > MAX_TOKEN) throw new ApiError(400, NOTICE_TEXT.badToken);
    register(ctx, c.get('auth'), id, body.platform, body.token);
    return c.json({ ok: true });
  });

  app.post('/api/mobile/push/unregister', guard, async (c) => {
    const body = await readJsonObject(c);
    return c.json({ ok: true, removed: unregister(ctx, c.get('auth'), installationOf(body.installationId)) });
  });

  app.post('/api/mobile/push/preferences', guard, async (c) => {
    const body = await readJsonObject(c);
    const id = installationOf(body.installationId);
    if (typeof body.enabled !== 'boolean') throw new ApiError(400, NOTICE_TEXT.badSwitches);
    // preferencesOf runs before savePreferences is entered, so a bad switch gives a 400 with
    // nothing saved. A false result means the phone's registration belongs to another account,
    // hence 409.
    if (!savePreferences(ctx, c.get('auth'), id, body.enabled, preferencesOf(body.preferences))) {
      throw new ApiError(409, NOTICE_TEXT.installationOfOther);
    }
    return c.json({ ok: true });
  });

  app.post('/api/mobile/push/reconcile', guard, async (c) => {
    const body = await readJsonObject(c);
    // Called only for its check: the answer depends on the user and the ids, not on the
    // installation.
    installationOf(body.installationId);
    return c.json({ remove: noticesToRemove(ctx, c.get('auth').user, idsOf(body.ids, NOTICE_ID)) });
  });

  app.get('/api/mobile/push/notices/:id', guard, (c) => {
    const id = c.req.param('id');
    // A malformed id gets the same 404 as an unknown one, without a database lookup.
    if (!NOTICE_ID.test(id)) return refusal(c, 404, NOTICE_TEXT.noticeGone);
    const found = noticeRecord(ctx, c.get('auth').user, id);
    // 403 means that the notice is the user's but may no longer be opened; 404 means that the user
    // has no notice with this id.
    if (!found.found) return refusal(c, found.status, found.status === 403 ? NOTICE_TEXT.noticeForbidden : NOTICE_TEXT.noticeGone);
    return c.json(found.record);
  });

  // This server publishes no application updates: no reminder is current, and every one leaves the tray.
  app.post('/api/mobile/updates/reconcile', guard, async (c) => {
    const body = await readJsonObject(c);
    installationOf(body.installationId);
    // Echoing the checked ids tells the phone to remove each of them; duplicates come back once.
    return c.json({ remove: idsOf(body.ids, UPDATE_ID) });
  });
  app.get('/api/mobile/updates/reminders/:id', guard, (c) => refusal(c, 404, NOTICE_TEXT.updateGone));

  if (ctx.settings.faults) registerNoticeControls(app, ctx);
}

/** Test-only: a colleague's activity creates a notice, so that tests can watch it arrive. */
function registerNoticeControls(app: App, ctx: ServerContext): void {
  app.post('/__faults/notices', async (c: Context<AppEnv>) => {
    const body = await readJsonObject(c);
    // Takes the fallback only for a value that is not a string; an empty string is kept. An empty
    // id therefore fails the NOTICE_ID test below instead of being generated.
    const text = (value: unknown, fallback = '') => (typeof value === 'string' ? value : fallback);
    const user = typeof body.email === 'string' ? findUserByEmail(ctx.db, body.email) : undefined;
    if (!user) return refusal(c, 404, TEXT.notFound);
    // The clock in base 36 plus up to six random characters keeps generated ids apart, and the
    // result fits NOTICE_ID. The default group is derived from it, so such a notice forms a group
    // of its own.
    const id = text(body.id, `ntc-test-${ctx.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`);
    if (!NOTICE_ID.test(id)) throw new ApiError(400, NOTICE_TEXT.badIds);
    const notice = {
      id,
      userId: user.id,
      group: text(body.group, `grp-${id}`),
      label: text(body.label, 'Chat del equipo'),
      attention: text(body.attention, 'info'),
      project: typeof body.project === 'string' ? body.project : null,
      section: text(body.section),
      channel: text(body.channel),
      entityId: text(body.entityId),
      entityTitle: text(body.entityTitle),
      title: text(body.title, 'Nuevo comentario en el chat'),
      body: text(body.body),
    };
    // An insert that throws is reported to the test as a 400 rather than as a server error.
    try {
      addNotice(ctx, notice);
    } catch {
      throw new ApiError(400, NOTICE_TEXT.badIds);
    }
    // Delivery comes after the insert, so a notice that could not be stored is never pushed.
    return c.json({ id, delivered: deliver(ctx, { id, user_id: user.id, section: notice.section, attention: notice.attention }) });
  });

  // The user loses a project, as when the coordinator takes someone off its team.
  app.post('/__faults/memberships/remove', async (c: Context<AppEnv>) => {
    const body = await readJsonObject(c);
    const user = typeof body.email === 'string' ? findUserByEmail(ctx.db, body.email) : undefined;
    if (!user || typeof body.project !== 'string') return refusal(c, 404, TEXT.notFound);
    // Only the membership goes; the user's notices of the project stay stored and are hidden by
    // the visibility check. The count is 0 if the user was not a member.
    const removed = ctx.db.prepare('DELETE FROM project_members WHERE user_id = ? AND project_id = ?').run(user.id, body.project).changes;
    return c.json({ removed });
  });
}
