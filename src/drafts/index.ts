// What other subsystems may use of the drafts: the store, its hook, and the connection banner.
export { ConnectionStatus } from './ConnectionStatus';
export { type FormDraftStore, createFormDraftStore, draftsReadyFor } from './formDraftStore';
export { useConnectionState } from './useConnectionState';
export { type FormDrafts, useFormDrafts } from './useFormDrafts';
export { webFormDraftsKey } from './webFormDrafts';
