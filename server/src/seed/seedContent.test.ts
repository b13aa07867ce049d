/** @jest-environment node */
import path from 'node:path';
import { parseSeed, readSeed, SeedError } from './seed';

/**
 * Months count from 0 in Date.UTC, so 4 is May. The fixed instant goes to the parser as the time
 * of loading, which makes ages and due days give the same results on every run.
 */
const NOW = Date.UTC(2026, 4, 15, 15, 0, 0); // 12:00 in Asunción
const HOUR = 3600 * 1000;

/**
 * Wraps the given lists in a small valid seed and returns only its parsed content. Membership is
 * uneven on purpose of the cases below: u1 belongs to p1 alone, u2 to both projects. The content
 * is spread last, so a `users` or `projects` key in it would replace these.
 */
function seedWith(content: Record<string, unknown>) {
  return parseSeed(
    {
      users: [
        { id: 'u1', email: 'u1@x.test', password: 'p', name: 'Úrsula Uno', role: 'Ingeniero de obra' },
        { id: 'u2', email: 'u2@x.test', password: 'p', name: 'Dos', role: 'Capataz' },
      ],
      projects: [
        { id: 'p1', name: 'Obra uno', members: [{ user: 'u1', permissions: {} }, { user: 'u2', permissions: {} }] },
        { id: 'p2', name: 'Obra dos', members: [{ user: 'u2', permissions: {} }] },
      ],
      ...content,
    },
    NOW,
  ).content;
}

