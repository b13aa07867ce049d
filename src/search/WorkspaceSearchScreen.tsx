import { useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { SearchPlace } from '../core/searchPlace';
import { useServices } from '../core/useServices';
import { Button, Icon, S, colors } from '../ui';
import { openWorkspaceResult } from './openWorkspaceResult';
import { useWorkspaceSearch } from './useWorkspaceSearch';
import { WORKSPACE_KINDS, type WorkspaceRow, kindLabel, rowDetail, rowKey } from './workspaceSearch';

const QUERY_MAX = 160;
const PLACEHOLDER = 'Obra, número de pedido o documento';

/** The search tab: one field over the user's projects, requests and documents. */
export function createWorkspaceSearchScreen(place: SearchPlace) {
  return function WorkspaceSearchScreen() {
    const { host, client } = useServices();
    const { search, state, where, current } = useWorkspaceSearch(place);
    const input = useRef<TextInput>(null);
    const { value, context } = where;
    useEffect(() => {
      if (where.focus) input.current?.focus();
    }, [where.focus]);
    const rows = current ? (state.result?.rows ?? []) : [];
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
        <View style={styles.searchBox}>
          <Icon name="search" color={colors.muted} />
          <TextInput
            ref={input}
            style={styles.searchInput}
            value={value.query}
            onChangeText={(query) => place.change({ query })}
            placeholder={PLACEHOLDER}
            placeholderTextColor={colors.placeholder}
            accessibilityLabel={PLACEHOLDER}
            maxLength={QUERY_MAX}
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="search"
            enterKeyHint="search"
            onSubmitEditing={() => search.runNow()}
          />
          {value.query !== '' && (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Limpiar búsqueda"
              onPress={() => {
                place.change({ query: '' });
                input.current?.focus();
              }}
              style={S.touch}
            >
              <Icon name="close" color={colors.green} />
            </Pressable>
          )}
        </View>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          {WORKSPACE_KINDS.map(({ id, label }) => {
            const active = id === value.kind;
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
  searchBox: { ...S.input, flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 0 },
  searchInput: { flex: 1, minHeight: 48, fontSize: 16, color: colors.ink },
  chips: { gap: 8, paddingVertical: 2 },
  errorBox: { gap: 8 },
  row: { gap: 4 },
  pressed: { opacity: 0.75 },
  off: { opacity: 0.5 },
});
