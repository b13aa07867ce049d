/*
 * Turns a JSON seed file into checked data and loads it once into the database. readSeed parses
 * the text and parseSeed checks it in order of dependence: switches, permission sets, users, then
 * projects, which refer to the two before, and last the content; the first problem found stops it
 * with a SeedError. seedIfEmpty runs those steps, hashes the passwords and writes all rows in one
 * transaction together with a record of the file. That record is what marks a database as seeded,
 * so later starts return it and leave the data alone.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { isCalendarDate } from '../infra/dates';
import { type Db, readMeta, writeMeta } from '../infra/db';
import { hashPassword } from '../infra/secrets';
import { writeFeatures } from '../projects/features';
import {
  type Capabilities,
  completeCapabilities,
  completePermissions,
  DEFAULT_MAX_FILE_MB,
  type Permissions,
} from '../projects/model';
import { loadContent, parseContent, type SeedContent } from './seedContent';
import { identifier, list, optionalText, record, SeedError, text, unique } from './seedFields';

export { SeedError } from './seedFields';

/** server/seed/demo.json, two folders up from this file (server/src/seed/). */
export const DEFAULT_SEED_PATH = path.resolve(__dirname, '..', '..', 'seed', 'demo.json');

/**
 * A checked account: email is trimmed and in lower case, and password is still plain text, since
 * hashing waits until seedIfEmpty.
 */
export interface SeedUser {
  id: string;
  email: string;
  password: string;
  name: string;
  role: string;
  displayRole: string;
  contactEmail: string;
  phone: string;
  birthDate: string;
}

export interface SeedProject {
  id: string;
  code: string;
  name: string;
  location: string;
  stage: string;
  archived: boolean;
  cover: string | null;
  members: { user: string; permissions: Permissions }[];
}

export interface Seed {
  capabilities: Capabilities;
  maxFileMB: number;
  users: SeedUser[];
  projects: SeedProject[];
  content: SeedContent;
}

/**
 * Kept in the database's meta data under 'seed'; sha256 is over the raw file bytes, so a mere
 * change of spacing shows.
 */
export interface SeedRecord {
  path: string;
  sha256: string;
  loadedAt: number;
}

/** Reads and checks a seed file. Relative times (`dueInDays`, `ageHours`) are resolved against `now`. */
export function readSeed(file: string, now = Date.now()): Seed {
  let raw: unknown;
  try {
    // Only reading and JSON syntax are wrapped here; parseSeed runs outside the try so that its
    // own messages arrive unchanged.
    raw = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    throw new SeedError(`Cannot read seed ${file}: ${(err as Error).message}`);
  }
  return parseSeed(raw, now);
}

/** The demo accounts of a seed file, for the start-up banner. */
export function seedAccounts(file: string): { email: string; password: string; role: string }[] {
  return readSeed(file).users.map((u) => ({
    email: u.email,
    password: u.password,
    role: u.role,
  }));
}

export function parseSeed(raw: unknown, now = Date.now()): Seed {
  const root = record(raw, 'seed');
  const server = root.server === undefined ? {} : record(root.server, 'server');
  const maxFileMB = server.maxFileMB ?? DEFAULT_MAX_FILE_MB;
  // JSON can hold 1e999, which parses to Infinity, so checking the type alone is not enough.
  if (typeof maxFileMB !== 'number' || !Number.isFinite(maxFileMB) || maxFileMB <= 0) {
    throw new SeedError('server.maxFileMB must be a positive number');
  }
  if (server.capabilities !== undefined) {
    const caps = record(server.capabilities, 'server.capabilities');
    const known = new Set(Object.keys(completeCapabilities({})));
    for (const [name, on] of Object.entries(caps)) {
      if (!known.has(name)) throw new SeedError(`server.capabilities.${name} is not a known switch`);
      if (typeof on !== 'boolean') throw new SeedError(`server.capabilities.${name} must be true or false`);
    }
  }
  const capabilities = completeCapabilities(server.capabilities);

  // Filled before the projects are parsed, because a member may give its rights as the name of a
  // set.
  const sets = new Map<string, Permissions>();
  if (root.permissionSets !== undefined) {
    for (const [name, value] of Object.entries(record(root.permissionSets, 'permissionSets'))) {
      sets.set(name, permissions(value, `permissionSets.${name}`));
    }
  }

  const users = list(root.users, 'users').map((value, i) => parseUser(value, `users[${i}]`));
  unique(users.map((u) => u.id), 'users[].id');
  // Compares addresses after parseUser has lowered their case, so two that differ only in capitals
  // clash.
  unique(users.map((u) => u.email), 'users[].email');
  const userIds = new Set(users.map((u) => u.id));

  const projects = list(root.projects ?? [], 'projects').map((value, i) =>
    parseProject(value, `projects[${i}]`, sets, userIds),
  );
  unique(projects.map((p) => p.id), 'projects[].id');

  if (root.home !== undefined) {
    throw new SeedError('home is not a seed list: the personal home is computed from tasks, documentReviews, siteReports and notices');
  }
  const content = parseContent(
    root,
    {
      users: new Map(users.map((u) => [u.id, u])),
      members: new Map(projects.map((p) => [p.id, new Set(p.members.map((m) => m.user))])),
    },
    now,
  );
  return { capabilities, maxFileMB, users, projects, content };
}

