// The per-user form draft store: one map of text keys to JSON values, mirrored to two
// alternating files ("forms-a.json", "forms-b.json") in the user's folder.
//
// Sharp edges:
// - Writes run one at a time; each writes the whole record, never a part of it.
// - A write never goes to the file that holds the newest complete copy, so a write cut short
//   (a killed app, a disk that fills mid-write) can only damage the older copy. After a failed
//   write the counter skips ahead to keep that true.
// - Reads of a newly opened user wait for the writes already queued, so a copy is never read
//   while it is being written.
// - Saves made before the stored copy has been read are held and applied on top of it, so an
//   early save neither overwrites a newer copy on disk nor is lost when the copy arrives.
// - Every step that finishes late checks that its opening is still the current one; a user
//   switched meanwhile (even back to the same id) sees nothing of it.

import type { AppStatePort, FilesPort } from '../platform/ports';
import { userFolder } from '../core/model';
import { createStore } from '../core/store';

export const DRAFT_SAVE_WARNING = 'No se pudo guardar el borrador local. Liberá espacio antes de salir.';

/** One stored copy: the owner, the write counter and the drafts. */
export interface FormDraftRecord {
  userId: string;
  seq: number;
  values: Record<string, unknown>;
}

export interface DraftEntry {
  key: string;
  value: unknown;
}

export interface FormDraftState {
  /** The user the store is open for; null when nobody is signed in. */
  userId: string | null;
  /** True once that user's stored copy has been read (or found missing). */
  ready: boolean;
  /** A write of the newest drafts is still open. */
  saving: boolean;
  /** Empty when the last write succeeded. */
  warning: string;
  /** The drafts in insertion order. */
  values: ReadonlyMap<string, unknown>;
}

export interface FormDraftStore {
  /** Opens the store for that user (no-op for the user already open); resolves once the copy was read. */
  open(userId: string | null): Promise<void>;
  get(key: string): unknown;
  /** Sets the key; null or undefined deletes it. Returns at once, the write is queued. */
  save(key: string, value: unknown): void;
  list(prefix: string): DraftEntry[];
  /** Settles with the most recently queued write; rejects when that write failed. */
  flush(): Promise<void>;
  subscribe(listener: () => void): () => void;
  /** A new object whenever anything in it changes, drafts included. */
  getState(): FormDraftState;
}

export interface FormDraftStoreDeps {
  /** The document directory. */
  files: FilesPort;
}

type Copy = 'a' | 'b';

interface StoredCopy {
  copy: Copy;
  text: string;
}

type WriteResult = { ok: true } | { ok: false; error: unknown };

/** What one opening of one user holds; replaced (never reused) when the user changes. */
interface Opening {
  userId: string;
  seq: number;
  /** The newest complete copy known to be on disk. */
  onDisk: { copy: Copy; seq: number } | null;
  /** Saves made before the stored copy was read, in order. */
  early: [string, unknown][];
  loaded: Promise<void>;
  lastStep: object | null;
  lastWrite: Promise<WriteResult>;
}

const DONE: Promise<WriteResult> = Promise.resolve({ ok: true });
const NO_VALUES: ReadonlyMap<string, unknown> = new Map();

export function formDraftPath(userId: string, copy: Copy): string {
  return `${userFolder(userId)}forms-${copy}.json`;
}

function copyFor(seq: number): Copy {
  return seq % 2 === 0 ? 'b' : 'a';
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseCopy(text: string, userId: string): FormDraftRecord | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isPlainObject(parsed)) return null;
  const { userId: owner, seq, values } = parsed;
  if (owner !== userId || !Number.isSafeInteger(seq) || !isPlainObject(values)) return null;
  return { userId, seq: seq as number, values: { ...values } };
}

/** Index of the valid copy with the highest counter (the first read wins a tie), or -1. */
function newestCopy(texts: readonly string[], userId: string): { index: number; record: FormDraftRecord | null } {
  let index = -1;
  let record: FormDraftRecord | null = null;
  texts.forEach((text, at) => {
    const candidate = parseCopy(text, userId);
    if (candidate && (!record || candidate.seq > record.seq)) {
      record = candidate;
      index = at;
    }
  });
  return { index, record };
}

/** The valid copy with the highest `seq`; the a-file (read first) wins a tie; none valid gives an empty record. */
export function recoverForms(texts: readonly string[], userId: string): FormDraftRecord {
  return newestCopy(texts, userId).record ?? { userId, seq: 0, values: {} };
}

