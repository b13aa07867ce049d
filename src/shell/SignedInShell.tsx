import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from '../ui/Button';
import { Icon } from '../ui/Icon';
import { colors } from '../ui/colors';
import { savedBanner } from './bootstrap';
import type { ShellController, ShellState } from './shellController';

export const CONNECT_TITLE = 'Conectá con Morvalan';
export const CONNECT_TEXT =
  'Deslizá hacia abajo para cargar tus obras. Si la sesión venció, cerrá sesión e ingresá nuevamente.';

export function SignedInShell({ shell, state }: { shell: ShellController; state: ShellState }) {
  const insets = useSafeAreaInsets();
  const { bootstrap, savedAt, generalError, refreshing } = state;
  const user = bootstrap?.user ?? state.session?.user;
  const firstName = (user?.name ?? '').trim().split(/\s+/)[0];

  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <View style={styles.flexible}>
          <Text style={styles.eyebrow}>MORVALAN</Text>
          <Text accessibilityRole="header" style={styles.title} numberOfLines={1}>
            {firstName ? `Hola, ${firstName}.` : 'Morvalan'}
          </Text>
        </View>
      </View>
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void shell.refresh()} colors={[colors.green]} />}
      >
        {savedAt !== null && (
          <View style={styles.banner} accessibilityLiveRegion="polite">
            <Icon name="time-outline" size={18} color={colors.orange} />
            <Text style={styles.bannerText}>{savedBanner(savedAt)}</Text>
          </View>
        )}
        {!!generalError && (
          <View style={styles.errorBox}>
            <Text accessibilityRole="alert" style={styles.errorText}>
              {generalError}
            </Text>
            <Button title="Volver a intentar" icon="refresh" secondary loading={refreshing} onPress={() => void shell.refresh()} />
          </View>
        )}
        {bootstrap ? (
          <View style={styles.list}>
            <Text style={styles.h2}>Tus obras</Text>
            {bootstrap.projects.map((project) => (
              <View key={project.id} style={styles.card} accessible accessibilityLabel={project.name}>
                <Text style={styles.badge}>{project.code || 'OBRA'}</Text>
                <Text style={styles.cardTitle}>{project.name}</Text>
                <Text style={styles.note}>
                  {project.archived ? 'Archivada · solo consulta' : project.location || 'Ubicación sin registrar'}
                </Text>
              </View>
            ))}
          </View>
        ) : (
          <View style={styles.empty}>
            <Icon name="cloud-offline-outline" size={36} color={colors.muted} />
            <Text style={styles.h2}>{CONNECT_TITLE}</Text>
            <Text style={[styles.note, styles.centered]}>{CONNECT_TEXT}</Text>
          </View>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paper },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: colors.white,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
  },
  flexible: { flex: 1 },
  eyebrow: { fontSize: 10, letterSpacing: 2, color: colors.muted, fontWeight: '600' },
  title: { fontSize: 22, fontWeight: '800', color: colors.ink },
  content: { padding: 16, gap: 12, width: '100%', maxWidth: 720, alignSelf: 'center' },
  banner: {
    flexDirection: 'row',
    gap: 8,
    alignItems: 'flex-start',
    padding: 12,
    borderRadius: 12,
    backgroundColor: colors.paleAmber,
    borderWidth: 1,
    borderColor: '#efd9bd',
  },
  bannerText: { flex: 1, color: colors.ink, fontSize: 13 },
  errorBox: { gap: 10, padding: 12, borderRadius: 12, backgroundColor: colors.paleRed },
  errorText: { color: colors.red, fontSize: 14 },
  list: { gap: 10 },
  h2: { fontSize: 19, fontWeight: '700', color: colors.ink },
  card: { padding: 16, gap: 4, borderRadius: 16, backgroundColor: colors.white, borderWidth: 1, borderColor: colors.line },
  badge: {
    alignSelf: 'flex-start',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: colors.mint,
    color: colors.green,
    fontSize: 12,
    fontWeight: '700',
  },
  cardTitle: { fontSize: 17, fontWeight: '700', color: colors.ink },
  note: { fontSize: 13, color: colors.muted },
  centered: { textAlign: 'center' },
  empty: { alignItems: 'center', gap: 8, padding: 24, borderRadius: 16, backgroundColor: colors.white, borderWidth: 1, borderColor: colors.line },
});
