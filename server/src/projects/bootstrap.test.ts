/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';
import { siteDay, siteDayOffset } from '../infra/dates';
import { dataPaths, openDatabase } from '../infra/db';
import { TEXT } from '../infra/texts';
import { CAPABILITY_NAMES, PERMISSION_AREAS } from './model';
import { DEMO, ServerPool } from '../../testing/testClient';

/**
 * Jest runs this hook after a failed test as well, so a server started by a broken test is still
 * handed to closeAll.
 */
const pool = new ServerPool();
afterEach(() => pool.closeAll());

/**
 * The result spreads what the pool returned, such as the client and the handle, and adds the
 * session. Each call starts a server through the pool, so a test that needs two accounts on one
 * server has to log in by hand instead.
 */
async function signedIn(account: { email: string; password: string }, options = {}) {
  const server = await pool.start(options);
  const session = await server.client.login(account.email, account.password);
  return { ...server, session };
}

describe('bootstrap', () => {
  it('lists exactly the engineer’s three projects, in a stable order, with complete rights', async () => {
    // The version is passed in here so that serverVersion below can be compared with a fixed
    // value.
    const { client, session } = await signedIn(DEMO.ingeniero, { version: '2.26.3' });
    const first = await client.api(session, '/api/mobile/bootstrap');
    expect(first.status).toBe(200);
    const b = first.json;
    expect(b.apiVersion).toBe(1);
    expect(b.user.id).toBe(session.user.id);
    expect(b.serverVersion).toBe('2.26.3');
    expect(b.needsBirthday).toBe(false);
    expect(b.maxFileMB).toBe(250);
    expect(b.projects.map((p: { id: string }) => p.id)).toEqual(['p-lambare', 'p-mariscal', 'p-luque']);
    for (const p of b.projects) {
      // Both lists are sorted because the order of keys does not matter. The comparison is exact,
      // so an extra field fails it just as a missing one does.
      expect(Object.keys(p).sort()).toEqual(
        ['archived', 'code', 'cover', 'id', 'location', 'name', 'permissions', 'stage'].sort(),
      );
      // Each switch of an area must be present even when it is off, so a client never has to
      // interpret a missing key. The loop walks the areas of the model, so an additional area in
      // the reply would go unnoticed here.
      for (const [area, switches] of Object.entries(PERMISSION_AREAS)) {
        expect(Object.keys(p.permissions[area]).sort()).toEqual([...switches].sort());
      }
    }
    // The rights are complete in the sense that each switch is given, not that each is on:
    // gabinete is listed with view false. toMatchObject compares just the fields named here.
    expect(b.projects[0]).toMatchObject({
      code: 'LMB-01',
      name: 'Torre Residencial Lambaré',
      archived: false,
      permissions: { photos: { view: true, create: true }, gabinete: { view: false } },
    });
    expect(Object.keys(b.capabilities).sort()).toEqual([...CAPABILITY_NAMES].sort());
    expect(b.capabilities.home).toBe(true);
    // A second request in the same session must give the same array. toEqual compares arrays
    // position by position, so a mere change of order fails.
    const second = await client.api(session, '/api/mobile/bootstrap');
    expect(second.json.projects).toEqual(b.projects);
  });

  // Each row holds the word for the test name, the account and the project ids in the order the
  // reply must have.
  it.each([
    ['capataz', DEMO.capataz, ['p-lambare', 'p-luque']],
    ['coordinadora', DEMO.coordinador, ['p-lambare', 'p-mariscal', 'p-sanber', 'p-encarnacion']],
    ['administradora', DEMO.administrador, ['p-lambare', 'p-mariscal', 'p-luque', 'p-sanber', 'p-encarnacion', 'p-cde']],
    ['espectadora', DEMO.espectador, ['p-mariscal']],
  ])('gives the %s only her or his own projects', async (_who, account, ids) => {
    const { client, session } = await signedIn(account);
    const b = (await client.api(session, '/api/mobile/bootstrap')).json;
    // An exact list proves both halves of the rule: no project of the account is lost and no
    // foreign one slips in.
    expect(b.projects.map((p: { id: string }) => p.id)).toEqual(ids);
  });

  it('gives a viewer the chat to read, and nothing to write or create', async () => {
    const { client, session } = await signedIn(DEMO.espectador);
    const [project] = (await client.api(session, '/api/mobile/bootstrap')).json.projects;
    // toEqual on the whole area requires the writing switches to be present and false; leaving
    // them out would fail.
    expect(project.permissions.chat).toEqual({ view: true, comment: false });
    expect(project.permissions.photos).toEqual({ view: true, create: false });
    expect(project.permissions.issues).toEqual({ view: false, create: false });
    expect(project.permissions.forms).toEqual({ view: false, create: false, edit: false });
  });

  it('asks for the birth date of a user without one', async () => {
    const { client, session } = await signedIn(DEMO.capataz);
    const b = (await client.api(session, '/api/mobile/bootstrap')).json;
    // A missing birth date travels as an empty string, not as null, and the route derives
    // needsBirthday from that same empty value.
    expect(b.user.birthDate).toBe('');
    expect(b.needsBirthday).toBe(true);
  });

  it('shows a project archived through the fault controls', async () => {
    const { client, session, handle } = await signedIn(DEMO.ingeniero);
    // The patch is applied to the running server after the login, so the following bootstrap shows
    // that projects are read at request time and not kept with the session.
    expect(handle.faults.patchProject('p-luque', { archived: true })).toEqual({ id: 'p-luque', archived: true });
    const b = (await client.api(session, '/api/mobile/bootstrap')).json;
    // Archiving changes the flag and does not take the project off the list; find would otherwise
    // return undefined and the test would throw.
    expect(b.projects.find((p: { id: string }) => p.id === 'p-luque').archived).toBe(true);
    // An unknown id yields undefined, so a mistyped project in a test can be told from a
    // successful patch.
    expect(handle.faults.patchProject('p-nada', { archived: true })).toBeUndefined();
  });
});

