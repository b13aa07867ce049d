/*
 * Builds a header button component bound to one draft store and one place in the app. Each render
 * reads the services, the shell state and the signed-in user's drafts, and a press hands these to
 * openSearch together with the place. While the shell is busy the button is disabled and faded.
 */
import { Pressable, StyleSheet } from 'react-native';

import { capability } from '../core/model';
import type { SearchPlace } from '../core/searchPlace';
import { useServices, useShellState } from '../core/useServices';
import { type FormDraftStore, useFormDrafts } from '../drafts';
import { Icon, S, colors } from '../ui';
import { openSearch } from './openSearch';

/** The header's search button, where the server offers the document search. */
export function createSearchButton(store: FormDraftStore, place: SearchPlace) {
  return function SearchButton() {
    const { host } = useServices();
    const state = useShellState();
    const drafts = useFormDrafts(store, state.session?.user.id);
    // The test comes after the three hooks because React needs the same hooks in the same order on
    // each render.
    if (!capability(state.bootstrap, 'documentSearch')) return null;
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Buscar documentos"
        accessibilityHint="Buscar por nombre y filtrar por formato"
        accessibilityState={{ disabled: state.busy }}
        disabled={state.busy}
        onPress={() => openSearch({ host, state, drafts, place })}
        style={({ pressed }) => [S.touch, styles.search, pressed && styles.pressed, state.busy && styles.off]}
      >
        <Icon name="search" color={colors.green} />
      </Pressable>
    );
  };
}

const styles = StyleSheet.create({
  search: { borderRadius: 24, backgroundColor: colors.mint },
  pressed: { opacity: 0.75 },
  off: { opacity: 0.4 },
});
