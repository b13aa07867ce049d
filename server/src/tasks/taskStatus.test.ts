/** @jest-environment node */
import { DEMO, ServerPool, type Session, type TestClient } from '../../testing/testClient';

/**
 * Shared by all tests here; whatever they start is closed together at the end.
 */
const pool = new ServerPool();
afterAll(() => pool.closeAll());

type Item = Record<string, any>;

/**
 * Returns the client along with the session, because a test may sign in a second account on the
 * same server.
 */
async function signedIn(who: keyof typeof DEMO): Promise<{ client: TestClient; session: Session }> {
  const { client } = await pool.start();
  return { client, session: await client.login(DEMO[who].email, DEMO[who].password) };
}

/**
 * Takes the issue from the list rather than by a fixed id, so the tests get its current `rev` and
 * do not depend on one particular demo record.
 */
async function firstEditable(client: TestClient, session: Session, project = 'p-lambare'): Promise<Item> {
  const reply = await client.api(session, `/api/mobile/projects/${project}/tasks`);
  expect(reply.status).toBe(200);
  // Only the first page is searched. A closed issue is passed over, so that the tests begin with
  // one still open.
  const issue = (reply.json.items as Item[]).find((item) => item.canEdit && item.status !== 'Cerrado');
  expect(issue).toBeDefined();
  return issue!;
}

/**
 * The id becomes a part of the path, so it is encoded in case it holds characters with a meaning
 * there.
 */
const statusOf = (client: TestClient, session: Session, id: string, body: unknown) =>
  client.api(session, `/api/mobile/tasks/${encodeURIComponent(id)}/status`, body);

describe('issue status', () => {
  it('moves an issue on its revision, keeps a resolution only when closing, and answers the new record', async () => {
    const { client, session } = await signedIn('ingeniero');
    const issue = await firstEditable(client, session);
    // The resolution sent here must be dropped, since "En curso" does not close the issue.
    const started = await statusOf(client, session, issue.id, { status: 'En curso', rev: issue.rev, resolution: 'ignorada' });
    expect(started.status).toBe(200);
    expect(started.json).toMatchObject({ id: issue.id, status: 'En curso', rev: issue.rev + 1, resolution: '' });
    // The first change already raised the revision, so this one has to name issue.rev + 1. From
    // revision 3, the two changes lead to 4 and then 5. The blanks around the resolution must be
    // gone in the answer.
    const closed = await statusOf(client, session, issue.id, { status: 'Cerrado', rev: issue.rev + 1, resolution: '  Se reparó la fisura.  ' });
    expect(closed.json).toMatchObject({ status: 'Cerrado', rev: issue.rev + 2, resolution: 'Se reparó la fisura.' });
    // Reads the list again to show that the change was stored and not merely echoed.
    const listed = (await client.api(session, '/api/mobile/projects/p-lambare/tasks')).json.items.find((item: Item) => item.id === issue.id);
    expect(listed).toMatchObject({ status: 'Cerrado', rev: issue.rev + 2 });
  });

  it('refuses a stale revision without a change, answering the issue as it is now', async () => {
    const { client, session } = await signedIn('ingeniero');
    const issue = await firstEditable(client, session);
    // Uses up the revision, so that the next request, made on the same one, is stale.
    expect((await statusOf(client, session, issue.id, { status: 'Resuelto', rev: issue.rev })).status).toBe(200);
    const stale = await statusOf(client, session, issue.id, { status: 'Pendiente', rev: issue.rev });
    expect(stale.status).toBe(409);
    expect(stale.json.error).toBe('La incidencia cambió en el servidor. Actualizá la lista para ver su estado vigente.');
    // The status is still "Resuelto" and the revision has risen once, not twice, so the refused
    // request wrote nothing.
    expect(stale.json.current).toMatchObject({ id: issue.id, status: 'Resuelto', rev: issue.rev + 1 });
  });

  // Each case breaks one rule and leaves the rest valid. A `rev` of undefined is left out when the
  // body is turned into JSON, which makes it a missing revision. 3001 characters is the shortest
  // length over the limit.
  it.each([
    ['an unknown status', { status: 'Archivado' }, 400, 'El estado indicado no es válido.'],
    ['no revision', { status: 'En curso', rev: undefined }, 400, 'Falta la revisión de la incidencia.'],
    ['closing with only blanks', { status: 'Cerrado', resolution: '   ' }, 400, 'Explicá la resolución antes de cerrar la incidencia.'],
    ['a resolution over 3000 characters', { status: 'Cerrado', resolution: 'x'.repeat(3001) }, 400, 'La resolución supera los 3000 caracteres.'],
  ])('refuses %s', async (_name, change, status, text) => {
    const { client, session } = await signedIn('ingeniero');
    const issue = await firstEditable(client, session);
    // The case's members come last, so they win over the valid revision: an explicit undefined
    // replaces it, while cases without `rev` keep it.
    const reply = await statusOf(client, session, issue.id, { rev: issue.rev, ...change });
    expect(reply.status).toBe(status);
    expect(reply.json.error).toBe(text);
  });

  it('refuses a viewer, and an issue that does not exist', async () => {
    // The engineer looks up the issue, because the viewer's own list of issues would be refused.
    const engineer = await signedIn('ingeniero');
    // The viewer has this project, but not its issues.
    const issue = await firstEditable(engineer.client, engineer.session, 'p-mariscal');
    // Signed in on the engineer's server, so that the issue id exists for both sessions.
    const viewer = await engineer.client.login(DEMO.espectador.email, DEMO.espectador.password);
    const refused = await statusOf(engineer.client, viewer, issue.id, { status: 'En curso', rev: issue.rev });
    expect(refused.status).toBe(403);
    // The right to view is checked before the right to edit, so the answer speaks of seeing the
    // issues.
    expect(refused.json.error).toBe('Tu usuario no tiene permiso para ver las incidencias de esta obra.');
    // An unknown id is answered with 404 before any rights or the revision are looked at, so the
    // rev of 1 plays no part.
    expect((await statusOf(engineer.client, engineer.session, 'no-existe', { status: 'En curso', rev: 1 })).status).toBe(404);
  });
});
