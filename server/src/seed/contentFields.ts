// The field readers of the content lists: each names the entry and the field it refuses.
import { isCalendarDate, siteDayOffset } from '../infra/dates';
import type { SeedPeople } from './seedContentModel';
import { SeedError, text } from './seedFields';

const HOUR = 3600 * 1000;

/**
 * The fallback goes through the same check as a given value. Null counts as absent because of
 * `??`, and an absent field without a fallback is refused.
 */
export function oneOf<T extends string>(o: Record<string, unknown>, key: string, where: string, values: readonly T[], fallback?: T): T {
  const v = o[key] ?? fallback;
  if (typeof v !== 'string' || !(values as readonly string[]).includes(v)) {
    throw new SeedError(`${where}.${key} must be one of ${values.map((x) => `"${x}"`).join(', ')}`);
  }
  return v as T;
}

/**
 * Only real booleans pass, so the string "true" is refused; an explicit false is kept, since `??`
 * replaces just null and undefined.
 */
export function flag(o: Record<string, unknown>, key: string, where: string, fallback: boolean): boolean {
  const v = o[key] ?? fallback;
  if (typeof v !== 'boolean') throw new SeedError(`${where}.${key} must be true or false`);
  return v;
}

/**
 * Both ends are inclusive, and the fallback must lie within them too.
 */
export function bounded(o: Record<string, unknown>, key: string, where: string, min: number, max: number, fallback?: number): number {
  const v = o[key] ?? fallback;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    throw new SeedError(`${where}.${key} must be a whole number from ${min} to ${max}`);
  }
  return v;
}

/** `createdAt` (an ISO date-time) or `ageHours` (hours before loading): exactly one of them. */
export function instant(o: Record<string, unknown>, where: string, now: number): number {
  if (o.createdAt !== undefined && o.ageHours !== undefined) {
    throw new SeedError(`${where} has both createdAt and ageHours`);
  }
  if (o.createdAt !== undefined) {
    // A value that is not a string becomes NaN, so the one check below refuses both wrong types
    // and unreadable dates.
    const at = typeof o.createdAt === 'string' ? Date.parse(o.createdAt) : NaN;
    if (!Number.isFinite(at)) throw new SeedError(`${where}.createdAt must be an ISO date-time`);
    return at;
  }
  // With neither field given, this call refuses the entry, which is why its message also mentions
  // createdAt.
  return ago(o, 'ageHours', where, now);
}

export function ago(o: Record<string, unknown>, key: string, where: string, now: number): number {
  const hours = o[key];
  if (typeof hours !== 'number' || !Number.isFinite(hours) || hours < 0) {
    throw new SeedError(`${where}.${key} must be a number of hours of at least 0 (or give createdAt)`);
  }
  // Rounds to a whole second, in milliseconds: with now = 10000400 and 0.001 hours (3600 ms),
  // 9996800 becomes 9997000.
  return Math.round((now - hours * HOUR) / 1000) * 1000;
}

/**
 * A due date is optional: null when neither field is given. dueInDays has no lower bound, so a
 * negative number is accepted.
 */
export function dueDate(o: Record<string, unknown>, where: string, now: number): string | null {
  if (o.due !== undefined && o.dueInDays !== undefined) throw new SeedError(`${where} has both due and dueInDays`);
  if (o.dueInDays !== undefined) {
    if (typeof o.dueInDays !== 'number' || !Number.isInteger(o.dueInDays)) {
      throw new SeedError(`${where}.dueInDays must be a whole number`);
    }
    return siteDayOffset(now, o.dueInDays);
  }
  if (o.due === undefined) return null;
  const due = text(o, 'due', where);
  if (!isCalendarDate(due)) throw new SeedError(`${where}.due must be a date as YYYY-MM-DD`);
  return due;
}

export function knownProject(o: Record<string, unknown>, where: string, people: SeedPeople): string {
  const project = text(o, 'project', where);
  if (!people.members.has(project)) throw new SeedError(`${where}.project names no project`);
  return project;
}

/**
 * Call this with a project that knownProject has accepted: the lookup in `people.members` below
 * assumes the project is there. An absent field gives null.
 */
export function memberOf(o: Record<string, unknown>, key: string, where: string, people: SeedPeople, project: string): string | null {
  if (o[key] === undefined) return null;
  const user = text(o, key, where);
  // The user is checked before the membership, so that an unknown name and an outsider get
  // different messages.
  if (!people.users.has(user)) throw new SeedError(`${where}.${key} names no user`);
  if (!people.members.get(project)!.has(user)) throw new SeedError(`${where}.${key} is no member of ${project}`);
  return user;
}

/** Characters that file names on phones and desktops refuse become "_". */
export function safeFileName(name: string): string {
  // Control characters, tabs and line breaks included, turn into "_" before runs of white space
  // shrink to one space: "a/b:  c" becomes "a_b_ c". The cut to 80 comes last, and a blank name
  // gives an empty string.
  return name.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').replace(/\s+/g, ' ').trim().slice(0, 80);
}
