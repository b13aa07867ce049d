// The user's "Sí, subir a esta obra", kept in the record so that a send cut short can finish later
// (in the background) without asking again. It describes what the confirmation screen showed: the
// destination, the title, the mode and the files by name and size. An edit that changes any of it
// voids it by itself, so nothing the user did not confirm is ever sent. File ids are left out on
// purpose: renewing an old file's id changes no byte the user saw.

import type { CaptureDraft, SendConfirmation } from './captureRecord';
import type { CaptureReview } from './captureProtocol';

export function confirmationOf(record: CaptureDraft, review: Pick<CaptureReview, 'projectName'>): SendConfirmation {
  return {
    project: record.project,
    projectName: typeof review.projectName === 'string' ? review.projectName : '',
    title: record.title,
    mode: record.mode ?? 'photos',
    files: record.files.map(({ name, size }) => ({ name, size })),
  };
}

/** The record's confirmation, when it still describes the record as it is. */
export function confirmedSend(record: CaptureDraft): SendConfirmation | null {
  const mark = record.sendConfirmed;
  if (!mark || typeof mark !== 'object' || !Array.isArray(mark.files)) return null;
  const same =
    mark.project === record.project &&
    !!record.project &&
    mark.title === record.title &&
    mark.mode === (record.mode ?? 'photos') &&
    mark.files.length === record.files.length &&
    mark.files.every((file, index) => file?.name === record.files[index].name && file?.size === record.files[index].size);
  return same ? mark : null;
}
