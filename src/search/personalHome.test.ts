/*
 * Tests the pure functions of the personal home in two groups: how a home record becomes rows,
 * counters and a time line, and where a row leads under a given bootstrap. One shared home record
 * feeds both groups, so the rows passed to homeTarget are built by the real row functions. The
 * bootstrap builder varies role and rights, which lets each refusal differ from a working case by
 * a single condition.
 */
import type { Bootstrap, HomeRecord } from '../core/model';
import { chatRows, dueText, homeCounters, homeTarget, moreThanListed, reportRows, reviewRows, taskRows, updatedLine } from './personalHome';

/**
 * The counts are higher than the lists on purpose: five tasks are counted and two listed. The
 * first task is overdue with no due date, the second has a date without leading zeros, and the
 * first chat has no title, so the fallbacks are covered too.
 */
const home: HomeRecord = {
  userId: 'u1',
  role: 'Ingeniera de obra',
  counts: { tasks: 5, overdue: 2, reviews: 1, unread: 4, reports: 2 },
  reports: [{ project: 'p1', projectName: 'Torre', id: 'ORD-1', title: 'Parte diario', action: 'Corregir observaciones', feedback: true, priority: 'Alta', due: '2026-03-05' }],
  tasks: [
    { project: 'p1', projectName: 'Torre', id: 'T-1', title: 'Fisura en losa', status: 'En curso', overdue: true, priority: 'Alta' },
    { project: 'p2', projectName: 'Galpón', id: 'T-2', title: 'Nivelación', status: 'Pendiente', overdue: false, due: '2026-3-5' },
  ],
  reviews: [{ project: 'p1', projectName: 'Torre', id: 'D-1', title: 'Plano de encofrado', version: 3 }],
  chats: [
    { project: 'p1', projectName: 'Torre', channel: 'internal', unread: 1 },
    { project: 'p2', projectName: 'Galpón', channel: 'shared', unread: 3, title: 'Consultas' },
  ],
  updatedAt: Date.UTC(2026, 2, 5, 14, 7),
};

/**
 * `rights` is spread last and only into p1, so { documents: { view: false } } replaces that one
 * right and leaves the others. p2 has no documents or forms right at all.
 */
const bootstrap = (role: string, rights: Record<string, unknown> = {}): Bootstrap => ({
  apiVersion: 1,
  user: { id: 'u1', role },
  projects: [
    { id: 'p1', name: 'Torre', permissions: { issues: { view: true }, forms: { view: true }, documents: { view: true }, chat: { view: true }, ...rights } },
    { id: 'p2', name: 'Galpón', permissions: { issues: { view: true }, chat: { view: true } } },
  ],
});

