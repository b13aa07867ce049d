/** @jest-environment node */
import { DEMO, ServerPool, type Session, type TestClient } from '../../testing/testClient';

const pool = new ServerPool();
afterAll(() => pool.closeAll());

/**
 * Starts a server and signs in anew for each test. The revision is read from the bootstrap instead
 * of being assumed, so the tests hold for whatever number the demo user begins with.
 */
async function signedIn(): Promise<{ client: TestClient; session: Session; rev: number }> {
  const { client } = await pool.start();
  const session = await client.login(DEMO.capataz.email, DEMO.capataz.password);
  const boot = await client.api(session, '/api/mobile/bootstrap');
  return { client, session, rev: boot.json.user.rev };
}

/**
 * A set of valid values. The cases below spread their change over it, so only the changed field
 * can decide the outcome.
 */
const contact = { contactEmail: 'ramon@obra.test', phone: '+595 (21) 600-123', birthDate: '1980-05-17' };

describe('profile contact', () => {
  it('saves on the current revision and the bootstrap carries the new fields', async () => {
    const { client, session, rev } = await signedIn();
    // The padded address comes after the spread and so replaces the one in contact. The reply is
    // compared with the unpadded value, which pins the trimming.
    const saved = await client.api(session, '/api/profile/contact', { rev, ...contact, contactEmail: '  ramon@obra.test ' });
    expect(saved.status).toBe(200);
    expect(saved.json.user).toMatchObject({ ...contact, rev: rev + 1 });
    // A second bootstrap shows that the values were stored and not merely echoed by the save.
    const boot = await client.api(session, '/api/mobile/bootstrap');
    expect(boot.json.user).toMatchObject({ ...contact, rev: rev + 1 });
    expect(boot.json.needsBirthday).toBe(false);
  });

  it('a stale revision changes nothing and answers the fields as they are now', async () => {
    const { client, session, rev } = await signedIn();
    // This save moves the revision to rev + 1, which makes the rev sent by the next request stale.
    await client.api(session, '/api/profile/contact', { rev, ...contact });
    const stale = await client.api(session, '/api/profile/contact', { rev, ...contact, phone: '0981 222 333' });
    expect(stale.status).toBe(409);
    // The phone is still the one from the first save, and the revision is rev + 1, not rev + 2:
    // the refused request left no trace.
    expect(stale.json.current).toMatchObject({ ...contact, rev: rev + 1 });
  });

  it.each([
    ['an e-mail without a dot after the "@"', { contactEmail: 'ramon@obra' }, 'Ingresá un correo válido.'],
    ['a phone of four digits', { phone: '12-34' }, 'Revisá el número de teléfono.'],
    ['a day that does not exist', { birthDate: '2023-02-30' }, 'Ingresá una fecha real, anterior o igual a hoy (AAAA-MM-DD).'],
    ['a day written day first', { birthDate: '30/12/1990' }, 'Ingresá una fecha real, anterior o igual a hoy (AAAA-MM-DD).'],
    ['a day in the future', { birthDate: '2999-01-01' }, 'Ingresá una fecha real, anterior o igual a hoy (AAAA-MM-DD).'],
    ['an e-mail of 255 characters', { contactEmail: `${'a'.repeat(245)}@obra.test` }, 'El correo de contacto admite hasta 254 caracteres.'],
    ['an e-mail of a megabyte', { contactEmail: `${'a'.repeat(1_000_000)}@obra.test` }, 'El correo de contacto admite hasta 254 caracteres.'],
    ['an e-mail with a right-to-left override', { contactEmail: 'ramon@\u202etset.arbo' }, 'Ingresá un correo válido.'],
    ['an e-mail with a control character', { contactEmail: 'ramon\u0000@obra.test' }, 'Ingresá un correo válido.'],
    ['an e-mail with a zero-width space', { contactEmail: 'ra\u200bmon@obra.test' }, 'Ingresá un correo válido.'],
    ['an e-mail with a lone surrogate', { contactEmail: 'ramon\ud83d@obra.test' }, 'Ingresá un correo válido.'],
    ['a phone of 33 characters', { phone: `+595 ${'9'.repeat(28)}` }, 'El teléfono admite hasta 32 caracteres.'],
    ['a phone with Arabic-Indic digits', { phone: '\u0660\u0661\u0662\u0663\u0664\u0665\u0666' }, 'Revisá el número de teléfono.'],
  ])('refuses %s', async (_name, change, text) => {
    const { client, session, rev } = await signedIn();
    // change is spread last so that it overrides the valid field of the same name.
    const reply = await client.api(session, '/api/profile/contact', { rev, ...contact, ...change });
    expect(reply.status).toBe(400);
    expect(reply.json.error).toBe(text);
    // Nothing changed.
    expect((await client.api(session, '/api/mobile/bootstrap')).json.user.rev).toBe(rev);
  });

  // The other side of the same limits: 244 + 10 = 254 and 5 + 27 = 32 characters must pass. The
  // accented address shows that the refusal of invisible and control characters must not grow into
  // a refusal of everything outside ASCII.
  it.each([
    ['an e-mail of 254 characters', { contactEmail: `${'a'.repeat(244)}@obra.test` }],
    ['an e-mail with accents', { contactEmail: 'ramón@obra.test' }],
    ['a phone of 32 characters', { phone: `+595 ${'9'.repeat(27)}` }],
  ])('accepts %s', async (_name, change) => {
    const { client, session, rev } = await signedIn();
    expect((await client.api(session, '/api/profile/contact', { rev, ...contact, ...change })).status).toBe(200);
  });
});
