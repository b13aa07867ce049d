import { Text } from 'react-native';

import { isFieldSection } from '../core/model';
import { useServices, useShellState } from '../core/useServices';
import { S } from '../ui';
import { ConnectionStatus } from './ConnectionStatus';
import type { FormDraftStore } from './formDraftStore';
import { useConnectionState } from './useConnectionState';
import { useFormDrafts } from './useFormDrafts';
import { WebFormDrafts } from './WebFormDrafts';

/** The draft store's screens, bound to one store and opened for whoever is signed in. */
export function createDraftViews(store: FormDraftStore) {
  function useDrafts() {
    return useFormDrafts(store, useShellState().session?.user.id);
  }

  /** The connection and saving banner; a field module shows its own saving state. */
  function StatusBanner() {
    const { platform, client } = useServices();
    const { view } = useShellState();
    const drafts = useDrafts();
    const connection = useConnectionState(platform.network, client.connection);
    const inFieldModule = view.tab === 'obras' && !!view.project && isFieldSection(view.section);
    return <ConnectionStatus connection={connection} saving={inFieldModule ? false : drafts.saving} warning={drafts.warning} />;
  }

  function Warning() {
    const { warning } = useDrafts();
    if (!warning) return null;
    return (
      <Text accessibilityRole="alert" style={S.error}>
        {warning}
      </Text>
    );
  }

  function HomeDrafts() {
    return <WebFormDrafts drafts={useDrafts()} />;
  }

  return { StatusBanner, Warning, HomeDrafts };
}
