/** @jest-environment node */
import { DEMO, ServerPool, type Session, type TestClient } from '../../testing/testClient';

const pool = new ServerPool();
afterAll(() => pool.closeAll());

async function signedIn(): Promise<{ client: TestClient; session: Session; rev: number }> {
  const { client } = await pool.start();
  const session = await client.login(DEMO.capataz.email, DEMO.capataz.password);
  const boot = await client.api(session, '/api/mobile/bootstrap');
  return { client, session, rev: boot.json.user.rev };
}

const contact = { contactEmail: 'ramon@obra.test', phone: '+595 (21) 600-123', birthDate: '1980-05-17' };

describe('profile contact', () => {
  it('saves on the current revision and the bootstrap carries the new fields', async () => {
    const { client, session, rev } = await signedIn();
    const saved = await client.api(session, '/api/profile/contact', { rev, ...contact, contactEmail: '  ramon@obra.test ' });
    expect(saved.status).toBe(200);
    expect(saved.json.user).toMatchObject({ ...contact, rev: rev + 1 });
    const boot = await client.api(session, '/api/mobile/bootstrap');
    expect(boot.json.user).toMatchObject({ ...contact, rev: rev + 1 });
    expect(boot.json.needsBirthday).toBe(false);
  });

  it('a stale revision changes nothing and answers the fields as they are now', async () => {
    const { client, session, rev } = await signedIn();
    await client.api(session, '/api/profile/contact', { rev, ...contact });
    const stale = await client.api(session, '/api/profile/contact', { rev, ...contact, phone: '0981 222 333' });
    expect(stale.status).toBe(409);
    expect(stale.json.current).toMatchObject({ ...contact, rev: rev + 1 });
  });

  it.each([
    ['an e-mail without a dot after the "@"', { contactEmail: 'ramon@obra' }, 'Ingresá un correo válido.'],
    ['a phone of four digits', { phone: '12-34' }, 'Revisá el número de teléfono.'],
    ['a day that does not exist', { birthDate: '2023-02-30' }, 'Ingresá una fecha real, anterior o igual a hoy (AAAA-MM-DD).'],
    ['a day written day first', { birthDate: '30/12/1990' }, 'Ingresá una fecha real, anterior o igual a hoy (AAAA-MM-DD).'],
    ['a day in the future', { birthDate: '2999-01-01' }, 'Ingresá una fecha real, anterior o igual a hoy (AAAA-MM-DD).'],
  ])('refuses %s', async (_name, change, text) => {
    const { client, session, rev } = await signedIn();
    const reply = await client.api(session, '/api/profile/contact', { rev, ...contact, ...change });
    expect(reply.status).toBe(400);
    expect(reply.json.error).toBe(text);
  });
});
