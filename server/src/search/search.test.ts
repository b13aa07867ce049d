/** @jest-environment node */
import { DEMO, ServerPool } from '../../testing/testClient';

/**
 * Shared by every test here; the hook below closes its servers after each one, so none outlives
 * the test that started it.
 */
const pool = new ServerPool();
afterEach(() => pool.closeAll());

async function signedIn(account: { email: string; password: string }) {
  const server = await pool.start();
  const session = await server.client.login(account.email, account.password);
  // Callers pass the remaining keys already percent-encoded, since the string is appended to the
  // URL as it stands.
  const search = (query: string) => server.client.api(session, `/api/productivity/search?scope=field&${query}`);
  return { ...server, session, search };
}

type Row = { kind: string; id: string; title: string; code: string; projectName: string; status: string; project: string };
/**
 * The kind goes in front because results mix rows of several tables, whose ids are unique only
 * within their own.
 */
const keys = (rows: Row[]) => rows.map((r) => `${r.kind}:${r.id}`);

describe('workspace search', () => {
  it('finds a document by its code and a request by words of its title, folded', async () => {
    const { search } = await signedIn(DEMO.ingeniero);
    const byCode = (await search('q=DOC-PL-0312&kind=&project=&offset=0')).json;
    expect(keys(byCode.results)).toEqual(['documents:lmb-doc-0312']);
    expect(byCode.results[0]).toMatchObject({ code: 'DOC-PL-0312', projectName: 'Torre Residencial Lambaré', project: 'p-lambare', status: 'En revisión' });
    // The query decodes to "hormigon 10.º": each word must occur in the row, in any order.
    const request = (await search('q=hormigon%2010.%C2%BA&kind=material-request&project=&offset=0')).json;
    expect(keys(request.results)).toEqual(['material-request:ped-lmb-0041']);
    expect(request.nextOffset).toBeNull();
  });

  it('pages one list by offset, with a next offset that moves on and then ends', async () => {
    const { search } = await signedIn(DEMO.ingeniero);
    const first = (await search('q=&kind=documents&project=p-lambare&offset=0')).json;
    expect(first.results).toHaveLength(20);
    expect(first.nextOffset).toBe(20);
    const second = (await search(`q=&kind=documents&project=p-lambare&offset=${first.nextOffset}`)).json;
    // The second page may be the last (null) or lead on to 40, so the test doesn't depend on how
    // many documents the project holds beyond the first page.
    expect(second.nextOffset === null || second.nextOffset > 20).toBe(true);
    const seen = new Set(keys(first.results));
    for (const key of keys(second.results)) expect(seen.has(key)).toBe(false);
  });

  it('keeps to the user: another user’s project is refused, rights decide each kind', async () => {
    const { search } = await signedIn(DEMO.espectador);
    const refused = await search('q=&kind=&project=p-cde&offset=0');
    // The project filter leaves none of the user's memberships, so searchWorkspace throws before
    // it reads any rows.
    expect(refused.status).toBe(403);
    expect(refused.json.error).toBe('No tenés acceso a esta obra.');
    const all = (await search('q=&kind=&project=&offset=0')).json;
    // An empty kind asks for all three, so only the user's rights can keep requests out.
    for (const row of all.results as Row[]) expect(row.kind).not.toBe('material-request');
  });

  it.each([
    ['an unknown kind', 'q=&kind=pedidos&offset=0'],
    ['another scope', 'q=&kind=&offset=0'.replace('q=', 'scope=office&q=')],
    ['an offset that is no whole number', 'q=&kind=&offset=-1'],
  ])('refuses %s with a text', async (_name, query) => {
    const { client, session } = await signedIn(DEMO.ingeniero);
    // A case with its own scope goes out unchanged, as "scope=office&q=&kind=&offset=0"; the
    // others get scope=field first, so their 400 comes from the kind or the offset.
    const reply = await client.api(session, `/api/productivity/search?${query.startsWith('scope') ? query : `scope=field&${query}`}`);
    expect(reply.status).toBe(400);
    expect(typeof reply.json.error).toBe('string');
  });
});
