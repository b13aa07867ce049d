/*
 * Draws the search screen over two sources: the place, which holds the query, kind, project
 * restriction and focus request, and the search, which holds results, loading, opening and error.
 * Edits go only to the place; useWorkspaceSearch watches it and tells the search when its key has
 * changed. Results come back through state and are shown only while `current` says they belong to
 * the present key. Submitting, retrying, loading more and opening a row are asked of the search
 * directly.
 */
import { useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { SearchPlace } from '../core/searchPlace';
import { useServices } from '../core/useServices';
import { Button, Icon, S, SearchBar, colors } from '../ui';
import { openWorkspaceResult } from './openWorkspaceResult';
import { useWorkspaceSearch } from './useWorkspaceSearch';
import { WORKSPACE_KINDS, type WorkspaceRow, kindLabel, rowDetail, rowKey } from './workspaceSearch';

/**
 * Limits what can be typed in the field; a query that reaches the place by another way is not cut
 * here.
 */
const QUERY_MAX = 160;
const PLACEHOLDER = 'Obra, número de pedido o documento';

/** The search tab: one field over the user's projects, requests and documents. */
export function createWorkspaceSearchScreen(place: SearchPlace) {
  // The component closes over `place`, which lives outside it, so the query and filters do not
  // depend on the screen staying mounted. Call the factory once per place: a new call makes a new
  // component type, which React would remount.
  return function WorkspaceSearchScreen() {
    const { host, client } = useServices();
    const { search, state, where, current } = useWorkspaceSearch(place);
    // Only focus() is needed from the field, so the ref asks for nothing more.
    const input = useRef<{ focus(): void }>(null);
    const { value, context } = where;
    // Runs on mount and whenever the focus value changes. A falsy value does nothing, and
    // rendering again with the same value does not take the focus back from wherever the user has
    // moved it.
    useEffect(() => {
      if (where.focus) input.current?.focus();
    }, [where.focus]);
    // Results of an earlier key are hidden at once. After "losa" is changed to "viga", the list is
    // empty and the text below reads "Buscando…" until a result with the new key arrives, so old
    // rows cannot be opened under new filters.
    const rows = current ? (state.result?.rows ?? []) : [];
    // The search runs the opening through this callback, so a rejection from openWorkspaceResult
    // goes to the search and not to the press handler. While state.opening is set, all rows are
    // disabled, which keeps a second tap from starting another opening.
    const open = (row: WorkspaceRow) => search.open(row, (chosen) => openWorkspaceResult(host, client, chosen));
    return (
      <View style={styles.body}>
        <View style={S.row}>
          <Pressable accessibilityRole="button" accessibilityLabel="Volver" onPress={() => host.back()} style={S.touch}>
            <Icon name="arrow-back" color={colors.green} />
          </Pressable>
          <Text accessibilityRole="header" style={S.h1}>
            Buscar en Morvalan
          </Text>
        </View>
        <SearchBar
          focusRef={input}
          value={value.query}
          onChange={(query) => place.change({ query })}
          onSubmit={() => search.runNow()}
          placeholder={PLACEHOLDER}
          accessibilityLabel={PLACEHOLDER}
          maxLength={QUERY_MAX}
        />
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          {WORKSPACE_KINDS.map(({ id, label }) => {
            // The selected chip is derived from the place's kind, with no local copy that could
            // drift from it.
            const active = id === value.kind;
            // The key falls back to "all" so that a kind with an empty id still has a readable
            // key.
            return (
              <Pressable key={id || 'all'} accessibilityRole="button" aria-pressed={active} onPress={() => place.change({ kind: id })} style={[S.pill, active && S.activePill]}>
                <Text style={[S.pillText, active && S.activePillText]}>{label}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
        <View style={S.actionsRow}>
          {context && <Button secondary title={value.here ? 'Ver todas mis obras' : 'Solo esta obra'} icon={value.here ? 'globe-outline' : 'business-outline'} onPress={() => place.change({ here: !value.here })} />}
          <Button secondary title="Archivos y favoritos" icon="folder-open-outline" onPress={() => host.navigate({ tab: 'buscar', project: null, section: 'documentos', query: '' })} />
        </View>
        {context && value.here && <Text style={S.note}>{context.name}</Text>}
        {!!state.error && (
          <View style={styles.errorBox}>
            <Text accessibilityRole="alert" style={S.error}>
              {state.error}
            </Text>
            <Button secondary title="Reintentar búsqueda" icon="refresh" onPress={() => search.runNow()} />
          </View>
        )}
        {rows.map((row) => (
          <Pressable
            key={rowKey(row)}
            accessibilityRole="button"
            accessibilityState={{ disabled: state.opening }}
            disabled={state.opening}
            onPress={() => void open(row)}
            style={({ pressed }) => [S.card, styles.row, pressed && styles.pressed, state.opening && styles.off]}
          >
            <Text style={S.eyebrow}>{kindLabel(row.kind)}</Text>
            <Text style={S.h2}>{row.title}</Text>
            {!!rowDetail(row) && <Text style={S.body}>{rowDetail(row)}</Text>}
          </Pressable>
        ))}
        {rows.length === 0 && !state.error && (
          <Text accessibilityLiveRegion="polite" style={S.note}>
            {state.loading || !current ? 'Buscando…' : 'No encontramos resultados con estos filtros.'}
          </Text>
        )}
        {current && state.result?.nextOffset != null && (
          <Button secondary title="Cargar más resultados" icon="chevron-down" loading={state.loading} disabled={state.loading} onPress={() => search.loadMore()} />
        )}
      </View>
    );
  };
}

const styles = StyleSheet.create({
  body: { gap: 12 },
  chips: { gap: 8, paddingVertical: 2 },
  errorBox: { gap: 8 },
  row: { gap: 4 },
  pressed: { opacity: 0.75 },
  off: { opacity: 0.5 },
});
