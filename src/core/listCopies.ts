// The first page of each list a user opened, kept on the phone so that the lists stay readable
// without signal. One record per user, mirrored to two alternating files ("lists-a.json",
// "lists-b.json") in the user's folder, so sign-out takes them with the rest of the account.
//
// Sharp edges:
// - A write never goes to the file that holds the newest complete copy, so a write cut short can
//   only damage the older copy; the counter grows with every attempt, so a copy that a failed
//   write left whole never ties with the next one.
// - Writes run one at a time and collapse: while one runs, the next writes the newest record only.
// - A copy is read field by field: another user's copy, an entry whose key is not this user's, or
//   a field of the wrong kind is dropped, never trusted. The items are checked again when shown,
//   with the checks of the server's answer (a copy may come from an earlier version of the app).
// - The record stays within a byte bound: the lists of the project opened least recently go first.
// - A read that finishes late checks that its opening is still the current one, so another user
//   opened meanwhile sees nothing of it; nothing is written for a user once it was cleared.

import type { FilesPort } from '../platform/ports';
import { type Cursor, type ListItem, isPlainObject, userFolder } from './model';

/** At most this many bytes of kept lists per user. */
export const LIST_COPIES_MAX_BYTES = 5 * 1024 * 1024;

/** One kept first page. `project` is the project's id, or '' for the lists of no project (the notices). */
export interface KeptList {
  project: string;
  /** When the server sent it, in milliseconds since 1970. */
  fetched: number;
  items: ListItem[];
  cursor: Cursor;
  total: number;
}

export interface ListCopies {
  /** Reads that user's copy (no-op for the user already open); resolves once it was read. */
  open(userId: string): Promise<void>;
  /** The kept list of that key, once the user's copy has been read; null otherwise. */
  get(userId: string, key: string): KeptList | null;
  /** Keeps a list in place of the one under that key; the write is queued. */
  put(userId: string, key: string, list: KeptList): void;
  /** The user opened that project now; it counts for the bound from the next write on. */
  opened(userId: string, project: string, at: number): void;
  /** Settles once the writes queued so far have ended; rejects when the last one failed. */
  flush(): Promise<void>;
  /** Waits for the write in progress, then deletes the user's copies and forgets them. */
  clearUser(userId: string): Promise<void>;
}

type Copy = 'a' | 'b';

interface ListRecord {
  opened: Record<string, number>;
  lists: Record<string, KeptList>;
}

interface Opening {
  userId: string;
  loaded: boolean;
  ready: Promise<void>;
  record: ListRecord;
  /** Bytes of each entry as written, to keep the bound without writing the whole record twice. */
  sizes: Map<string, number>;
  /** The counter of the last write attempted. */
  seq: number;
  /** The newest complete copy known to be on disk. */
  onDisk: Copy | null;
  dirty: boolean;
  /** Signed out: nothing more is written for it. */
  cleared: boolean;
  /** Changes made before the copy was read, applied on top of it. */
  early: ((record: ListRecord) => void)[];
}

export function listCopyPath(userId: string, copy: Copy): string {
  return `${userFolder(userId)}lists-${copy}.json`;
}

/** Bytes of a text in UTF-8, without building the bytes. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      // A surrogate pair is one character of four bytes.
      bytes += 4;
      i += 1;
    } else bytes += 3;
  }
  return bytes;
}

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function checkEntry(value: unknown): KeptList | null {
  if (!isPlainObject(value)) return null;
  const { project, fetched, items, cursor, total } = value;
  if (typeof project !== 'string' || !isCount(fetched) || !Array.isArray(items) || !isCount(total)) return null;
  if (cursor !== null && !isCount(cursor)) return null;
  return { project, fetched, items: items as ListItem[], cursor, total };
}

/** A stored copy of that user, with every entry checked; null when it is not one at all. */
export function parseListCopy(text: string, userId: string): { seq: number; record: ListRecord } | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isPlainObject(parsed) || parsed.userId !== userId || !Number.isSafeInteger(parsed.seq)) return null;
  if (!isPlainObject(parsed.lists)) return null;
  const record: ListRecord = { opened: {}, lists: {} };
  // List keys begin with the user's id: an entry of anybody else is never shown.
  const prefix = `${userId}|`;
  for (const [key, value] of Object.entries(parsed.lists)) {
    const entry = key.startsWith(prefix) ? checkEntry(value) : null;
    if (entry) record.lists[key] = entry;
  }
  if (isPlainObject(parsed.opened)) {
    for (const [project, at] of Object.entries(parsed.opened)) if (isCount(at)) record.opened[project] = at;
  }
  return { seq: parsed.seq as number, record };
}

const serialize = (userId: string, seq: number, record: ListRecord) => JSON.stringify({ userId, seq, opened: record.opened, lists: record.lists });

const entrySize = (key: string, entry: KeptList) => utf8Length(JSON.stringify(key)) + utf8Length(JSON.stringify(entry)) + 1;

