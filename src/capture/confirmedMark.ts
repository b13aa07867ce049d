import type { CaptureDraft, CaptureStore } from './captureStore';

/**
 * A capture the server confirmed whose copy on the phone could not be deleted. The mark is written
 * into the record's own manifest, so that after a restart the record is not taken for a pending
 * capture (and sent or shown again); the queue deletes it the next time it loads. When even the mark
 * cannot be written, the flow's memory still hides the record until the app closes.
 */
export async function markConfirmed(store: Pick<CaptureStore, 'persistDraft'>, record: CaptureDraft): Promise<void> {
  await store.persistDraft({ ...record, confirmed: true }).catch(() => undefined);
}

export const isConfirmed = (record: CaptureDraft): boolean => record.confirmed === true;
