/**
 * The material paths the panel reaches through the phone's proxy: a project's requests, one
 * request, its PDF and its attachments, and the material master. Each is authorised by the Bearer
 * session and the project's material-request right; writes are refused to read-only viewers.
 */
import { randomUUID } from 'node:crypto';
import type { Context } from 'hono';
import fs from 'node:fs';
import path from 'node:path';

import { projectAccess } from '../auth/access';
import { validFileName, receiveBody } from '../captures/uploads';
import type { App, AppEnv, ServerContext } from '../infra/context';
import { sessionGuard } from '../infra/guard';
import { ApiError, readJsonObject, refusal } from '../infra/http';
import { buildPdfPages } from '../seed/pdf';
import {
  MATERIAL_MASTER,
  REQUEST_STALE,
  addAttachment,
  createRequest,
  ensureEditingTables,
  requestView,
  updateRequest,
} from './materialEditing';
import { PANEL_UNAVAILABLE } from './materialPanel';

/**
 * Sent with 403 to users who can see the requests but have the viewer role.
 */
export const READ_ONLY = 'Tu rol solo permite consultar los pedidos.';
export const ATTACHMENT_TOO_LARGE = 'El archivo supera 8 MB.';
export const ATTACHMENT_NAME_REFUSED = 'Nombre de archivo inválido.';
export const ATTACHMENT_TYPE_REFUSED = 'El archivo debe enviarse como application/octet-stream.';
/**
 * 8,388,608 bytes. A file of exactly this size is accepted, since the declared length is refused
 * only when it is greater.
 */
export const MAX_ATTACHMENT_BYTES = 8 * 1024 * 1024;

/** The project when the signed-in user may see its material requests (and, for `write`, change them). */
function materialProject(c: Context<AppEnv>, ctx: ServerContext, write = false) {
  // The user comes from the request's "auth" value, so a route that calls this must have the
  // session guard in front of it.
  const access = projectAccess(ctx, c.get('auth').user, c.req.param('project'));
  // The view right is tested first: without it the answer is 404 even for a write, and the 403
  // about the role reaches only those who may read the requests.
  if (!access.permissions.materialRequests.view) throw new ApiError(404, PANEL_UNAVAILABLE);
  if (write && access.viewer) throw new ApiError(403, READ_ONLY);
  return access.project;
}

/**
 * Takes the file name from its percent-encoded header; both a broken encoding and an unacceptable
 * name end in the same 400.
 */
function attachmentName(header: string | undefined): string {
  let name = '';
  try {
    // decodeURIComponent throws on a malformed sequence such as "a%", which would otherwise
    // surface as a server error instead of a refusal.
    name = decodeURIComponent(header ?? '');
  } catch {
    throw new ApiError(400, ATTACHMENT_NAME_REFUSED);
  }
  // Must come after decoding: "a%0Ab.png" holds a line break only in its decoded form.
  if (!validFileName(name)) throw new ApiError(400, ATTACHMENT_NAME_REFUSED);
  return name;
}

