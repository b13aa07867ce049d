/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findUser } from '../auth/users';
import { siteDay } from '../infra/dates';
import { type Db, openDatabase } from '../infra/db';
import { ensureSiteReportSchema, seedSiteReports } from '../reports/siteReports';
import { seedIfEmpty } from '../seed/seed';
import { homeOf } from './home';

// 01:30 UTC on 15 May is still 14 May in Asunción: a day counted in UTC would be one ahead.
const NOW = Date.UTC(2026, 4, 15, 1, 30, 0);
const HOUR = 3600 * 1000;

/**
 * The view right in the four areas the home draws on: tasks, reviews, reports and conversations.
 */
const all = { issues: { view: true }, documents: { view: true }, forms: { view: true }, chat: { view: true } };
/**
 * The extra fields are spread last, so a row can override a default such as ageHours.
 */
const notice = (user: string, id: string, extra: Record<string, unknown>) => ({ user, id, group: `g-${id}`, label: 'Aviso', title: id, ageHours: 1, ...extra });
/**
 * Without action and actionBy in the extra fields, the report waits for nobody.
 */
const report = (id: string, project: string, extra: Record<string, unknown> = {}) => ({
  id,
  project,
  daysAgo: 1,
  fields: { title: `Informe ${id}`, date: '2026-05-14' },
  ...extra,
});

/**
 * Most rows are near misses of an entry that should be listed. T-closed and T-resolved are long
 * past due, so listing one by mistake would upset the overdue counter too. Relative days count
 * from 14 May: dueInDays -1 gives 13 May and 3 gives 17 May.
 */