function parseUser(value: unknown, where: string): SeedUser {
  const o = record(value, where);
  const email = text(o, 'email', where).trim().toLowerCase();
  if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw new SeedError(`${where}.email is not an e-mail address`);
  const password = text(o, 'password', where);
  if (password.length === 0) throw new SeedError(`${where}.password must not be empty`);
  const role = text(o, 'role', where);
  const birthDate = optionalText(o, 'birthDate', where);
  if (birthDate && !isCalendarDate(birthDate)) {
    throw new SeedError(`${where}.birthDate must be a date as YYYY-MM-DD`);
  }
  return {
    id: identifier(o, 'id', where),
    email,
    password,
    name: text(o, 'name', where),
    role,
    displayRole: optionalText(o, 'displayRole', where) || role,
    contactEmail: optionalText(o, 'contactEmail', where),
    phone: optionalText(o, 'phone', where),
    birthDate,
  };
}

function parseProject(
  value: unknown,
  where: string,
  sets: Map<string, Permissions>,
  userIds: Set<string>,
): SeedProject {
  const o = record(value, where);
  if (o.archived !== undefined && typeof o.archived !== 'boolean') {
    throw new SeedError(`${where}.archived must be true or false`);
  }
  const cover = optionalText(o, 'cover', where);
  // A leading // is refused because browsers read it as another host; /covers/a.png passes and
  // //covers/a.png does not.
  if (cover && (!cover.startsWith('/') || cover.startsWith('//'))) {
    throw new SeedError(`${where}.cover must be a server path beginning with "/"`);
  }
  const members = list(o.members ?? [], `${where}.members`).map((m, i) => {
    const at = `${where}.members[${i}]`;
    const member = record(m, at);
    const user = text(member, 'user', at);
    if (!userIds.has(user)) throw new SeedError(`${at}.user names no user`);
    const rights = member.permissions;
    if (typeof rights === 'string') {
      const set = sets.get(rights);
      if (!set) throw new SeedError(`${at}.permissions names no permission set "${rights}"`);
      // Members naming one set share the same Permissions object, so changing it for one would
      // change it for all; loading only turns it into JSON.
      return { user, permissions: set };
    }
    return { user, permissions: permissions(rights, `${at}.permissions`) };
  });
  unique(members.map((m) => m.user), `${where}.members[].user`);
  return {
    id: identifier(o, 'id', where),
    code: optionalText(o, 'code', where),
    name: text(o, 'name', where),
    location: optionalText(o, 'location', where),
    stage: optionalText(o, 'stage', where),
    archived: o.archived === true,
    cover: cover || null,
    members,
  };
}

function permissions(value: unknown, where: string): Permissions {
  record(value, where);
  // The callback throws, so the first right it is called for ends the parse instead of being
  // dropped.
  return completePermissions(value, (name) => {
    throw new SeedError(`${where}.${name} is not a known right (or not true/false)`);
  });
}

/**
 * Looks only for the seed record, not for rows: a database with users but no record counts as
 * empty.
 */
export function isEmpty(db: Db): boolean {
  return readMeta<SeedRecord>(db, 'seed') === undefined;
}

/**
 * Loads the seed into a database that has never been seeded. Returns what is on record about the
 * seed the data came from (now or at an earlier start).
 */
export async function seedIfEmpty(db: Db, file: string, now = Date.now()): Promise<SeedRecord> {
  const existing = readMeta<SeedRecord>(db, 'seed');
  // The file is not even read then, so editing the seed has no effect on a database already
  // loaded.
  if (existing) return existing;
  const absolute = path.resolve(file);
  const bytes = fs.readFileSync(absolute);
  const seed = readSeed(absolute, now);
  // Hashing is asynchronous and the transaction callback is not, so it must finish first.
  // Promise.all keeps the order of seed.users, which lets the insert pick hashes[position].
  const hashes = await Promise.all(seed.users.map((u) => hashPassword(u.password)));
  const stamp: SeedRecord = {
    path: absolute,
    sha256: crypto.createHash('sha256').update(bytes).digest('hex'),
    loadedAt: now,
  };
  db.transaction(() => {
    // Checked again because another start may have loaded its seed while the hashing was awaited;
    // without this the same data would be inserted a second time.
    if (readMeta(db, 'seed')) return;
    const addUser = db.prepare(
      `INSERT INTO users (id, email, password_hash, name, role, display_role, contact_email, phone, birth_date, rev, position)
       VALUES (@id, @email, @hash, @name, @role, @displayRole, @contactEmail, @phone, @birthDate, 1, @position)`,
    );
    seed.users.forEach((u, position) => {
      addUser.run({ ...u, hash: hashes[position], position });
    });
    const addProject = db.prepare(
      `INSERT INTO projects (id, code, name, location, stage, archived, cover, position)
       VALUES (@id, @code, @name, @location, @stage, @archived, @cover, @position)`,
    );
    const addMember = db.prepare(
      'INSERT INTO project_members (project_id, user_id, permissions) VALUES (?, ?, ?)',
    );
    seed.projects.forEach((p, position) => {
      // SQLite has no boolean type, so the flag is stored as 1 or 0.
      addProject.run({ ...p, archived: p.archived ? 1 : 0, position });
      for (const m of p.members) addMember.run(p.id, m.user, JSON.stringify(m.permissions));
    });
    loadContent(db, seed.content);
    writeFeatures(db, { capabilities: seed.capabilities, maxFileMB: seed.maxFileMB });
    // Written last and in the same transaction: if any insert throws, rows and record are undone
    // together and the next start tries again.
    writeMeta(db, 'seed', stamp);
  })();
  // Reads the stored record back, so that after an early return from the transaction the caller
  // gets the one the data really came from.
  return readMeta<SeedRecord>(db, 'seed') ?? stamp;
}
