/** @jest-environment node */
import { DEMO, ServerPool, type Session, type TestClient } from '../../testing/testClient';

const pool = new ServerPool();
let client: TestClient;
const sessions: Record<string, Session> = {};

// One server and one login per demo account serve all tests here. That works because they only
// read; a test that changes notices would alter what the others see.
beforeAll(async () => {
  const server = await pool.start();
  client = server.client;
  for (const [who, account] of Object.entries(DEMO)) sessions[who] = await client.login(account.email, account.password);
});
afterAll(() => pool.closeAll());

type Item = Record<string, any>;
const groupsOf = async (who: keyof typeof DEMO) => {
  const reply = await client.api(sessions[who]!, '/api/notification-center');
  expect(reply.status).toBe(200);
  return reply.json.groups as Item[];
};

describe('notice centre', () => {
  it('groups the user’s notices with the fields of a notice card, newest first', async () => {
    const groups = await groupsOf('ingeniero');
    expect(groups.length).toBeGreaterThanOrEqual(3);
    for (const g of groups) {
      expect(g).toEqual(
        expect.objectContaining({
          id: expect.any(String),
          label: expect.any(String),
          projectName: expect.any(String),
          attention: expect.any(String),
          items: expect.any(Array),
        }),
      );
      // The counter is compared with the items themselves, so it must cover exactly the notices
      // listed in the group.
      expect(g.unseen).toBe(g.items.filter((i: Item) => !i.seen).length);
      for (const item of g.items) {
        expect(item).toEqual(
          expect.objectContaining({ id: expect.any(String), seen: expect.any(Boolean), title: expect.any(String), body: expect.any(String) }),
        );
        expect(Number.isNaN(Date.parse(item.created))).toBe(false);
      }
    }
    // The first item stands for its group's newest notice, because items are ordered newest first
    // too.
    const newest = groups.map((g) => Date.parse(g.items[0].created));
    // sort works in place, so it gets a copy; otherwise the list would be compared with itself and
    // always pass.
    expect(newest).toEqual([...newest].sort((a, b) => b - a));
    expect(groups.map((g) => g.attention)).toEqual(expect.arrayContaining(['mention', 'assignment', 'review']));
    expect(groups.find((g) => g.id === 'nb-chat-lmb')).toMatchObject({
      projectName: 'Torre Residencial Lambaré',
      items: [expect.objectContaining({ id: 'ntc-nb-01', seen: false }), expect.objectContaining({ id: 'ntc-nb-02', seen: true })],
    });
  });

  it.each(Object.keys(DEMO) as (keyof typeof DEMO)[])(
    'agrees with the unread counter of the personal home for the %s',
    async (who) => {
      const groups = await groupsOf(who);
      // Counts item by item instead of adding up the groups' unseen fields, so the home counter is
      // checked against what is actually listed.
      const unseen = groups.reduce((n, g) => n + g.items.filter((i: Item) => !i.seen).length, 0);
      const home = (await client.api(sessions[who]!, '/api/mobile/home')).json;
      expect(unseen).toBe(home.counts.unread);
    },
  );

  it('shows a viewer neither internal chat notices nor notices of areas she cannot open', async () => {
    const ids = (await groupsOf('espectador')).flatMap((g) => g.items.map((i: Item) => i.id));
    // A notice she may see has to be there, or the two absences below would also hold for an empty
    // answer.
    expect(ids).toContain('ntc-ap-01');
    expect(ids).not.toContain('ntc-ap-02'); // internal channel
    expect(ids).not.toContain('ntc-ap-04'); // issues, without the right
  });

  it('answers each user with her or his own notices only', async () => {
    const mine = (await groupsOf('ingeniero')).flatMap((g) => g.items.map((i: Item) => i.id));
    // The id prefixes mark the owner in the seeded data: ntc-nb- for this account and ntc-ma- for
    // the coordinator.
    expect(mine.every((id: string) => id.startsWith('ntc-nb-'))).toBe(true);
    const theirs = (await groupsOf('coordinador')).flatMap((g) => g.items.map((i: Item) => i.id));
    expect(theirs.every((id: string) => id.startsWith('ntc-ma-'))).toBe(true);
    // every is true for an empty list, so the coordinator must have at least one notice for the
    // check above to mean anything.
    expect(theirs.length).toBeGreaterThan(0);
  });
});
