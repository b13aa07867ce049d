// Receiving what other apps share: one pass at a time reads the system's shared list, copies each
// file in bounded chunks into a batch folder of the signed-in user and records the batch in the
// form draft store, where it waits for a destination. Sharp edges:
// - the owner (the intake's user, the session's user and its session id) is checked before every
//   file, around every chunk and at the end; a change stops the copy;
// - a failure leaves no half batch: the folder goes unless the batch was already saved whole;
// - the shared list is cleared after success and after failure, and a list already handled is not
//   taken again, so a failing share is never retried in a loop: the user shares again.

import { MB } from '../core/model';
import { failureText, RequestError } from '../core/requestError';
import type { Session } from '../core/session';
import { sessionGuard } from '../core/sessionGuard';
import { createStore, type Observable } from '../core/store';
import { draftsReadyFor, type FormDraftStore } from '../drafts';
import type { AppStatePort, Clock, FilesPort, IncomingSharesPort, RandomPort, SharedTarget } from '../platform/ports';
import { copyBounded } from './copyBounded';
import { isContentAddress, keptName, planIncoming, plannedEnding } from './incomingPlan';
import { INCOMING_KEY, type ReceivedBatch, type ReceivedFile, batchFolder, readBatch } from './receivedBatch';

export const ACCOUNT_CHANGED_RECEIVING = 'La cuenta cambió durante la recepción. Volvé a compartir el archivo.';
export const NO_FREE_SPACE = 'Liberá espacio en el teléfono antes de recibir archivos.';
export const RECEIVE_FAILED = 'No se pudo recibir el archivo. Compartilo de nuevo.';
export const BATCH_CHANGED = 'La cuenta o el lote cambió. No se descartaron archivos.';
export const ACCOUNT_CHANGED = 'La cuenta cambió.';
export const fileTooLarge = (maxMB: number) => `El archivo supera ${maxMB} MB.`;

export const BATCH_MAX_BYTES = 209_715_200;
export const FREE_MARGIN = 104_857_600;
export const POLL_MS = 2500;

export interface IntakeState {
  pending: ReceivedBatch | null;
  error: string;
  copying: boolean;
}

export interface IntakeDeps {
  /** Absent where no other app can share into this one. */
  shares: IncomingSharesPort | null | undefined;
  files: FilesPort;
  drafts: FormDraftStore;
  sessions: { current(): Session | null };
  appState: AppStatePort;
  random: RandomPort;
  clock: Clock;
  /** The largest file the server takes, in MB (the newest bootstrap's). */
  maxMB: () => number;
  timers?: { setInterval(run: () => void, ms: number): unknown; clearInterval(handle: unknown): void };
}

export interface IncomingIntake extends Observable<IntakeState> {
  /** One receiving pass; never rejects. */
  pass(): Promise<void>;
  clear(batchId?: string): Promise<void>;
  dismissError(): void;
  /** Follows the form draft store and the app state from now on; returns the way to stop. */
  start(): () => void;
}

/** Copies one planned file into the batch folder within the file and batch limits; the file received. */
async function copyPlanned(
  ctx: {
    shares: IncomingSharesPort;
    files: IntakeDeps['files'];
    random: IntakeDeps['random'];
    folder: string;
    maxMB: number;
    /** What the batch may still take. */
    room: number;
    checkOwner(): void;
  },
  item: ReturnType<typeof planIncoming>[number],
): Promise<ReceivedFile> {
  const { shares, files, random, folder, maxMB, room, checkOwner } = ctx;
  const maxBytes = maxMB * MB;
  const source = await shares.open(item.source);
  let target: SharedTarget | null = null;
  let closed = false;
  try {
    checkOwner();
    if (source.size !== null && source.size > maxBytes) throw new RequestError(fileTooLarge(maxMB));
    const limit = Math.min(maxBytes, room);
    const needed = Math.min(source.size ?? limit, limit) + FREE_MARGIN;
    if ((await files.freeBytes()) < needed) throw new RequestError(NO_FREE_SPACE);
    const fileId = random.uuid();
    const uri = `${folder}${fileId}.${plannedEnding(item)}`;
    target = await shares.create(uri);
    const opened = target;
    const size = await copyBounded((length) => source.read(length), (chunk) => opened.write(chunk), limit, checkOwner);
    // A target that cannot be closed may not hold every byte: that is a failed copy.
    closed = true;
    await opened.close();
    return { id: fileId, uri, name: keptName(item, source.name), type: item.type, mimeType: item.type, size };
  } finally {
    await source.close().catch(() => undefined);
    if (target && !closed) await target.close().catch(() => undefined);
  }
}

