import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { capability } from '../../core/model';
import { Icon, S, colors } from '../../ui';
import type { ScreenProps } from './context';

const icon = require('../../../assets/icon.png');

/** The search button takes the open project's document search along into the search tab. */
export function openSearch({ shell, state, drafts }: ScreenProps) {
  if (state.busy) return;
  const { project, section, query, format } = state.view;
  const inDocuments = !!project && section === 'documentos';
  if (inDocuments && drafts.ready) {
    const saved = drafts.get(`document-explorer:${project.id}`) as Record<string, unknown> | undefined;
    const base = saved && typeof saved === 'object' ? saved : { schema: 1, query, format, collection: 'all' };
    const filters = base.filters && typeof base.filters === 'object' ? (base.filters as Record<string, unknown>) : {};
    drafts.save('document-explorer:global', { ...base, filters: { ...filters, project: project.id }, scrollOffset: 0, shownCount: 30 });
  }
  shell.navigate({ tab: 'buscar', project: null, query: '', section: 'resumen', format: 'all' });
}

export function ShellHeader(props: ScreenProps) {
  const { state, online } = props;
  const searchable = capability(state.bootstrap, 'documentSearch');
  return (
    <View style={styles.header}>
      <Image source={icon} style={styles.icon} accessibilityIgnoresInvertColors />
      <View style={S.flexible}>
        <Text style={styles.product}>Morvalan</Text>
        <Text style={S.eyebrow}>MARNU · TU OBRA A MANO</Text>
      </View>
      {searchable && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Buscar documentos"
          accessibilityHint="Buscar por nombre y filtrar por formato"
          accessibilityState={{ disabled: state.busy }}
          disabled={state.busy}
          onPress={() => openSearch(props)}
          style={({ pressed }) => [S.touch, styles.search, pressed && styles.pressed, state.busy && styles.off]}
        >
          <Icon name="search" color={colors.green} />
        </Pressable>
      )}
      <View style={[styles.badge, online ? styles.online : styles.offline]}>
        <View style={[styles.dot, { backgroundColor: online ? colors.green : colors.orange }]} />
        <Text style={[styles.badgeText, { color: online ? colors.green : colors.orange }]}>{online ? 'En línea' : 'Sin conexión'}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: colors.white,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
  },
  icon: { width: 36, height: 36, borderRadius: 10 },
  product: { fontSize: 18, fontWeight: '800', color: colors.ink },
  search: { borderRadius: 24, backgroundColor: colors.mint },
  pressed: { opacity: 0.75 },
  off: { opacity: 0.4 },
  badge: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 10, paddingVertical: 6, borderRadius: 14, borderWidth: 1 },
  online: { backgroundColor: colors.mint, borderColor: colors.line },
  offline: { backgroundColor: colors.paleAmber, borderColor: '#efd9bd' },
  dot: { width: 8, height: 8, borderRadius: 4 },
  badgeText: { fontSize: 12, fontWeight: '700' },
});
