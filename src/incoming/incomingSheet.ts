// The incoming files sheet as a state machine: the choices, and accepting or discarding the batch
// under the shell's busy flag, one at a time.

import type { CaptureDraft } from '../capture';
import type { Bootstrap, Channel, Project } from '../core/model';
import type { PhotoQuality } from '../core/photoQuality';
import { failureText } from '../core/requestError';
import type { Session } from '../core/session';
import { createStore, type Observable } from '../core/store';
import { type AcceptDeps, type IncomingKind, acceptIncoming, photosOffered, sharedOnly } from './incomingAccept';
import type { IncomingIntake } from './incomingIntake';

export interface SheetState {
  shown: boolean;
  /**
   * Empty while no project is chosen. Changing the kind empties it again, so a project picked for
   * one kind is not carried over to the other.
   */
  project: string;
  channel: Channel;
  kind: IncomingKind;
  quality: PhotoQuality;
  busy: boolean;
  error: string;
}

export interface SheetHost {
  busy(): boolean;
  setBusy(busy: boolean): void;
  bootstrap(): Bootstrap | null;
  session(): Session | null;
  /** Opens the project's chat on that channel, the view left behind kept in the history. */
  openChat(project: Project, channel: Channel): void;
  openCapture(record: CaptureDraft): void;
  reloadQueue(): Promise<void>;
}

export interface IncomingSheet extends Observable<SheetState> {
  show(): void;
  close(): void;
  chooseKind(kind: IncomingKind): void;
  chooseProject(id: string): void;
  chooseChannel(channel: Channel): void;
  chooseQuality(quality: PhotoQuality): void;
  accept(): Promise<void>;
  discard(): Promise<void>;
  /** The back key: closes the sheet when it is shown and idle; true when it took the key. */
  takeBack(): boolean;
}

/**
 * Both the starting state and the reset. Setting it whole, rather than patching `shown`, drops the
 * choices and the error of the last use.
 */
const hidden: SheetState = { shown: false, project: '', channel: 'internal', kind: 'chat', quality: 'normal', busy: false, error: '' };

export function createIncomingSheet(deps: { intake: Pick<IncomingIntake, 'getState' | 'clear'>; accept: AcceptDeps; host: SheetHost }): IncomingSheet {
  const { intake, host } = deps;
  const state = createStore<SheetState>(hidden);
  const patch = (change: Partial<SheetState>) => state.patch(change);

  // Raises or lowers the sheet's own flag together with the shell's. The sheet's flag is what
  // keeps `close` and `takeBack` from hiding it mid-operation.
  function setBusy(busy: boolean) {
    patch({ busy });
    host.setBusy(busy);
  }

  // Hands the current choices to `acceptIncoming`, then opens what the result names. The choices
  // are read before the first await, so one changed while the accept runs does not reach it. A
  // failure keeps the sheet open with its choices and shows the text.
  async function accept(): Promise<void> {
    const current = state.getState();
    if (current.busy || host.busy() || !host.session()) return;
    setBusy(true);
    patch({ error: '' });
    let done: Awaited<ReturnType<typeof acceptIncoming>>;
    try {
      done = await acceptIncoming(deps.accept, { project: current.project, channel: current.channel, kind: current.kind, quality: current.quality });
      state.set(hidden);
    } catch (error) {
      patch({ error: failureText(error) });
      // The `finally` still runs on this return, so a failed accept lowers both flags too.
      return;
    } finally {
      setBusy(false);
    }
    // Navigation and the capture sheet wait for the shell's busy flag to be down.
    if (done.kind === 'photos') {
      host.openCapture(done.record);
      // By now the accept has succeeded and the sheet is hidden, so a failed queue reload is
      // swallowed instead of rejecting.
      await host.reloadQueue().catch(() => undefined);
    } else {
      host.openChat(done.project, done.channel);
    }
  }

  // Drops the pending batch through the intake, which throws when the batch or the account no
  // longer matches; the sheet then stays open with that text. With nothing pending it just hides.
  async function discard(): Promise<void> {
    if (state.getState().busy || host.busy()) return;
    const batch = intake.getState().pending;
    setBusy(true);
    patch({ error: '' });
    try {
      if (batch) await intake.clear(batch.id);
      state.set(hidden);
    } catch (error) {
      patch({ error: failureText(error) });
    } finally {
      setBusy(false);
    }
  }

  return {
    getState: state.getState,
    subscribe: state.subscribe,
    show() {
      const batch = intake.getState().pending;
      // A second call while shown does nothing, since it would reset choices already made.
      if (!batch || !host.bootstrap() || state.getState().shown) return;
      const viewer = sharedOnly(host.bootstrap(), host.session());
      state.set({ ...hidden, shown: true, channel: viewer ? 'shared' : 'internal' });
    },
    close() {
      if (!state.getState().busy) state.set(hidden);
    },
    chooseKind(kind) {
      const batch = intake.getState().pending;
      if (kind === 'photos' && (!batch || !photosOffered(batch))) return;
      // Choosing the current kind again keeps the project: with "chat" and project "p1", "chat"
      // changes nothing, while "photos" leaves the project empty.
      if (kind !== state.getState().kind) patch({ kind, project: '', error: '' });
    },
    chooseProject: (project) => patch({ project, error: '' }),
    chooseChannel(channel) {
      // Keeps the rule `show` starts with: a session limited to the shared channel cannot switch
      // to the internal one.
      if (channel === 'internal' && sharedOnly(host.bootstrap(), host.session())) return;
      patch({ channel });
    },
    chooseQuality: (quality) => patch({ quality }),
    accept,
    discard,
    takeBack() {
      const current = state.getState();
      if (!current.shown) return false;
      // While busy the key is still taken but the sheet stays, so back does not act on the screen
      // beneath.
      if (!current.busy) state.set(hidden);
      return true;
    },
  };
}