/** Written by hand so the file keeps the map's insertion order even for keys that look like numbers. */
function serialize(userId: string, seq: number, values: ReadonlyMap<string, unknown>): string {
  const entries = [...values].map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`);
  return `{"userId":${JSON.stringify(userId)},"seq":${seq},"values":{${entries.join(',')}}}`;
}

/** A JSON copy, so the map holds exactly what the file will; null, undefined and non-JSON values delete. */
function jsonCopy(value: unknown): unknown {
  if (value === null || value === undefined) return undefined;
  const text = JSON.stringify(value);
  const copy: unknown = text === undefined ? null : JSON.parse(text);
  return copy === null ? undefined : copy;
}

function withEntry(values: ReadonlyMap<string, unknown>, key: string, value: unknown): Map<string, unknown> {
  const next = new Map(values);
  if (value === undefined) {
    next.delete(key);
  } else {
    next.set(key, value);
  }
  return next;
}

export function createFormDraftStore({ files }: FormDraftStoreDeps): FormDraftStore {
  const stateStore = createStore<FormDraftState>({ userId: null, ready: false, saving: false, warning: '', values: NO_VALUES });
  let opening: Opening | null = null;
  // Never rejects: a failed step must not stop the ones behind it.
  let tail: Promise<unknown> = Promise.resolve();
  const setState = stateStore.patch;

  function queueWrite(current: Opening, values: ReadonlyMap<string, unknown>): void {
    const seq = current.seq;
    const step = {};
    const run = async (): Promise<WriteResult> => {
      // The copy to write is the one that does not hold the newest complete copy.
      const copy = current.onDisk ? (current.onDisk.copy === 'a' ? 'b' : 'a') : copyFor(seq);
      let written = current.onDisk ? Math.max(seq, current.onDisk.seq + 1) : seq;
      if (copyFor(written) !== copy) written += 1;
      let result: WriteResult;
      try {
        await files.makeDirectory(userFolder(current.userId));
        await files.writeText(formDraftPath(current.userId, copy), serialize(current.userId, written, values));
        current.onDisk = { copy, seq: written };
        result = { ok: true };
      } catch (error) {
        result = { ok: false, error };
      }
      current.seq = Math.max(current.seq, written);
      if (opening === current) {
        setState({
          saving: current.lastStep === step ? false : stateStore.getState().saving,
          warning: result.ok ? '' : DRAFT_SAVE_WARNING,
        });
      }
      return result;
    };
    // Settles with the result even when a listener throws, so the chain and flush never hang on it.
    const write = tail.then(run).catch((error: unknown): WriteResult => ({ ok: false, error }));
    tail = write;
    current.lastStep = step;
    current.lastWrite = write;
  }

  async function load(current: Opening, queued: Promise<unknown>): Promise<void> {
    await queued;
    const texts: StoredCopy[] = [];
    for (const copy of ['a', 'b'] as const) {
      try {
        texts.push({ copy, text: await files.readText(formDraftPath(current.userId, copy)) });
      } catch {
        // A missing or unreadable copy is skipped.
      }
    }
    if (opening !== current) return;
    const { index, record } = newestCopy(
      texts.map((stored) => stored.text),
      current.userId,
    );
    current.seq = record?.seq ?? 0;
    current.onDisk = record ? { copy: texts[index].copy, seq: record.seq } : null;
    let values: ReadonlyMap<string, unknown> = new Map(Object.entries(record?.values ?? {}));
    const early = current.early;
    current.early = [];
    for (const [key, value] of early) values = withEntry(values, key, value);
    if (early.length > 0) {
      current.seq += 1;
      queueWrite(current, values);
    }
    setState({ ready: true, values });
  }

  const store: FormDraftStore = {
    open(userId) {
      if (opening && opening.userId === userId) return opening.loaded;
      if (!opening && userId === null) return Promise.resolve();
      if (userId === null) {
        opening = null;
        setState({ userId: null, ready: false, saving: false, warning: '', values: NO_VALUES });
        return Promise.resolve();
      }
      const current: Opening = {
        userId,
        seq: 0,
        onDisk: null,
        early: [],
        loaded: Promise.resolve(),
        lastStep: null,
        lastWrite: DONE,
      };
      opening = current;
      setState({ userId, ready: false, saving: false, warning: '', values: NO_VALUES });
      current.loaded = load(current, tail);
      return current.loaded;
    },

    get(key) {
      return stateStore.getState().values.get(key);
    },

    save(key, value) {
      const current = opening;
      if (!current || stateStore.getState().userId !== current.userId) return;
      const values = withEntry(stateStore.getState().values, key, jsonCopy(value));
      current.seq += 1;
      if (stateStore.getState().ready) {
        queueWrite(current, values);
      } else {
        current.early.push([key, values.get(key)]);
      }
      setState({ values, saving: true });
    },

    list(prefix) {
      const entries: DraftEntry[] = [];
      for (const [key, value] of stateStore.getState().values) {
        if (key.startsWith(prefix)) entries.push({ key, value });
      }
      return entries;
    },

    async flush() {
      const current = opening;
      if (!current) return;
      if (current.early.length > 0) await current.loaded;
      let result = await current.lastWrite;
      // The last write failed: write what is in memory again, since the disk may have room by now.
      if (!result.ok && opening === current && stateStore.getState().ready) {
        current.seq += 1;
        queueWrite(current, stateStore.getState().values);
        result = await current.lastWrite;
      }
      if (!result.ok) throw new Error(DRAFT_SAVE_WARNING, { cause: result.error });
    },

    subscribe: stateStore.subscribe,
    getState: stateStore.getState,
  };
  return store;
}

/** Whether the store holds the drafts of `userId` and has read them. */
export function draftsReadyFor(store: Pick<FormDraftStore, 'getState'>, userId: string | null): boolean {
  const state = store.getState();
  return state.ready && userId !== null && state.userId === userId;
}

/** Writes the pending drafts whenever the app leaves the foreground; a failure there has nobody to tell. */
export function attachAppState(store: Pick<FormDraftStore, 'flush'>, appState: AppStatePort): () => void {
  return appState.subscribe((next) => {
    if (next !== 'active') store.flush().catch(() => undefined);
  });
}