const SEED = {
  server: { capabilities: { home: true } },
  users: [
    { id: 'u1', email: 'u1@x.test', password: 'clave', name: 'Úrsula', role: 'Ingeniero de obra', displayRole: 'Residente' },
    { id: 'u2', email: 'u2@x.test', password: 'clave', name: 'Dora', role: 'Capataz' },
    { id: 'v1', email: 'v1@x.test', password: 'clave', name: 'Vera', role: 'Espectador' },
  ],
  projects: [
    // Open to u1 in every area.
    { id: 'obra-a', name: 'Obra A', members: [{ user: 'u1', permissions: all }, { user: 'u2', permissions: all }, { user: 'v1', permissions: { chat: { view: true }, documents: { view: true } } }] },
    // u1 sees only its pictures.
    { id: 'obra-b', name: 'Obra B', members: [{ user: 'u1', permissions: { photos: { view: true } } }] },
    // u1 loses this project after the seed is loaded.
    { id: 'obra-c', name: 'Obra C', members: [{ user: 'u1', permissions: all }] },
  ],
  tasks: [
    { project: 'obra-a', code: 'T-today', title: 'Vence hoy', assignee: 'u1', dueInDays: 0, ageHours: 1 },
    { project: 'obra-a', code: 'T-yesterday', title: 'Venció ayer', assignee: 'u1', dueInDays: -1, ageHours: 1 },
    { project: 'obra-a', code: 'T-nodue', title: 'Sin fecha', assignee: 'u1', status: 'En curso', ageHours: 1 },
    { project: 'obra-a', code: 'T-other', title: 'De otra persona', assignee: 'u2', dueInDays: -1, ageHours: 1 },
    { project: 'obra-a', code: 'T-closed', title: 'Cerrada', assignee: 'u1', status: 'Cerrado', dueInDays: -5, ageHours: 1 },
    { project: 'obra-a', code: 'T-resolved', title: 'Resuelta', assignee: 'u1', status: 'Resuelto', dueInDays: -5, ageHours: 1 },
    { project: 'obra-a', code: 'T-viewer', title: 'De la espectadora', assignee: 'v1', ageHours: 1 },
    { project: 'obra-b', code: 'T-noright', title: 'Sin derecho', assignee: 'u1', dueInDays: -2, ageHours: 1 },
    { project: 'obra-c', code: 'T-lost', title: 'Obra perdida', assignee: 'u1', dueInDays: -2, ageHours: 1 },
  ],
  documents: ['a', 'b', 'c'].map((x) => ({ project: `obra-${x}`, id: `doc-${x}`, code: `D-${x}`, title: `Plano ${x}`, folder: 'Planos', version: 2, extension: 'pdf', ageHours: 1 })),
  documentReviews: [
    { document: 'doc-a', reviewer: 'u1', priority: 'Alta', dueInDays: 3 },
    { document: 'doc-a', reviewer: 'u2' },
    { document: 'doc-a', reviewer: 'v1' },
    { document: 'doc-b', reviewer: 'u1' },
    { document: 'doc-c', reviewer: 'u1' },
  ],
  siteReports: [
    report('rep-a', 'obra-a', { action: 'Corregir observaciones', actionBy: 'u1', remarks: 'Faltan horas.', dueInDays: 0 }),
    report('rep-a2', 'obra-a', { action: 'Revisar y aprobar', actionBy: 'u2' }),
    report('rep-none', 'obra-a'),
    report('rep-b', 'obra-b', { action: 'Firmar', actionBy: 'u1' }),
    report('rep-c', 'obra-c', { action: 'Firmar', actionBy: 'u1' }),
  ],
  notices: [
    notice('u1', 'n-internal', { project: 'obra-a', section: 'chat', channel: 'internal' }),
    notice('u1', 'n-internal-2', { project: 'obra-a', section: 'chat', channel: 'internal', ageHours: 2 }),
    notice('u1', 'n-internal-seen', { project: 'obra-a', section: 'chat', channel: 'internal', seen: true }),
    notice('u1', 'n-shared', { project: 'obra-a', section: 'chat', channel: 'shared' }),
    notice('u1', 'n-lost', { project: 'obra-c', section: 'chat', channel: 'internal' }),
    notice('u1', 'n-noright', { project: 'obra-b', section: 'incidencias' }),
    notice('u1', 'n-general', {}),
    notice('v1', 'v-internal', { project: 'obra-a', section: 'chat', channel: 'internal' }),
    notice('v1', 'v-shared', { project: 'obra-a', section: 'chat', channel: 'shared' }),
    notice('v1', 'v-shared-seen', { project: 'obra-a', section: 'chat', channel: 'shared', seen: true }),
  ],
};

/**
 * One database serves all the tests here, which works because they only read from it.
 */
let dir: string;
let db: Db;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvalan-home-'));
  const seedPath = path.join(dir, 'seed.json');
  fs.writeFileSync(seedPath, JSON.stringify(SEED));
  db = openDatabase(path.join(dir, 'morvalan.sqlite'));
  // NOW is passed in so that relative due dates are fixed and do not depend on the day the tests
  // run.
  await seedIfEmpty(db, seedPath, NOW);
  // The schema for reports must be in place before the reports are seeded into it.
  ensureSiteReportSchema(db);
  seedSiteReports({ db, now: () => NOW });
  // The membership is removed last. A seed whose report waits for someone outside the project is
  // refused, so u1 has to be a member of obra-c while the seed loads.
  db.prepare("DELETE FROM project_members WHERE project_id = 'obra-c' AND user_id = 'u1'").run();
});

