// The capture queue's records the user confirmed, as steps that the background task runs with the
// foreground's own protocol (captureProtocol.ts) and the record's own ids.
//
// Sharp edges:
// - A step reads its record again from the disk when it starts: the foreground may have sent it,
//   edited it or deleted it since the list was made, and then nothing is sent.
// - Only a record whose confirmation still describes it is sent (sendConfirmation.ts); a review
//   that no longer matches the record is refused on the phone as in the foreground.
// - A receipt means a send before (maybe cut by a killed process) reached the server: the phone's
//   copy goes and nothing is sent again.
// - A failure keeps the record on the phone with its error, as the sheet's send does.

import { RequestError, failureText } from '../core/requestError';
import type { SendStep, StepResult } from '../core/sendSteps';
import type { ServerClient } from '../core/serverClient';
import type { Upload } from '../core/upload';
import { type CaptureServices, type Prepared, type UploadFile, prepareCapture, sendCapture } from './captureProtocol';
import type { CaptureDraft, CaptureStore } from './captureStore';
import { isConfirmed, markConfirmed } from './confirmedMark';
import { confirmedSend } from './sendConfirmation';

export interface CaptureStepDeps {
  store: CaptureStore;
  client: Pick<ServerClient, 'api' | 'serverNow'>;
  upload: Upload;
}

const sendable = (record: CaptureDraft) => !isConfirmed(record) && !!confirmedSend(record);

/** What the protocol needs to send; `progress`, where given, sees each file's percentage. */
export function sendServices({ client, upload, store }: CaptureStepDeps, progress?: CaptureServices['progress']): CaptureServices {
  return {
    request: client.api,
    upload: (file: UploadFile, project: string, onProgress: (percent: number) => void) => upload(file, project, onProgress),
    persist: store.persistDraft,
    // Review expiry and file arrival are the server's times: judged on its clock.
    now: () => client.serverNow(),
    progress,
  };
}

/**
 * A review of a record whose files grew old on the phone: the files are renewed and the record is
 * prepared again, so that what is sent is what the server reviewed. Anything else stays as it is.
 */
export async function withFreshFiles(
  record: CaptureDraft,
  prepared: Prepared,
  { store, client }: Pick<CaptureStepDeps, 'store' | 'client'>,
): Promise<{ record: CaptureDraft; prepared: Prepared }> {
  if (prepared.kind !== 'review') return { record, prepared };
  const renewed = await store.renewOldFiles(record, client.serverNow());
  if (!renewed.files.some((file, index) => file.id !== record.files[index]?.id)) return { record, prepared };
  return { record: renewed, prepared: await prepareCapture(renewed, client.api) };
}

/** One step per confirmed record of the user, oldest first (the order they were confirmed in is not kept). */
export async function captureSendSteps(deps: CaptureStepDeps, userId: string): Promise<SendStep[]> {
  const records = (await deps.store.listDrafts(userId)).filter(sendable);
  return records
    .sort((a, b) => a.created - b.created)
    .map((record) => ({
      kind: 'photos' as const,
      id: record.id,
      project: confirmedSend(record)!.projectName,
      count: record.files.length,
      media: true,
      run: () => sendConfirmedCapture(deps, userId, record.id),
    }));
}

/** Sends one confirmed record to its end; the queue's copy goes once the server holds it. */
async function sendConfirmedCapture(deps: CaptureStepDeps, userId: string, recordId: string): Promise<StepResult> {
  const { store, client } = deps;
  const record = (await store.listDrafts(userId)).find((candidate) => candidate.id === recordId);
  if (!record || !sendable(record)) return 'gone';
  let current = record;
  try {
    const fresh = await withFreshFiles(record, await prepareCapture(record, client.api), deps);
    current = fresh.record;
    if (fresh.prepared.kind === 'review') await sendCapture(current, fresh.prepared.review, sendServices(deps));
  } catch (error) {
    if (!(error instanceof RequestError)) throw error;
    await store.persistDraft({ ...current, error: failureText(error) }).catch(() => undefined);
    return 'waiting';
  }
  // The server holds it: whatever the phone's cleanup does, nothing is pending any more.
  await store.removeDraft(current).catch(() => markConfirmed(store, current));
  return 'sent';
}
