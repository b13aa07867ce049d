/*
 * Checks chatQueueEntries against a bootstrap whose first project grants the chat view and whose
 * second does not. One test mixes values to be listed with values to be left out, covering filter
 * and wording together; the other covers a value holding only a pending message.
 */
import type { Bootstrap } from '../core/model';
import { chatQueueEntries } from './chatQueue';

const bootstrap = {
  apiVersion: 1,
  user: { id: 'u1' },
  projects: [
    { id: 'p1', name: 'Torre', permissions: { chat: { view: true } } },
    { id: 'p2', name: 'Sin chat', permissions: {} },
  ],
} as Bootstrap;

describe('chat drafts in the queue', () => {
  it('lists drafts with text or files of projects with chat, with their state', () => {
    // Only the first two are listed. The second has blank text but two files, the third fails on
    // its key, the fourth lacks the permission, the fifth has neither draft nor pending message,
    // and the sixth names a project absent from the bootstrap.
    const entries = [
      { key: 'chat:p1:internal', value: { draft: { text: 'Hola', files: [{}], pending: false }, text: 'Hola', pending: null } },
      { key: 'chat:p1:shared', value: { draft: { text: ' ', files: [{}, {}], pending: true } } },
      { key: 'chat:p1:internal:x', value: { draft: { text: 'x', files: [] } } },
      { key: 'chat:p2:internal', value: { draft: { text: 'no se ve', files: [] } } },
      { key: 'chat:p1:shared2', value: { text: 'x' } },
      { key: 'chat:p9:internal', value: { text: 'Sin obra', pending: { id: 'i', text: 'Sin obra' } } },
    ];
    const listed = chatQueueEntries(entries, bootstrap, '');
    expect(listed.map(({ badge, projectName, line, text, button }) => ({ badge, projectName, line, text, button }))).toEqual([
      { badge: 'CHAT · 1 adjunto(s)', projectName: 'Torre', line: 'Equipo interno · Guardado en este teléfono', text: 'Hola', button: 'Abrir borrador de chat' },
      {
        badge: 'CHAT · 2 adjunto(s)',
        projectName: 'Torre',
        line: 'Compartido · Envío por comprobar',
        text: 'Archivos preparados para enviar',
        button: 'Comprobar y reintentar en el chat',
      },
    ]);
    // The warning only switches the state wording; its own text, 'aviso', does not appear in the
    // line.
    expect(chatQueueEntries(entries.slice(0, 1), bootstrap, 'aviso')[0]!.line).toBe('Equipo interno · No se pudo completar el guardado local');
  });

  it('lists a text-only pending message', () => {
    const listed = chatQueueEntries([{ key: 'chat:p1:internal', value: { text: 'Hola', pending: { id: 'i', text: 'Hola' } } }], bootstrap, '');
    expect(listed[0]).toMatchObject({ pending: true, files: 0, text: 'Hola' });
  });
});
