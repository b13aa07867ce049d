import { View } from 'react-native';

import { useServices, useShellState } from '../../core/useServices';
import { Field, ListBody } from '../../ui';

/** A project's issues with their search. */
export function IssuesScreen() {
  const { host } = useServices();
  const state = useShellState();
  return (
    <View style={{ gap: 10 }}>
      <Field label="Buscar incidencias" placeholder="Escribí para buscar…" value={state.view.query} onChangeText={host.setQuery} returnKeyType="search" />
      <ListBody list={state.list} error={state.generalError} onMore={() => void host.loadMore()} />
    </View>
  );
}
