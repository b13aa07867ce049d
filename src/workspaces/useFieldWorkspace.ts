import { useEffect, useState, useSyncExternalStore } from 'react';

import { useServices } from '../core/useServices';
import { type FieldScreenInput, type FieldScreenModel, createFieldScreenModel } from './fieldScreenModel';
import { pendingDraftOf } from './fieldScript';
import type { FieldState } from './fieldWorkspace';

export interface FieldWorkspaceScreenState {
  model: FieldScreenModel;
  state: FieldState;
  online: boolean;
  pendingDraft: string;
}

/**
 * One field workspace for the life of the screen (the shell keys the screen on user, project,
 * section and initial record): the grant when it first shows, the back key while it is shown.
 * Closing it disregards the grant in flight and ends the editing.
 */
export function useFieldWorkspace(input: FieldScreenInput): FieldWorkspaceScreenState {
  const { client, platform, host: shell, online } = useServices();
  const [model] = useState(() => createFieldScreenModel(client, platform, input, online));
  const { field } = model;
  useEffect(() => model.update(input, online));
  const state = useSyncExternalStore(field.subscribe, field.getState, field.getState);

  useEffect(() => {
    void field.open();
    return () => field.close();
  }, [field]);

  useEffect(
    () =>
      // Newest handler first: while the workspace is shown it takes the key before the shell does.
      platform.backKey.subscribe(() => {
        if (shell.covered()) return false;
        field.leave();
        return true;
      }),
    [platform.backKey, shell, field],
  );

  return { model, state, online, pendingDraft: pendingDraftOf(input.initial) };
}
