import { type FormDraftStore, draftsReadyFor, webFormDraftsKey } from '../drafts';
import type { DraftIndexRow } from './fieldRules';

/**
 * Keeps the page's draft index of one project in the form draft store, for the home's
 * "Borradores del formulario": only while the store is open for the workspace's user and that user
 * is still the one signed in. An empty index removes the entry; the same index again writes nothing.
 */
export function keepDraftIndex(
  drafts: Pick<FormDraftStore, 'getState' | 'get' | 'save'>,
  signedIn: string | null,
  userId: string,
  projectId: string,
  rows: DraftIndexRow[],
): boolean {
  if (signedIn !== userId || !draftsReadyFor(drafts, userId)) return false;
  const key = webFormDraftsKey(projectId);
  const value = rows.length ? rows : null;
  if (JSON.stringify(drafts.get(key) ?? null) === JSON.stringify(value)) return false;
  drafts.save(key, value);
  return true;
}