afterAll(() => {
  // The database is closed before its folder is deleted, since some platforms refuse to remove an
  // open file.
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The time is a parameter, so a test can move the clock without touching the data. The user must
 * exist in the seed; the assertion operator hides a missing one from the compiler.
 */
const home = (user: string, at = NOW) => homeOf(db, findUser(db, user)!, at);
const ids = (list: { id: string }[]) => list.map((item) => item.id);

describe('the rows of the personal home', () => {
  // Each row names the case, the user, the list, the entry and whether it must appear. Cases for
  // the same entry under two users show that the outcome depends on who asks.
  it.each<[string, string, 'tasks' | 'reviews' | 'reports', string, boolean]>([
    ['an open task of the user', 'u1', 'tasks', 'T-today', true],
    ['an open task without a due date', 'u1', 'tasks', 'T-nodue', true],
    ['a task of another user', 'u1', 'tasks', 'T-other', false],
    ['that task for its own user', 'u2', 'tasks', 'T-other', true],
    ['a closed task', 'u1', 'tasks', 'T-closed', false],
    ['a resolved task', 'u1', 'tasks', 'T-resolved', false],
    ['a task where the user may not open issues', 'u1', 'tasks', 'T-noright', false],
    ['a task of a project the user no longer has', 'u1', 'tasks', 'T-lost', false],
    ['a task of a viewer without the issues right', 'v1', 'tasks', 'T-viewer', false],
    ['a review waiting for the user', 'u1', 'reviews', 'doc-a', true],
    ['the same document waiting for another reviewer too', 'u2', 'reviews', 'doc-a', true],
    ['a review where the user may not open documents', 'u1', 'reviews', 'doc-b', false],
    ['a review of a project the user no longer has', 'u1', 'reviews', 'doc-c', false],
    ['a review waiting for a viewer who may open documents', 'v1', 'reviews', 'doc-a', true],
    ['a report waiting for the user', 'u1', 'reports', 'rep-a', true],
    ['a report waiting for another user', 'u1', 'reports', 'rep-a2', false],
    ['a report that waits for nobody', 'u1', 'reports', 'rep-none', false],
    ['a report where the user may not open forms', 'u1', 'reports', 'rep-b', false],
    ['a report of a project the user no longer has', 'u1', 'reports', 'rep-c', false],
  ])('%s (%s, %s %s): listed %s', (_case, user, list, id, listed) => {
    const h = home(user);
    expect(ids(h[list]).includes(id)).toBe(listed);
    // The counter may equal the length only because these lists are short; a longer task list is
    // cut at ten while its counter goes on.
    expect(h.counts[list]).toBe(h[list].length);
  });

  it('gives each row the fields of its kind and a project the user may open', () => {
    const h = home('u1');
    expect(h).toMatchObject({ userId: 'u1', role: 'Residente', updatedAt: NOW, reportsTruncated: false });
    // The order is checked along with the fields: the overdue task, then the one due today, then
    // the one without a date. The seed gives no priority, and tasks then show Media.
    expect(h.tasks).toEqual([
      { project: 'obra-a', projectName: 'Obra A', id: 'T-yesterday', title: 'Venció ayer', status: 'Pendiente', overdue: true, priority: 'Media', due: '2026-05-13' },
      { project: 'obra-a', projectName: 'Obra A', id: 'T-today', title: 'Vence hoy', status: 'Pendiente', overdue: false, priority: 'Media', due: '2026-05-14' },
      { project: 'obra-a', projectName: 'Obra A', id: 'T-nodue', title: 'Sin fecha', status: 'En curso', overdue: false, priority: 'Media' },
    ]);
    // The due date is three days after the loading day in Asunción, 14 May. Counted from the UTC
    // day it would be 18 May.
    expect(h.reviews).toEqual([{ project: 'obra-a', projectName: 'Obra A', id: 'doc-a', title: 'Plano a', version: 2, priority: 'Alta', due: '2026-05-17' }]);
    // The remarks in the seed make feedback true.
    expect(h.reports).toEqual([
      { project: 'obra-a', projectName: 'Obra A', id: 'rep-a', title: 'Informe rep-a', action: 'Corregir observaciones', feedback: true, due: '2026-05-14' },
    ]);
    // Unlike a task, a review without a priority gets no default; the key is left out.
    expect(home('u2').reviews[0]).not.toHaveProperty('priority');
  });
});

/** The first instant of the Asunción day after the one of `at`, found on the clock itself. */
function nextSiteDay(at: number): number {
  // A binary search in which low stays within the day of at and high stays in a later one. A start
  // of 48 hours ahead is beyond the end of the day even if a clock change lengthens it. Around 28
  // halvings bring the two one millisecond apart, and high is then the first instant of the next
  // day.
  let low = at;
  let high = at + 48 * HOUR;
  while (high - low > 1) {
    const mid = Math.floor((low + high) / 2);
    // Comparing day names is enough, since the clock's own rules decide where the day ends and no
    // offset from UTC is written here.
    if (siteDay(mid) === siteDay(at)) low = mid;
    else high = mid;
  }
  return high;
}

describe('overdue at the day boundary', () => {
  // Computed while Jest collects the tests, before beforeAll has run; this is possible because it
  // needs no database.
  const midnight = nextSiteDay(NOW);

  // The stored due dates stay put and just the clock moves. One millisecond separates the second
  // and third rows, and it alone turns the task due on 14 May overdue. On the day before loading,
  // the task due 13 May is itself due that day and so not yet late.
  it.each<[string, number, { today: boolean; yesterday: boolean }]>([
    ['at loading time (already the next day in UTC)', NOW, { today: false, yesterday: true }],
    ['at the last millisecond of the due day', midnight - 1, { today: false, yesterday: true }],
    ['at the first millisecond of the next day', midnight, { today: true, yesterday: true }],
    ['a day before loading', NOW - 24 * HOUR, { today: false, yesterday: false }],
  ])('%s', (_case, at, expected) => {
    const h = home('u1', at);
    const overdue = (id: string) => h.tasks.find((t) => t.id === id)!.overdue;
    expect({ today: overdue('T-today'), yesterday: overdue('T-yesterday') }).toEqual(expected);
    // A task without a due date never becomes overdue at these moments, however far the clock
    // moves.
    expect(overdue('T-nodue')).toBe(false);
    // Booleans become 0 or 1, so at midnight the expected count is 1 + 1 = 2. These are the only
    // dated tasks u1 can see.
    expect(h.counts.overdue).toBe(Number(expected.today) + Number(expected.yesterday));
    // Overdue tasks lead the list.
    expect(h.tasks.map((t) => t.overdue)).toEqual([...h.tasks.map((t) => t.overdue)].sort((a, b) => Number(b) - Number(a)));
  });

  it('takes the boundary from the Asunción clock, not from UTC', () => {
    // The three checks pin down the premise of the cases above: at NOW the two calendars disagree,
    // and they would test nothing about the time zone if they did not.
    expect(siteDay(NOW)).toBe('2026-05-14');
    expect(new Date(NOW).toISOString().slice(0, 10)).toBe('2026-05-15');
    expect(siteDay(midnight)).toBe('2026-05-15');
  });
});

describe('conversations and unread notices', () => {
  // The last number is the total of unread notices, which may exceed the sum over the
  // conversations: u1 has 2 + 1 in chats and one general notice, 4 in all.
  it.each<[string, string, { project: string; channel: string; unread: number }[], number]>([
    // Counted: two unseen internal, one shared, one general; not: the seen one, the lost project, an area without the right.
    ['a user with both channels', 'u1', [{ project: 'obra-a', channel: 'internal', unread: 2 }, { project: 'obra-a', channel: 'shared', unread: 1 }], 4],
    // The internal channel stays closed to a viewer, even with an unseen notice of it.
    ['a viewer', 'v1', [{ project: 'obra-a', channel: 'shared', unread: 1 }], 1],
    ['a user without notices', 'u2', [], 0],
  ])('%s', (_case, user, chats, unread) => {
    const h = home(user);
    // Each entry is reduced to the compared fields, so the title stays out of this check. The
    // inner unread is renamed to n to keep it apart from the expected total.
    expect(h.chats.map(({ project, channel, unread: n }) => ({ project, channel, unread: n }))).toEqual(chats);
    for (const chat of h.chats) expect(chat.projectName).toBe('Obra A');
    expect(h.counts.unread).toBe(unread);
  });
});
