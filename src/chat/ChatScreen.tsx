import { Text, View } from 'react-native';

import { useServices, useShellState } from '../core/useServices';
import { ListBody, S } from '../ui';

/** The messages of the channel on screen. */
export function ChatScreen() {
  const { host } = useServices();
  const state = useShellState();
  return (
    <View style={{ gap: 10 }}>
      <Text style={S.label}>{state.view.channel === 'shared' ? 'Compartido' : 'Equipo interno'}</Text>
      <ListBody list={state.list} error={state.generalError} more="none" onMore={() => void host.loadMore()} />
    </View>
  );
}