describe('personal home', () => {
  // The widest set of fields an entry of each list may have. Some, such as due, can be absent from
  // a single entry, which is why the check below tests for a subset and not for equality.
  const KEYS = {
    tasks: ['due', 'id', 'overdue', 'priority', 'project', 'projectName', 'status', 'title'],
    reviews: ['due', 'id', 'priority', 'project', 'projectName', 'title', 'version'],
    reports: ['action', 'due', 'feedback', 'id', 'priority', 'project', 'projectName', 'title'],
    chats: ['channel', 'project', 'projectName', 'title', 'unread'],
  } as const;

  it('carries only the signed-in user’s activity, with counters that match', async () => {
    const { client, session } = await signedIn(DEMO.ingeniero);
    // Taken before the request, this is the lower bound for updatedAt.
    const before = Date.now();
    const reply = await client.api(session, '/api/mobile/home');
    expect(reply.status).toBe(200);
    const h = reply.json;
    expect(Object.keys(h).sort()).toEqual(['chats', 'counts', 'reports', 'reportsTruncated', 'reviews', 'role', 'tasks', 'updatedAt', 'userId']);
    expect(h.userId).toBe(session.user.id);
    expect(h.role).toBe('Ingeniera residente');
    expect(h.updatedAt).toBeGreaterThanOrEqual(before);
    const own = new Set(['p-lambare', 'p-mariscal', 'p-luque']);
    for (const [list, keys] of Object.entries(KEYS)) {
      for (const item of h[list]) {
        expect(own.has(item.project)).toBe(true);
        expect(typeof item.projectName).toBe('string');
        // Only the fields of its kind; the optional ones only with a value.
        expect(keys).toEqual(expect.arrayContaining(Object.keys(item)));
      }
    }
    // The unread counter covers more than conversations: it is 4, while the single chat listed
    // below accounts for 1, so the other three unseen notices belong elsewhere.
    expect(h.counts).toEqual({ tasks: 4, overdue: 2, reviews: 2, unread: 4, reports: 2 });
    expect(h.reportsTruncated).toBe(false);
    // Overdue tasks come first; "overdue" follows from the due date in Asunción.
    const today = siteDay(Date.now());
    // The two overdue entries match counts.overdue, and their place at the front is part of the
    // contract.
    expect(h.tasks.map((t: { overdue: boolean }) => t.overdue)).toEqual([true, true, false, false]);
    // Dates written as YYYY-MM-DD sort as text in calendar order, so a plain comparison is enough.
    // It is strict: with today at 2026-05-14, a task due 2026-05-13 is overdue and one due
    // 2026-05-14 is not. Without a due date the result is false.
    for (const t of h.tasks) expect(t.overdue).toBe(typeof t.due === 'string' && t.due < today);
    expect(h.tasks[0]).toMatchObject({ project: 'p-lambare', id: 'INC-1042', title: 'Fisura en losa del 4.º piso, eje C-5', status: 'En curso', priority: 'Alta' });
    // A task without a due date has no due key at all, and it comes after the dated ones.
    expect(h.tasks[3]).not.toHaveProperty('due');
    expect(h.reviews[0]).toMatchObject({ project: 'p-lambare', id: 'lmb-doc-0312', title: 'Plano de encofrado · losa 9.º piso', version: 3, priority: 'Alta' });
    expect(h.reports.map((r: { id: string; feedback: boolean }) => [r.id, r.feedback])).toEqual([
      ['inf-lmb-0412', true],
      ['inf-luq-0087', false],
    ]);
    expect(h.chats).toEqual([{ project: 'p-lambare', projectName: 'Torre Residencial Lambaré', channel: 'internal', unread: 1 }]);
  });

  // Both accounts log in on one server before either asks for its home. A server that remembered
  // the first or the latest login would give one of them the wrong answer.
  it('answers for the account of the session, not for the first one signed in', async () => {
    const server = await pool.start();
    const engineer = await server.client.login(DEMO.ingeniero.email, DEMO.ingeniero.password);
    const foreman = await server.client.login(DEMO.capataz.email, DEMO.capataz.password);
    const a = (await server.client.api(engineer, '/api/mobile/home')).json;
    const b = (await server.client.api(foreman, '/api/mobile/home')).json;
    expect(a.userId).toBe('usr-nbenitez');
    expect(b.userId).toBe('usr-rduarte');
    expect(b.tasks.map((t: { id: string }) => t.id)).toEqual(['INC-0221', 'INC-1057']);
    expect(b.reports.map((r: { id: string }) => r.id)).toEqual(['inf-lmb-0411']);
  });

  it('gives a viewer only the shared conversation, and nothing of areas she cannot open', async () => {
    const { client, session } = await signedIn(DEMO.espectador);
    const h = (await client.api(session, '/api/mobile/home')).json;
    // Her unseen notice of the internal chat and the one of issues do not count.
    expect(h.counts).toEqual({ tasks: 0, overdue: 0, reviews: 0, unread: 1, reports: 0 });
    expect(h.chats).toEqual([{ project: 'p-mariscal', projectName: 'Edificio Corporativo Mariscal López', channel: 'shared', unread: 1 }]);
    // Joining the three lists lets one assertion show that each of them is empty.
    expect([...h.tasks, ...h.reviews, ...h.reports]).toEqual([]);
  });

  it('lists at most ten tasks while the counter gives them all', async () => {
    const { client, session } = await signedIn(DEMO.coordinador);
    const h = (await client.api(session, '/api/mobile/home')).json;
    // The counter is taken over all 12 matching tasks and the list is cut to 10, so the length of
    // the list must not be used as the total.
    expect(h.counts.tasks).toBe(12);
    expect(h.tasks).toHaveLength(10);
  });

  // The steps share one server and one session and build on each other, so the expected numbers
  // hold in this order only.
  it('follows the activity: a resolved issue, a notice read, a project lost', async () => {
    const { client, session } = await signedIn(DEMO.ingeniero);
    // Asks the server afresh on each call; a reply kept from an earlier step would hide the change
    // under test.
    const home = async () => (await client.api(session, '/api/mobile/home')).json;

    // INC-0388 is one of the two overdue tasks, so resolving it lowers both counters: tasks from 4
    // to 3 and overdue from 2 to 1.
    const resolved = await client.api(session, '/api/mobile/tasks/INC-0388/status', { status: 'Resuelto', rev: 1 });
    expect(resolved.status).toBe(200);
    let h = await home();
    expect(h.tasks.map((t: { id: string }) => t.id)).toEqual(['INC-1042', 'INC-0217', 'INC-1058']);
    expect(h.counts).toMatchObject({ tasks: 3, overdue: 1 });

    // This was the one unread notice of the conversation. A conversation without unread notices
    // leaves the list instead of staying with a zero, and the total goes from 4 to 3.
    await client.api(session, '/api/notification-center/read', { ids: ['ntc-nb-01'] });
    h = await home();
    expect(h.chats).toEqual([]);
    expect(h.counts.unread).toBe(3);

    // Removing the membership affects everything tied to the project at once: tasks go from 3 to
    // 1, overdue from 1 to 0, reviews from 2 to 1, unread from 3 to 1 and reports from 2 to 1. The
    // session itself stays valid.
    await client.post('/__faults/memberships/remove', { email: DEMO.ingeniero.email, project: 'p-lambare' });
    h = await home();
    for (const item of [...h.tasks, ...h.reviews, ...h.reports, ...h.chats]) expect(item.project).not.toBe('p-lambare');
    // Of her unseen notices only the one of Mariscal López is left.
    expect(h.counts).toEqual({ tasks: 1, overdue: 0, reviews: 1, unread: 1, reports: 1 });
  });

  it('answers 404 when the server does not offer the home', async () => {
    const { client, session, handle } = await signedIn(DEMO.ingeniero);
    // The switch is turned off while the server runs and the user is signed in, so the home route
    // has to look at it on each request.
    handle.faults.config({ capabilities: { home: false } });
    const reply = await client.api(session, '/api/mobile/home');
    expect(reply.status).toBe(404);
    expect(reply.json.error).toBe(TEXT.homeUnavailable);
    // Bootstrap keeps working and reports the switch as off, which lets a client find out without
    // running into the 404.
    expect((await client.api(session, '/api/mobile/bootstrap')).json.capabilities.home).toBe(false);
  });
});