describe('seed content', () => {
  it('reads tasks with defaults, relative times and the assignee’s name', () => {
    // The parser takes the later of creation and update, so an update can't precede its task. Here
    // one hour ago is later than two hours ago, and the update time stands.
    const { tasks } = seedWith({
      tasks: [{ project: 'p1', code: 'INC-1', title: 'Fisura', assignee: 'u1', ageHours: 2, updatedAgeHours: 1, dueInDays: -1 }],
    });
    // The id comes from the code because the entry has none. One day before 15 May gives the due
    // date 2026-05-14.
    expect(tasks).toEqual([
      expect.objectContaining({
        id: 'INC-1',
        status: 'Pendiente',
        priority: 'Media',
        assignee: 'Úrsula Uno',
        assigneeId: 'u1',
        createdAt: NOW - 2 * HOUR,
        updatedAt: NOW - HOUR,
        due: '2026-05-14',
        photos: 0,
        photoId: null,
      }),
    ]);
  });

  it('numbers chat messages per channel in order of time, whatever the order in the seed', () => {
    // A larger age is an older message: 5, 3 and 1 hours ago become 1, 2 and 3. The shared
    // message, 9 hours old, is the oldest of all and would shift these numbers if channels were
    // counted together.
    const { chat } = seedWith({
      chat: [
        { project: 'p1', channel: 'internal', author: 'u1', text: 'tercero', ageHours: 1 },
        { project: 'p1', channel: 'shared', author: 'u2', text: 'otro canal', ageHours: 9 },
        { project: 'p1', channel: 'internal', author: 'u2', text: 'primero', ageHours: 5 },
        { project: 'p1', channel: 'internal', author: 'u1', text: 'segundo', ageHours: 3, id: 'propio' },
      ],
    });
    const internal = chat.filter((m) => m.channel === 'internal');
    // A message with its own id still uses up a number, so the one after 'propio' ends in 3, not
    // 2. The filter keeps the parser's output order, so this also checks that messages come out
    // sorted by time.
    expect(internal.map((m) => [m.sequence, m.text, m.id])).toEqual([
      [1, 'primero', 'p1.internal.1'],
      [2, 'segundo', 'propio'],
      [3, 'tercero', 'p1.internal.3'],
    ]);
    expect(chat.find((m) => m.channel === 'shared')!.sequence).toBe(1);
  });

  it('gives each document a stable file key of its own and knows which files the server makes', () => {
    // Each call parses the seed afresh, so keys can be compared between two separate loads.
    const read = () =>
      seedWith({
        documents: [
          { project: 'p1', id: 'd1', code: 'PL-1', title: 'Planta: nivel 1', folder: 'Planos', extension: 'PDF', ageHours: 1 },
          { project: 'p1', id: 'd2', code: 'AR-1', title: 'Fachada', folder: 'Planos', extension: 'dwg', sizeKB: 2, ageHours: 1 },
        ],
      }).documents;
    const [pdf, dwg] = read();
    // The extension is lower-cased before it is looked up among the generated ones, so 'PDF'
    // counts and needs no sizeKB. Without a `fileName`, the name is built from code and title, and
    // the colon becomes an underscore.
    expect(pdf).toMatchObject({ extension: 'pdf', generated: true, fileName: 'PL-1 Planta_ nivel 1.pdf', downloadable: true });
    // Sizes are given in KB and kept in bytes: 2 * 1024 = 2048.
    expect(dwg).toMatchObject({ generated: false, nominalSize: 2048 });
    expect(pdf!.fileKey).toMatch(/^fk[0-9a-f]{24}$/);
    expect(pdf!.fileKey).not.toBe(dwg!.fileKey);
    // The key is cut from a SHA-256 hash of the document's id alone, so it survives reloading but
    // would change with the id.
    expect(read()[0]!.fileKey).toBe(pdf!.fileKey);
  });

  it('groups notices: later notices of a group take its label, attention and project', () => {
    // Group values are remembered per user and group while the list is read in order, so the
    // notice that carries the label must come before those that omit it.
    const { notices } = seedWith({
      notices: [
        { user: 'u1', id: 'n1', group: 'g', label: 'Chat', attention: 'mention', project: 'p1', section: 'chat', title: 'A', ageHours: 1 },
        { user: 'u1', id: 'n2', group: 'g', title: 'B', seen: true, ageHours: 2 },
      ],
    });
    expect(notices[1]).toMatchObject({ label: 'Chat', attention: 'mention', project: 'p1', seen: true });
  });

  // Each row must pass every earlier check to reach the one it names. The series varies its ids
  // with {n}, so that only the code repeats, and the group mixing projects uses u2 because u1
  // would already fail on membership in p2.
  it.each<[string, Record<string, unknown>, string]>([
    ['a task of an unknown project', { tasks: [{ project: 'px', code: 'C', title: 'T', ageHours: 1 }] }, 'tasks[0].project names no project'],
    ['an assignee who is no member', { tasks: [{ project: 'p2', code: 'C', title: 'T', assignee: 'u1', ageHours: 1 }] }, 'tasks[0].assignee is no member of p2'],
    ['a status outside the four', { tasks: [{ project: 'p1', code: 'C', title: 'T', status: 'Abierta', ageHours: 1 }] }, 'tasks[0].status must be one of'],
    ['a task without time', { tasks: [{ project: 'p1', code: 'C', title: 'T' }] }, 'tasks[0].ageHours must be a number'],
    ['both createdAt and ageHours', { tasks: [{ project: 'p1', code: 'C', title: 'T', ageHours: 1, createdAt: '2026-01-01T00:00:00Z' }] }, 'has both createdAt and ageHours'],
    ['a repeated task code in a series', { tasks: [{ series: 2, project: 'p1', id: 't{n}', code: 'C', title: 'T', ageHours: 1 }] }, 'tasks[] (project/code): "p1/C" appears twice'],
    ['a photo link to a video', {
      media: [{ project: 'p1', id: 'v', kind: 'video', title: 'V', sizeKB: 9, ageHours: 1 }],
      tasks: [{ project: 'p1', code: 'C', title: 'T', photo: 'v', ageHours: 1 }],
    }, 'tasks "C".photo must name a photo of p1'],
    ['a dwg without size', { documents: [{ project: 'p1', id: 'd', code: 'C', title: 'T', folder: 'F', extension: 'dwg', ageHours: 1 }] }, 'documents[0].sizeKB is needed for a .dwg file'],
    ['a photo named as JPEG', { media: [{ project: 'p1', id: 'm', title: 'M', name: 'm.jpg', ageHours: 1 }] }, 'media[0].name of a photo must end in .png'],
    ['a video without size', { media: [{ project: 'p1', id: 'm', kind: 'video', title: 'M', ageHours: 1 }] }, 'media[0].sizeKB must be a positive number for a video'],
    ['a picture too large', { media: [{ project: 'p1', id: 'm', title: 'M', width: 5000, ageHours: 1 }] }, 'media[0].width must be a whole number from 64 to 2048'],
    ['a message by a non-member', { chat: [{ project: 'p2', channel: 'shared', author: 'u1', text: 'hola', ageHours: 1 }] }, 'chat[0].author is no member of p2'],
    ['an unknown channel', { chat: [{ project: 'p1', channel: 'general', author: 'u1', text: 'hola', ageHours: 1 }] }, 'chat[0].channel must be one of'],
    ['a notice group without label', { notices: [{ user: 'u1', id: 'n', group: 'g', title: 'T', ageHours: 1 }] }, 'notices[0].label is needed'],
    ['a notice group mixing projects', { notices: [
      { user: 'u2', id: 'n1', group: 'g', label: 'L', project: 'p1', title: 'T', ageHours: 1 },
      { user: 'u2', id: 'n2', group: 'g', project: 'p2', title: 'T', ageHours: 1 },
    ] }, 'the notices of group "g" must share'],
    ['a notice of a project the user is not in', { notices: [{ user: 'u1', id: 'n', group: 'g', label: 'L', project: 'p2', title: 'T', ageHours: 1 }] }, 'u1 is no member of it'],
    ['a contact without user nor name', { contacts: [{ project: 'p1', id: 'c' }] }, 'contacts[0].name must be a non-empty text'],
  ])('refuses %s, naming the field', (_name, content, message) => {
    expect(() => seedWith(content)).toThrow(SeedError);
    // A string given to toThrow matches any part of the message, so the rows hold only the telling
    // fragment.
    expect(() => seedWith(content)).toThrow(message);
  });

  it('the demo seed has enough content for real paging in the engineer’s first project', () => {
    const { content } = readSeed(path.resolve(__dirname, '..', '..', 'seed', 'demo.json'), NOW);
    // The type parameter keeps each list's own item type, which the chat filter below needs to
    // read `channel`.
    const inLambare = <T extends { project: string }>(items: T[]) => items.filter((i) => i.project === 'p-lambare');
    expect(inLambare(content.tasks).length).toBeGreaterThanOrEqual(45);
    expect(inLambare(content.documents).length).toBeGreaterThanOrEqual(45);
    expect(inLambare(content.media).length).toBeGreaterThanOrEqual(60);
    // Channels are checked one by one, since a joint total could hide a nearly empty one.
    for (const channel of ['internal', 'shared'] as const) {
      expect(inLambare(content.chat).filter((m) => m.channel === channel).length).toBeGreaterThanOrEqual(12);
    }
  });
});