export function createIncomingIntake(deps: IntakeDeps): IncomingIntake {
  const { shares, files, drafts, sessions, random, clock } = deps;
  const timers = deps.timers ?? {
    setInterval: (run: () => void, ms: number) => {
      const handle = setInterval(run, ms);
      // Where timers can hold the process open (Node, under tests), the poll does not.
      (handle as { unref?: () => void }).unref?.();
      return handle;
    },
    clearInterval: (handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>),
  };
  const state = createStore<IntakeState>({ pending: null, error: '', copying: false });
  let user: string | null = null;
  let readyFor: string | null = null;
  let running: Promise<void> | null = null;
  let lastSignature: string | null = null;
  let poll: unknown = null;

  const isAddress = (value: unknown) =>
    shares?.ownsAddress ? typeof value === 'string' && shares.ownsAddress(value) : isContentAddress(value);

  async function clearShared(): Promise<void> {
    await shares?.clear().catch(() => undefined);
  }

  /** A pass while one runs is skipped: the caller gets the running one to wait for. */
  function pass(): Promise<void> {
    if (running) return running;
    const owner = user;
    if (!shares || !owner || !draftsReadyFor(drafts, owner) || state.getState().pending || deps.appState.current() !== 'active') {
      return Promise.resolve();
    }
    // Set before the first await, so the timer, the foreground and the first pass never overlap.
    running = receive(shares, owner).finally(() => {
      running = null;
    });
    return running;
  }

  async function receive(shares: IncomingSharesPort, owner: string): Promise<void> {
    const live = sessionGuard(sessions);
    const checkOwner = () => {
      if (user !== owner || live.userId !== owner || !live()) throw new RequestError(ACCOUNT_CHANGED_RECEIVING);
    };
    let signature: string | null = null;
    let folder: string | null = null;
    let batch: ReceivedBatch | null = null;
    let saved = false;
    try {
      const payloads = await shares.payloads();
      if (payloads.length === 0) {
        lastSignature = null;
        return;
      }
      signature = JSON.stringify(payloads);
      if (signature === lastSignature) return;
      lastSignature = signature;
      const planned = planIncoming(payloads, isAddress);
      state.patch({ copying: true, error: '' });
      checkOwner();
      const id = random.uuid();
      folder = batchFolder(owner, id);
      await files.makeDirectory(folder);
      const maxMB = deps.maxMB();
      let copied = 0;
      const received: ReceivedFile[] = [];
      for (const item of planned) {
        checkOwner();
        const file = await copyPlanned({ shares, files, random, folder, maxMB, room: BATCH_MAX_BYTES - copied, checkOwner }, item);
        copied += file.size;
        received.push(file);
      }
      checkOwner();
      batch = { id, userId: owner, files: received, created: clock.now() };
      drafts.save(INCOMING_KEY, batch);
      // From here the batch is in the store (and written again by its next save): its files stay.
      saved = true;
      await drafts.flush();
      checkOwner();
      state.patch({ pending: batch });
      const now = await shares.payloads().catch(() => null);
      if (now && JSON.stringify(now) === signature) await clearShared();
      lastSignature = null;
    } catch (error) {
      if (folder && !saved) await files.delete(folder).catch(() => undefined);
      if (user === owner) state.patch({ ...(saved && batch ? { pending: batch } : {}), error: failureText(error, RECEIVE_FAILED) });
      await clearShared();
    } finally {
      if (user === owner && state.getState().copying) state.patch({ copying: false });
    }
  }

  /** The user the draft store is open for changed, or its drafts became readable. */
  function followDrafts(): void {
    const next = drafts.getState().userId;
    if (next !== user) {
      const had = user;
      user = next;
      readyFor = null;
      if (had !== null) {
        // A share handed over to the previous account is not received by the next one.
        lastSignature = null;
        void clearShared();
      }
      state.set({ pending: null, error: '', copying: false });
    }
    if (user && readyFor !== user && draftsReadyFor(drafts, user)) {
      readyFor = user;
      const stored = readBatch(drafts.get(INCOMING_KEY), user);
      if (stored) state.patch({ pending: stored });
      void pass();
    }
    if (readyFor && poll === null) poll = timers.setInterval(() => void pass(), POLL_MS);
    if (!readyFor && poll !== null) {
      timers.clearInterval(poll);
      poll = null;
    }
  }

  async function clear(batchId?: string): Promise<void> {
    const batch = state.getState().pending;
    if (!batch) return;
    const owner = user;
    if ((batchId !== undefined && batchId !== batch.id) || batch.userId !== owner || sessions.current()?.user.id !== batch.userId) {
      throw new RequestError(BATCH_CHANGED);
    }
    drafts.save(INCOMING_KEY, null);
    await drafts.flush();
    if (user !== owner) throw new RequestError(ACCOUNT_CHANGED);
    state.patch({ pending: null });
    await files.delete(batchFolder(batch.userId, batch.id)).catch(() => undefined);
  }

  return {
    getState: state.getState,
    subscribe: state.subscribe,
    pass,
    clear,
    dismissError: () => state.patch({ error: '' }),
    start() {
      const stopDrafts = drafts.subscribe(followDrafts);
      const stopApp = deps.appState.subscribe((next) => {
        if (next === 'active') void pass();
      });
      followDrafts();
      return () => {
        stopDrafts();
        stopApp();
        if (poll !== null) timers.clearInterval(poll);
        poll = null;
      };
    },
  };
}
