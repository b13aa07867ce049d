import type { Feature } from '../core/feature';
import { createDraftViews } from './DraftViews';
import type { FormDraftStore } from './formDraftStore';

/** The form drafts kept on the phone: their banner, the home's drafts to continue and the write before leaving. */
export function createDraftsFeature(store: FormDraftStore): Feature {
  const views = createDraftViews(store);
  return {
    id: 'drafts',
    banners: [views.StatusBanner],
    notes: [views.Warning],
    homeBlocks: [views.HomeDrafts],
    // Leaving the app writes the drafts first; a failed write keeps the app open.
    exitWriter: () => store.flush(),
    // Signed out, the store holds nobody's drafts; the next user's screens open theirs.
    reset: () => void store.open(null),
  };
}