describe('seed files', () => {
  // The folder must exist already. The returned path goes to the pool as seedPath.
  function writeSeed(dir: string, seed: unknown): string {
    const file = path.join(dir, 'seed.json');
    fs.writeFileSync(file, JSON.stringify(seed));
    return file;
  }

  // Reports waiting for u1, the first one the most recent.
  const siteReports = Array.from({ length: 25 }, (_, i) => ({
    project: 'obra-1',
    id: `inf-${i}`,
    daysAgo: i,
    action: 'Revisar',
    actionBy: 'u1',
    fields: { title: `Parte diario ${i}`, date: '2026-05-14' },
  }));

  // The smallest seed the tests below start from. It leaves out optional values on purpose, such
  // as code, location and displayRole, so that their defaults can be checked. The user holds the
  // forms right alone, which keeps the task T1 hidden until a test grants issues.
  const small = {
    server: { capabilities: { home: true }, maxFileMB: 40 },
    users: [
      { id: 'u1', email: 'Residente@Morvalan.test', password: 'clave-1', name: 'Rosa Ayala', role: 'Ingeniero de obra' },
    ],
    projects: [
      {
        id: 'obra-1',
        name: 'Escuela Básica Itauguá',
        members: [{ user: 'u1', permissions: { forms: { view: true } } }],
      },
    ],
    tasks: [{ project: 'obra-1', code: 'T1', title: 'Vencida', assignee: 'u1', dueInDays: -1, ageHours: 1 }],
    siteReports,
    notices: [1, 2, 3].map((n) => ({ user: 'u1', id: `n${n}`, group: 'general', label: 'Sistema', title: `Aviso ${n}`, ageHours: n })),
  };

  it('fills a fresh data folder from another seed, and keeps its content at the next start', async () => {
    const dir = pool.tempDir();
    const seedPath = writeSeed(dir, small);
    const dataDir = path.join(dir, 'data');
    const first = await pool.start({ dataDir, seedPath });
    // The seed writes this address with capitals and the login uses small letters, so the match
    // must not depend on case.
    const s = await first.client.login('residente@morvalan.test', 'clave-1');
    const b = (await first.client.api(s, '/api/mobile/bootstrap')).json;
    expect(b.maxFileMB).toBe(40);
    // The seed names just the home switch; a switch it does not mention comes out as false.
    expect(b.capabilities.documentSearch).toBe(false);
    expect(b.projects).toEqual([
      expect.objectContaining({ id: 'obra-1', code: '', location: '', archived: false, cover: null }),
    ]);
    // The seed grants forms.view alone, and the remaining switches of the area are filled in as
    // false.
    expect(b.projects[0].permissions.forms).toEqual({ view: true, create: false, edit: false });
    // Without a displayRole in the seed, the plain role is shown.
    expect(b.user.displayRole).toBe('Ingeniero de obra');
    const h = (await first.client.api(s, '/api/mobile/home')).json;
    // All 25 waiting reports are counted while the list stops at 20, which is what
    // reportsTruncated announces. Report i is i days old and the newest comes first, so the list
    // runs from inf-0 to inf-19.
    expect(h.counts.reports).toBe(25);
    expect(h.reports).toHaveLength(20);
    // This report carries no remarks, hence feedback is false.
    expect(h.reports[0]).toEqual({ project: 'obra-1', projectName: 'Escuela Básica Itauguá', id: 'inf-0', title: 'Parte diario 0', action: 'Revisar', feedback: false });
    expect(h.reports[19].id).toBe('inf-19');
    expect(h.reportsTruncated).toBe(true);
    // The task needs the issues right, which this user lacks.
    expect(h.tasks).toEqual([]);
    expect(h.counts.unread).toBe(3);
    // The first server has to be closed before another one opens the same folder; what the second
    // one knows then comes from disk.
    await first.handle.close();

    // The same folder with the default seed: nothing is reloaded, the session is still good.
    const second = await pool.start({ dataDir });
    // No seedPath is passed this time, yet the server still names the seed that filled the folder.
    expect(second.handle.seed.path).toBe(seedPath);
    // The certificate stays the same across the restart, so a client that accepted it can go on
    // connecting.
    expect(second.handle.caPem).toBe(first.handle.caPem);
    expect((await second.client.api(s, '/api/mobile/bootstrap')).status).toBe(200);
    expect((await second.client.api(s, '/api/mobile/home')).json.counts.reports).toBe(25);
    // The demo accounts exist in the default seed alone. A 401 here proves that it was not loaded
    // on top of the stored data.
    const demo = await second.client.post('/api/mobile/auth/login', DEMO.ingeniero);
    expect(demo.status).toBe(401);
  });

  it('upgrades a data folder made while the home was seeded, and computes the home from what it holds', async () => {
    const dataDir = pool.tempDir();
    // A normal start creates a complete folder, which is then taken back by hand to the older
    // layout.
    const first = await pool.start({ dataDir });
    await first.handle.close();
    // The folder as a server with seeded home tables left it: schema version 5, no reviews of
    // documents, reports without the columns of what they wait for, and the home's own tables.
    const db = openDatabase(dataPaths(dataDir).dbFile);
    // SQLite refuses to drop a column that an index uses, so site_reports_waiting goes before
    // action_by. The stored counter of 99 is a decoy: a home that still read it would report 99
    // unread notices instead of 4.
    db.exec(`
      DROP TABLE document_reviews;
      ALTER TABLE site_reports DROP COLUMN action;
      ALTER TABLE site_reports DROP COLUMN remarks;
      ALTER TABLE site_reports DROP COLUMN priority;
      ALTER TABLE site_reports DROP COLUMN due;
      DROP INDEX site_reports_waiting;
      ALTER TABLE site_reports DROP COLUMN action_by;
      CREATE TABLE home_items (id INTEGER PRIMARY KEY, user_id TEXT, kind TEXT, project_id TEXT, data TEXT, position INTEGER);
      CREATE TABLE home_counters (user_id TEXT PRIMARY KEY, unread_notices INTEGER);
      INSERT INTO home_counters VALUES ('usr-nbenitez', 99);
    `);
    // user_version is a number SQLite keeps in the database file itself. It is set after the
    // tables are changed, so that the next start finds a folder of version 5.
    db.pragma('user_version = 5');
    db.close();

    const second = await pool.start({ dataDir });
    const session = await second.client.login(DEMO.ingeniero.email, DEMO.ingeniero.password);
    const h = (await second.client.api(session, '/api/mobile/home')).json;
    // Issues and notices were there already; reviews and reports waiting came later.
    expect(h.counts).toEqual({ tasks: 4, overdue: 2, reviews: 0, unread: 4, reports: 0 });
    await second.handle.close();
    // The file is opened directly, after the server is closed, to see which tables the upgrade
    // left behind.
    const upgraded = openDatabase(dataPaths(dataDir).dbFile);
    const tables = (upgraded.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((t) => t.name);
    upgraded.close();
    expect(tables).toContain('document_reviews');
    expect(tables).not.toContain('home_items');
    expect(tables).not.toContain('home_counters');
  });

  it('resolves relative due dates against the day of loading', async () => {
    const dir = pool.tempDir();
    // The member gets the issues right in place of forms, so the task T1, hidden in the earlier
    // test, now appears in the home.
    const seedPath = writeSeed(dir, {
      ...small,
      projects: [{ ...small.projects[0], members: [{ user: 'u1', permissions: { issues: { view: true } } }] }],
    });
    // The loading day lies somewhere between these two clock readings. If the start runs from
    // 23:59 on the 14th to 00:00 on the 15th, both the 13th and the 14th are valid due dates.
    const before = Date.now();
    const { client } = await pool.start({ seedPath });
    const after = Date.now();
    const s = await client.login('residente@morvalan.test', 'clave-1');
    const [task] = (await client.api(s, '/api/mobile/home')).json.tasks;
    // The day before the loading day (either end of the start, should it cross midnight).
    expect([siteDayOffset(before, -1), siteDayOffset(after, -1)]).toContain(task.due);
    expect(task.overdue).toBe(true);
  });

  // Each row gives a name, a change made in place to a copy of the small seed, and the message
  // expected. The pattern contains the path of the faulty field, so a refusal for some other
  // reason does not pass. What a change returns is ignored.
  it.each<[string, (seed: any) => void, RegExp]>([
    ['a member who is no user', (s) => (s.projects[0].members[0].user = 'u9'), /members\[0\]\.user names no user/],
    ['an unknown right', (s) => (s.projects[0].members[0].permissions = { forms: { delete: true } }), /forms\.delete is not a known right/],
    ['an unknown permission set', (s) => (s.projects[0].members[0].permissions = 'jefe'), /no permission set "jefe"/],
    ['a repeated e-mail', (s) => s.users.push({ ...s.users[0], id: 'u2' }), /users\[\]\.email: "residente@morvalan.test" appears twice/],
    ['an impossible birth date', (s) => (s.users[0].birthDate = '1990-02-30'), /birthDate must be a date/],
    ['an unknown capability', (s) => (s.server.capabilities.teleport = true), /capabilities\.teleport is not a known switch/],
    ['a list of home entries', (s) => (s.home = { u1: { tasks: [] } }), /home is not a seed list/],
    ['a review of an unknown document', (s) => (s.documentReviews = [{ document: 'doc-9', reviewer: 'u1' }]), /documentReviews\[0\]\.document names no document/],
    [
      'a review by someone outside the project',
      (s) => {
        // The new user is valid but belongs to no project, and the document below is valid too.
        // Membership is thus the one thing wrong, and no earlier check can answer in its place.
        s.users.push({ id: 'u2', email: 'otra@morvalan.test', password: 'x', name: 'Otra', role: 'Capataz' });
        s.documents = [{ project: 'obra-1', id: 'doc-1', code: 'D-1', title: 'Plano', folder: 'Planos', extension: 'pdf', ageHours: 1 }];
        s.documentReviews = [{ document: 'doc-1', reviewer: 'u2' }];
      },
      /documentReviews\[0\]\.reviewer is no member of obra-1/,
    ],
    ['a report waiting for someone outside the project', (s) => (s.siteReports[0].actionBy = 'u9'), /siteReports\[0\]\.actionBy is no member of obra-1/],
    ['a report with an action and nobody to do it', (s) => delete s.siteReports[0].actionBy, /siteReports\[0\] needs both action and actionBy/],
  ])('refuses a seed with %s, naming the field', async (_case, change, message) => {
    // The changes reach into nested lists, so each case needs a deep copy; otherwise one case
    // would spoil the seed for those after it.
    const seed = JSON.parse(JSON.stringify(small));
    change(seed);
    const dir = pool.tempDir();
    // The data folder must be a new one, because a folder that is already filled does not load a
    // seed and would let the faulty one pass.
    await expect(pool.start({ seedPath: writeSeed(dir, seed), dataDir: path.join(dir, 'data') })).rejects.toThrow(message);
  });
});