describe('the rows of "Mi jornada"', () => {
  // Only the plain year-month-day form is rearranged. The full time stays whole because the
  // pattern must match to the end of the text.
  it.each([
    ['year-month-day, the fifth of March', '2026-03-05', '05/03/2026'],
    ['without leading zeros: the parts as sent', '2026-3-5', '5/3/2026'],
    ['another form, shown as sent', '5 de marzo', '5 de marzo'],
    ['a full time, shown as sent', '2026-03-05T10:00:00Z', '2026-03-05T10:00:00Z'],
    ['nothing', undefined, ''],
  ])('a due date %s', (_name, due, shown) => {
    expect(dueText(due)).toBe(shown);
  });

  it('writes each kind of row with its section, line and spoken label', () => {
    // The label is the detail, a colon, the title, a comma and the project name, so a change to
    // the detail also changes what is read out.
    expect(reportRows(home).map((r) => [r.section, r.detail, r.label])).toEqual([
      ['formularios', 'Corregir observaciones · Tiene observaciones · Alta · 05/03/2026', 'Corregir observaciones · Tiene observaciones · Alta · 05/03/2026: Parte diario, Torre'],
    ]);
    // For the overdue task "Fecha vencida" takes the place of its status "En curso". The second
    // task has no priority, and no empty separator is left behind.
    expect(taskRows(home).map((r) => [r.section, r.detail])).toEqual([
      ['incidencias', 'Fecha vencida · Alta'],
      ['incidencias', 'Pendiente · 5/3/2026'],
    ]);
    expect(reviewRows(home).map((r) => [r.section, r.detail])).toEqual([['documentos', 'Revisión pendiente · v3']]);
    // The untitled internal chat is named "Equipo interno", while a title that was sent is kept.
    // The two counts cover the singular and the plural.
    expect(chatRows(home).map((r) => [r.section, r.title, r.detail, r.label])).toEqual([
      ['chat', 'Equipo interno', '1 aviso sin leer', '1 aviso sin leer: Equipo interno, Torre'],
      ['chat', 'Consultas', '3 avisos sin leer', '3 avisos sin leer: Consultas, Galpón'],
    ]);
  });

  it('counts as the server counted, and says when the lists hold fewer', () => {
    expect(homeCounters(home)).toMatchObject({ tasks: { value: 5, note: '2 con fecha vencida' }, reviews: { value: 1, note: 'Archivos por revisar' }, unread: { value: 4 } });
    // With no overdue count the note falls back to the general text.
    expect(homeCounters({ userId: 'u1', counts: { tasks: 1 } }).tasks.note).toBe('Asignados a vos');
    expect(moreThanListed(home)).toBe(true);
    // Two tasks and one review equal the list lengths, and equal is not more, so no note is due.
    expect(moreThanListed({ ...home, counts: { tasks: 2, reviews: 1 } })).toBe(false);
  });

  it('gives the time of the computation in hours and minutes of Asunción', () => {
    // 14:07 UTC is 11:07 at UTC-3. The month 2 in Date.UTC means March, as months count from zero.
    expect(updatedLine(home.updatedAt)).toBe('Actualizado 11:07 a. m.');
    // Date.parse gives NaN for this text, which must yield an empty line and not "Invalid Date".
    expect(updatedLine('ayer')).toBe('');
  });
});

describe('opening a row', () => {
  // Tasks carry their title as the query, reports carry their id as the order, and chats carry
  // only the channel. The viewer case shows that the role alone does not block the shared chat.
  it.each([
    ['a task: its project issues with its title searched', taskRows(home)[0]!, bootstrap('Ingeniera'), { section: 'incidencias', query: 'Fisura en losa', orderId: '' }],
    ['a report: the forms with the report as order', reportRows(home)[0]!, bootstrap('Ingeniera'), { section: 'formularios', query: '', orderId: 'ORD-1' }],
    ['the internal chat', chatRows(home)[0]!, bootstrap('Ingeniera'), { section: 'chat', channel: 'internal', query: '' }],
    ['the shared chat, for a viewer', chatRows(home)[1]!, bootstrap('Espectador'), { section: 'chat', channel: 'shared', query: '' }],
  ])('%s', (_name, row, fresh, expected) => {
    // The expected project id is read from the row itself, so it holds for rows of either project.
    expect(homeTarget(row, fresh)).toMatchObject({ tab: 'obras', project: { id: row.item.project }, ...expected });
  });

  // Each case removes one condition: the role, the section's right, the project, or the bootstrap
  // as a whole. The slice keeps only p1, while the second task belongs to p2.
  it.each([
    ['the internal chat, for a viewer (by the bootstrap role, whatever the home shows)', chatRows(home)[0]!, bootstrap('Espectador')],
    ['a section whose right was taken away', reviewRows(home)[0]!, bootstrap('Ingeniera', { documents: { view: false } })],
    ['a project no longer the user’s', taskRows(home)[1]!, { ...bootstrap('Ingeniera'), projects: bootstrap('Ingeniera').projects.slice(0, 1) }],
    ['no bootstrap', taskRows(home)[0]!, null],
  ])('refuses %s', (_name, row, fresh) => {
    // Null is the refusal that MyDay turns into its access alert.
    expect(homeTarget(row, fresh)).toBeNull();
  });
});
