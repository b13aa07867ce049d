// Test wiring of the intake: a memory root, the form draft store on it, a fake shared list and a
// session that a test may change mid-copy.

import type { Session } from '../core/session';
import { TEST_NOW, testSession } from '../core/testing/testClient';
import { createFormDraftStore, type FormDraftStore } from '../drafts';
import { FakeAppState, FakeClock, FakeIncomingShares, MemoryFiles, SequenceRandom } from '../platform/testing';
import { createIncomingIntake, type IncomingIntake } from './incomingIntake';

export interface IntakeRig {
  files: MemoryFiles;
  shares: FakeIncomingShares;
  drafts: FormDraftStore;
  appState: FakeAppState;
  intake: IncomingIntake;
  session: { current: Session | null };
  /** The poll the intake asked for, run by hand. */
  polls: (() => void)[];
  stop(): void;
}

export function intakeRig({ files = new MemoryFiles(), maxMB = 250, random = new SequenceRandom(), session = testSession() } = {}): IntakeRig {
  const shares = new FakeIncomingShares(files);
  const drafts = createFormDraftStore({ files });
  const appState = new FakeAppState('active');
  const current = { current: session as Session | null };
  const polls: (() => void)[] = [];
  const intake = createIncomingIntake({
    shares,
    files,
    drafts,
    sessions: { current: () => current.current },
    appState,
    random,
    clock: new FakeClock(TEST_NOW),
    maxMB: () => maxMB,
    timers: {
      setInterval: (run) => polls.push(run),
      clearInterval: () => polls.splice(0),
    },
  });
  const stop = intake.start();
  return { files, shares, drafts, appState, intake, session: current, polls, stop };
}

/** Bytes 0, 1, 2 … of this length. */
export function bytesOf(length: number): Uint8Array {
  return Uint8Array.from({ length }, (_, index) => index % 251);
}

const ROOT_URI = 'file:///data/user/0/app/files/';

/**
 * The memory root as the phone's document directory behaves: a file's URI is a file:// address
 * that copyIn takes back, as a received file is copied into a capture record or a chat draft.
 */
export class DocumentFiles extends MemoryFiles {
  override async uriOf(path: string): Promise<string> {
    await super.uriOf(path);
    return `${ROOT_URI}${path}`;
  }

  override async copyIn(sourceUri: string, to: string): Promise<void> {
    if (sourceUri.startsWith(ROOT_URI)) return this.copy(sourceUri.slice(ROOT_URI.length), to);
    return super.copyIn(sourceUri, to);
  }

  override async sizeOutside(sourceUri: string): Promise<number | null> {
    if (!sourceUri.startsWith(ROOT_URI)) return super.sizeOutside(sourceUri);
    const info = await this.info(sourceUri.slice(ROOT_URI.length));
    return info.exists ? info.size : null;
  }
}
