/** @jest-environment node */
import crypto from 'node:crypto';
import { DEMO, ServerPool } from '../../testing/testClient';
import { TEXT } from './texts';
import { isWellFormed } from './unicode';

/**
 * All tests of this file share the pool, and its servers are closed together after the last one.
 */
const pool = new ServerPool();
afterAll(() => pool.closeAll());

const MALFORMED: [string, string][] = [
  ['a lone high surrogate at the end', 'Hormigonado listo \uD83D'],
  ['a lone low surrogate at the start', '\uDE00 listo'],
  ['a low surrogate before a high one', 'a\uDE00\uD83Db'],
];

describe('well-formed texts', () => {
  it.each(MALFORMED)('finds %s', (_name, text) => {
    expect(isWellFormed(text)).toBe(false);
  });

  it.each([['a whole emoji', 'Listo \uD83D\uDE00'], ['accents', 'Lambaré 9.º piso'], ['nothing', '']])('accepts %s', (_name, text) => {
    expect(isWellFormed(text)).toBe(true);
  });

  // The direct check above covers the function alone; this one shows that the chat route applies
  // it.
  it.each(MALFORMED)('are required of a chat message: %s is refused with 400, nothing is published', async (_name, text) => {
    const { client } = await pool.start();
    const session = await client.login(DEMO.ingeniero.email, DEMO.ingeniero.password);
    const id = crypto.randomUUID();
    const reply = await client.api(session, '/api/mobile/projects/p-lambare/chat?channel=internal', { id, text });
    expect(reply.status).toBe(400);
    expect(reply.json.error).toBe(TEXT.malformedText);
    // The receipt lookup by the refused id finds nothing, so the refusal came before anything was
    // recorded.
    expect((await client.api(session, `/api/mobile/chat-receipts/${id}?project=p-lambare&channel=internal`)).status).toBe(404);
    // The whole character goes through, and its repeat is the same message.
    const whole = { id, text: 'Listo \uD83D\uDE00' };
    // The id of the refused message is used again on purpose: a refusal must not use it up, or a
    // client could not resend the corrected text.
    const sent = await client.api(session, '/api/mobile/projects/p-lambare/chat?channel=internal', whole);
    expect(sent.status).toBe(200);
    expect(sent.json.text).toBe(whole.text);
    expect((await client.api(session, '/api/mobile/projects/p-lambare/chat?channel=internal', whole)).status).toBe(200);
  });

  // Each change replaces one field of an otherwise complete report. The workforce row puts the
  // surrogate inside an object in an array, so checking only the top-level texts would not be
  // enough.
  it.each<[string, Record<string, unknown>]>([
    ['the title', { title: 'Informe \uD83D' }],
    ['the notes', { notes: 'Pendiente \uDE00' }],
    ['a workforce line', { workforce: [{ company: 'Acme \uD83D', discipline: '', role: '', workers: 1, hours: 8, overtime: 0, work: '', pending: false }] }],
  ])('are required of a site report: a lone surrogate in %s is refused with 400', async (_name, change) => {
    const { client } = await pool.start();
    const session = await client.login(DEMO.ingeniero.email, DEMO.ingeniero.password);
    const fields = {
      title: 'Informe Diario de Obra',
      date: '2026-12-30',
      shift: 'Mañana',
      location: 'Torre A',
      description: 'Hormigonado',
      equipment: '',
      notes: '',
      workforce: [{ company: 'Acme', discipline: '', role: '', workers: 3, hours: 24, overtime: 0, work: '', pending: false }],
      ...change,
    };
    const body = { id: null, rev: null, operation: crypto.randomUUID(), draft: crypto.randomUUID(), fields, photos: [], copy: false };
    const reply = await client.api(session, '/api/site-reports/offline/p-lambare', body);
    expect(reply.status).toBe(400);
    // The text is compared as well as the status, since a report refused for some other reason
    // could also answer 400.
    expect(reply.json.error).toBe(TEXT.malformedText);
  });
});
