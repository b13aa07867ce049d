/*
 * Shows the shell's current list under a heading, passing along its error and asking the host for
 * the next page when the list body calls for more.
 */
import { Text, View } from 'react-native';

import { useServices, useShellState } from '../core/useServices';
import { ListBody, S } from '../ui';

/** The notification centre. */
export function NoticesScreen() {
  const { host } = useServices();
  const state = useShellState();
  return (
    <View style={{ gap: 12 }}>
      <Text accessibilityRole="header" style={S.h1}>
        Avisos
      </Text>
      <View style={{ gap: 10 }}>
        <ListBody list={state.list} error={state.generalError} onMore={() => void host.loadMore()} />
      </View>
    </View>
  );
}
