/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';
import { completePermissions, noPermissions } from '../projects/model';
import { parseSeed, SeedError } from './seed';
import { ServerPool } from '../../testing/testClient';

// Seeds are written as JSON text here: in a JavaScript literal "__proto__" would set the prototype
// instead of making a key, while JSON.parse makes it an own key, as in a seed file.

const NOW = Date.UTC(2026, 4, 15, 15, 0, 0);

/** A small seed as JSON text; each slot takes extra members of that object (with a leading comma). */
function seedText(slots: Partial<Record<'root' | 'user' | 'rights' | 'sets' | 'task', string>> = {}): string {
  // Each slot is spliced in just before the closing brace of its object, which is why it brings
  // its own leading comma. Left empty, the seed has one user, one project and one task entry,
  // which "series": 2 turns into the tasks T-1 and T-2.
  return `{
    "permissionSets": { "fotos": { "photos": { "view": true } }${slots.sets ?? ''} }
    ${slots.root ?? ''},
    "users": [
      { "id": "u1", "email": "u1@x.test", "password": "clave", "name": "Úrsula Uno", "role": "Capataz"${slots.user ?? ''} }
    ],
    "projects": [
      { "id": "p1", "name": "Obra uno", "members": [
        { "user": "u1", "permissions": { "issues": { "view": true }${slots.rights ?? ''} } }
      ] }
    ],
    "tasks": [{ "project": "p1", "series": 2, "code": "T-{n}", "title": "Tarea {n}", "ageHours": 1${slots.task ?? ''} }]
  }`;
}

/**
 * The three members cover different kinds of damage: "polluted" would be a new inherited property,
 * "toString" would replace a built-in one, and "view" is the name of a real switch that must not
 * be granted by inheritance.
 */
const TAINT = '"__proto__": { "polluted": true, "toString": true, "view": true }';

/** What a tainted seed could change in this process; restored after each test. */
const originals = {
  toString: Object.getOwnPropertyDescriptor(Object.prototype, 'toString')!,
  keys: Object.getOwnPropertyDescriptor(Object, 'keys')!,
};
// A failing case may leave the shared built-ins changed, which would upset the tests after it. The
// saved descriptors put back the value and its flags together, without a plain assignment.
afterEach(() => {
  Reflect.defineProperty(Object.prototype, 'toString', originals.toString);
  Reflect.defineProperty(Object, 'keys', originals.keys);
  delete (Object.prototype as Record<string, unknown>).polluted;
});

/**
 * Reading "polluted" from a fresh empty object looks it up on Object.prototype, so a value set
 * there by the seed would show here.
 */
function expectUntouched() {
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  expect(Object.getOwnPropertyDescriptor(Object.prototype, 'toString')).toEqual(originals.toString);
  // Following "constructor" from a plain object leads to Object itself, so a careless merge of {
  // "constructor": { "keys": true } } would overwrite Object.keys.
  expect(Object.getOwnPropertyDescriptor(Object, 'keys')).toEqual(originals.keys);
}

describe('seed records with inherited property names', () => {
  it.each<[string, Parameters<typeof seedText>[0]]>([
    ['at the top level', { root: `, ${TAINT}` }],
    ['in a user', { user: `, ${TAINT}` }],
    ['in a series entry', { task: ', "__proto__": ["a", "b"]' }],
  ])('load the rest of a seed with "__proto__" %s', (_case, slots) => {
    // The text is parsed anew for each case, so no case sees an object that another has touched.
    const seed = parseSeed(JSON.parse(seedText(slots)), NOW);
    expectUntouched();
    expect(seed.users.map((u) => [u.id, u.email, u.role])).toEqual([['u1', 'u1@x.test', 'Capataz']]);
    // The seed names only "view" for issues; "create" is filled in as false.
    expect(seed.projects[0]!.members[0]!.permissions.issues).toEqual({ view: true, create: false });
    // In the series case "__proto__" holds a list, which is cycled like that of any other field;
    // both items must still come out with their own code.
    expect(seed.content.tasks.map((t) => t.code)).toEqual(['T-1', 'T-2']);
    // Assigning a "__proto__" key while copying a user would swap the copy's prototype, which the
    // field checks above would not notice.
    expect(Object.getPrototypeOf(seed.users[0])).toBe(Object.prototype);
  });

  it.each<[string, Parameters<typeof seedText>[0], RegExp]>([
    ['"__proto__" in a member\'s rights', { rights: `, ${TAINT}` }, /projects\[0\]\.members\[0\]\.permissions\.__proto__ is not a known right/],
    ['"constructor" in a permission set', { sets: ', "otro": { "constructor": { "keys": true } }' }, /permissionSets\.otro\.constructor is not a known right/],
    ['"toString" as a switch of an area', { rights: ', "photos": { "toString": true }' }, /permissions\.photos\.toString is not a known right/],
  ])('refuse %s as unknown, and change nothing', (_case, slots, message) => {
    // One toThrow checks either the class or the message, so the seed is parsed twice, and the
    // built-ins are checked after each run.
    expect(() => parseSeed(JSON.parse(seedText(slots)), NOW)).toThrow(SeedError);
    expectUntouched();
    expect(() => parseSeed(JSON.parse(seedText(slots)), NOW)).toThrow(message);
    expectUntouched();
  });

  it('reads stored rights records by their own known names only', () => {
    const stored = JSON.parse(
      '{ "__proto__": { "toString": true, "polluted": true }, "constructor": { "keys": true }, "photos": { "view": true, "hasOwnProperty": true } }',
    );
    // Only photos.view is a known name here. It survives, its missing "create" becomes false, and
    // the other areas stay as noPermissions() gives them.
    const rights = completePermissions(stored);
    expectUntouched();
    expect(rights).toEqual({ ...noPermissions(), photos: { view: true, create: false } });
    // toEqual ignores members whose value is undefined, so the key list is compared too, to show
    // that "hasOwnProperty" was not carried over.
    expect(Object.keys(rights.photos)).toEqual(['view', 'create']);
  });

  it('start a server from a seed with "__proto__" keys, whose accounts then sign in', async () => {
    const pool = new ServerPool();
    try {
      const dir = pool.tempDir();
      const seedPath = path.join(dir, 'seed.json');
      // Taints the top level and the user at once, and goes through a real file, so the server's
      // own reading of the seed is covered as well.
      fs.writeFileSync(seedPath, seedText({ root: `, ${TAINT}`, user: `, ${TAINT}` }));
      const { client } = await pool.start({ seedPath });
      expectUntouched();
      const session = await client.login('u1@x.test', 'clave');
      expect(session.user).toMatchObject({ id: 'u1', role: 'Capataz' });
    } finally {
      // Runs even when the start or the login fails, so that no server outlives the test.
      await pool.closeAll();
    }
  });
});