/** Drops the lists of the projects opened least recently until the rest fits the bound. */
function keepBound(record: ListRecord, sizes: Map<string, number>, maxBytes: number): void {
  let total = 0;
  for (const [key, entry] of Object.entries(record.lists)) {
    if (!sizes.has(key)) sizes.set(key, entrySize(key, entry));
    total += sizes.get(key)!;
  }
  // The projects' own marks are small; a margin leaves room for them and the record's frame.
  const budget = maxBytes - utf8Length(JSON.stringify(record.opened)) - 256;
  while (total > budget) {
    const projects = new Set(Object.values(record.lists).map((entry) => entry.project));
    if (projects.size === 0) break;
    // Opened least recently: its mark, else the newest of its lists.
    const lastUse = (project: string) =>
      record.opened[project] ?? Math.max(...Object.values(record.lists).filter((entry) => entry.project === project).map((entry) => entry.fetched));
    const oldest = [...projects].reduce((a, b) => (lastUse(b) < lastUse(a) ? b : a));
    for (const [key, entry] of Object.entries(record.lists)) {
      if (entry.project !== oldest) continue;
      total -= sizes.get(key) ?? 0;
      sizes.delete(key);
      delete record.lists[key];
    }
    delete record.opened[oldest];
  }
}

export function createListCopies({ files, maxBytes = LIST_COPIES_MAX_BYTES }: { files: FilesPort; maxBytes?: number }): ListCopies {
  let opening: Opening | null = null;
  // Never rejects: a failed write must not stop the ones behind it.
  let tail: Promise<void> = Promise.resolve();
  let lastFailed: unknown = null;

  async function read(current: Opening, queued: Promise<void>): Promise<void> {
    await queued;
    let best: { copy: Copy; seq: number; record: ListRecord } | null = null;
    for (const copy of ['a', 'b'] as const) {
      let text: string;
      try {
        text = await files.readText(listCopyPath(current.userId, copy));
      } catch {
        continue; // missing or unreadable: skipped
      }
      const parsed = parseListCopy(text, current.userId);
      if (parsed && (!best || parsed.seq > best.seq)) best = { copy, ...parsed };
    }
    if (opening !== current) return;
    current.record = best?.record ?? { opened: {}, lists: {} };
    current.seq = best?.seq ?? 0;
    current.onDisk = best?.copy ?? null;
    current.loaded = true;
    const early = current.early.splice(0);
    for (const change of early) change(current.record);
    if (early.length > 0) queueWrite(current);
  }

  function queueWrite(current: Opening): void {
    if (current.dirty) return; // a write queued already takes the newest record
    current.dirty = true;
    tail = tail.then(async () => {
      // A user switched away from still gets the write it asked for, into its own folder.
      if (current.cleared || !current.dirty) return;
      current.dirty = false;
      keepBound(current.record, current.sizes, maxBytes);
      const copy: Copy = current.onDisk === 'a' ? 'b' : 'a';
      current.seq += 1;
      try {
        await files.makeDirectory(userFolder(current.userId));
        await files.writeText(listCopyPath(current.userId, copy), serialize(current.userId, current.seq, current.record));
        current.onDisk = copy;
        lastFailed = null;
      } catch (error) {
        lastFailed = error;
      }
    });
  }

  function change(userId: string, apply: (record: ListRecord) => void): void {
    const current = opening;
    if (!current || current.userId !== userId) return;
    if (current.loaded) {
      apply(current.record);
      queueWrite(current);
    } else current.early.push(apply);
  }

  return {
    open(userId) {
      if (opening?.userId === userId) return opening.ready;
      const current: Opening = {
        userId,
        loaded: false,
        ready: Promise.resolve(),
        record: { opened: {}, lists: {} },
        sizes: new Map(),
        seq: 0,
        onDisk: null,
        dirty: false,
        cleared: false,
        early: [],
      };
      opening = current;
      current.ready = read(current, tail);
      return current.ready;
    },

    get(userId, key) {
      if (!opening?.loaded || opening.userId !== userId) return null;
      return opening.record.lists[key] ?? null;
    },

    put(userId, key, list) {
      const entry: KeptList = { project: list.project, fetched: list.fetched, items: list.items, cursor: list.cursor, total: list.total };
      change(userId, (record) => {
        opening?.sizes.delete(key);
        record.lists[key] = entry;
        if (record.opened[entry.project] === undefined) record.opened[entry.project] = entry.fetched;
      });
    },

    opened(userId, project, at) {
      const current = opening;
      if (!current || current.userId !== userId) return;
      // Kept in memory only: the next list written carries it.
      const apply = (record: ListRecord) => {
        record.opened[project] = Math.max(record.opened[project] ?? at, at);
      };
      if (current.loaded) apply(current.record);
      else current.early.push(apply);
    },

    async flush() {
      await tail;
      if (lastFailed !== null) throw lastFailed;
    },

    async clearUser(userId) {
      if (opening?.userId === userId) {
        opening.cleared = true;
        opening = null;
      }
      await tail;
      await Promise.all((['a', 'b'] as const).map((copy) => files.delete(listCopyPath(userId, copy))));
    },
  };
}