export function registerMaterialRequestRoutes(app: App, ctx: ServerContext): void {
  // Runs once at registration, before a handler can query these tables.
  ensureEditingTables(ctx.db);
  const guard = sessionGuard(ctx);

  app.post('/api/material-requests/:project', guard, async (c) => {
    const project = materialProject(c, ctx, true);
    const body = await readJsonObject(c);
    // The requester's name is taken from the session and not from the body, so a client cannot
    // file a request under someone else's name.
    return c.json({ request: createRequest(ctx.db, project.id, c.get('auth').user.name, body, ctx.now()) });
  });

  app.get('/api/material-requests/:project/:id', guard, (c) => {
    const project = materialProject(c, ctx);
    return c.json({ request: requestView(ctx.db, project.id, c.req.param('id')) });
  });

  app.post('/api/material-requests/:project/:id', guard, async (c) => {
    const project = materialProject(c, ctx, true);
    const body = await readJsonObject(c);
    // The outcome has either "stale", the stored request when the edit was based on an older
    // revision, or "saved". A stale edit answers 409 with the current request, so the panel can
    // show what changed without another call.
    const outcome = updateRequest(ctx.db, project.id, c.req.param('id'), body);
    if ('stale' in outcome) return c.json({ error: REQUEST_STALE, requestId: c.get('requestId'), current: outcome.stale }, 409);
    return c.json({ request: outcome.saved });
  });

  app.get('/api/material-requests/:project/:id/pdf', guard, async (c) => {
    const project = materialProject(c, ctx);
    const request = requestView(ctx.db, project.id, c.req.param('id'));
    const pdf = await buildPdfPages(`${request.code} ${request.title}`, [
      {
        title: `Pedido de materiales ${request.code}`,
        lines: [
          { text: request.title, bold: true, size: 13 },
          { text: `Obra: ${project.name}` },
          { text: `Estado: ${request.status}` },
          { text: `Solicitado por: ${request.requestedBy}` },
          { text: '' },
          { text: 'Materiales', bold: true },
          ...request.lines.map((line) => ({ text: `${line.quantity} ${line.unit} · ${line.material}` })),
          { text: '' },
          ...(request.notes ? [{ text: 'Notas', bold: true }, { text: request.notes }] : []),
        ],
      },
    ]);
    c.header('Content-Type', 'application/pdf');
    // The download is named after the request's code, for example "PED-0041.pdf".
    c.header('Content-Disposition', `attachment; filename="${request.code}.pdf"`);
    return c.body(new Uint8Array(pdf));
  });

  // Every check that needs only the path and the headers comes before the body is received, so a
  // refused upload leaves no file to clean up. Then the file is received, moved to its final place
  // and recorded, in that order.
  app.post('/api/material-ops/:project/:id/attachments', guard, async (c) => {
    const project = materialProject(c, ctx, true);
    // Finds the request within this project, so an id that belongs to another project is refused
    // before any bytes are taken in.
    const request = requestView(ctx.db, project.id, c.req.param('id'));
    // Drops parameters and letter case: "Application/Octet-Stream; charset=binary" is compared as
    // "application/octet-stream".
    const type = (c.req.header('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
    if (type !== 'application/octet-stream') throw new ApiError(415, ATTACHMENT_TYPE_REFUSED);
    const name = attachmentName(c.req.header('x-file-name'));
    // Only an early refusal for honest headers. A missing length counts as 0 and passes, so the
    // limit is handed to receiveBody as well.
    const declared = Number(c.req.header('content-length') ?? '0');
    if (declared > MAX_ATTACHMENT_BYTES) throw new ApiError(413, ATTACHMENT_TOO_LARGE);
    const received = await receiveBody(c.env.incoming, ctx.paths.incomingDir, MAX_ATTACHMENT_BYTES, 8, ctx.disk);
    // The random id is also the file's name on disk; the user's file name goes only into the
    // database and never into a path.
    const id = randomUUID();
    // The stored path always uses forward slashes, so it does not depend on the platform, while
    // the path on disk is joined with the platform's own separator.
    const blob = path.posix.join('materials', id);
    const final = path.join(ctx.paths.filesDir, blob);
    try {
      fs.mkdirSync(path.dirname(final), { recursive: true });
      fs.renameSync(received.file, final);
    } catch (err) {
      // Without this a failed move would leave the received file behind in the incoming folder.
      // The error is thrown on, so no attachment is recorded.
      fs.rmSync(received.file, { force: true });
      throw err;
    }
    // Recorded only after the move, so the row refers to a file that is already in place. The
    // reply then reads the request again to include it.
    addAttachment(ctx.db, request.id, { id, name, size: received.size, blob }, ctx.now());
    return c.json({ ok: true, attachment: { id, name, size: received.size }, request: requestView(ctx.db, project.id, request.id) });
  });

  // The version stands here, in the path below and in its comparison; a new version of the master
  // has to change all of them together.
  app.get('/api/material-master', guard, (c) => c.json({ version: 12, materials: MATERIAL_MASTER }));
  app.get('/api/material-master/versions/:version', guard, (c) => {
    // The parameter is text and is compared as text, so "012" is refused too.
    if (c.req.param('version') !== '12') return refusal(c, 404, 'Esa versión del maestro de materiales no existe.');
    return c.json({ version: 12, materials: MATERIAL_MASTER });
  });
}
