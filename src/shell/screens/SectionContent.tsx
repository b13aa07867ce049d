import { View } from 'react-native';

import { ListBody } from '../../ui';
import { useShell, useShellScreenState } from '../useShell';

/** A section whose subsystem brings no screen of its own: its plain list. */
export function SectionContent() {
  const shell = useShell();
  const state = useShellScreenState();
  return (
    <View style={{ gap: 10 }}>
      <ListBody list={state.list} error={state.generalError} onMore={() => void shell.loadMore()} />
    </View>
  );
}
