import { View } from 'react-native';

import { useServices, useShellState } from '../../core/useServices';
import { ListBody } from '../../ui';

/** A project's photos and videos, a page at a time. */
export function MediaScreen() {
  const { host } = useServices();
  const state = useShellState();
  return (
    <View style={{ gap: 10 }}>
      <ListBody list={state.list} error={state.generalError} more="shown" onMore={() => void host.loadMore()} />
    </View>
  );
}
