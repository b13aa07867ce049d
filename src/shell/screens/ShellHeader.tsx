/*
 * Draws the shell's top bar: the app icon, two lines of text, the components that the registry
 * supplies for the header, and a badge for the connection. The online flag comes from useServices
 * and the extra components from useShell, so the header keeps no state of its own and redraws from
 * what those hooks return.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { useServices } from '../../core/useServices';
import { S, colors } from '../../ui';
import { useShell } from '../useShell';

/**
 * The path stays a plain literal because the bundler resolves image requires while it builds, not
 * at run time.
 */
const icon = require('../../../assets/icon.png');

export function ShellHeader() {
  const { online } = useServices();
  // These are component types, drawn below without props, so each has to fetch its own data. They
  // are keyed by index, which holds only while their order stays the same.
  const actions = useShell().registry.components('headerActions');
  return (
    <View style={styles.header}>
      <Image source={icon} style={styles.icon} accessibilityIgnoresInvertColors />
      <View style={S.flexible}>
        <Text style={styles.product}>Morvalan</Text>
        <Text style={S.eyebrow}>MARNU · TU OBRA A MANO</Text>
      </View>
      {actions.map((Action, index) => (
        <Action key={index} />
      ))}
      <View style={[styles.badge, online ? styles.online : styles.offline]}>
        <View style={[styles.dot, online ? styles.onlineDot : styles.offlineDot]} />
        <Text style={[styles.badgeText, online ? styles.onlineText : styles.offlineText]}>{online ? 'En línea' : 'Sin conexión'}</Text>
      </View>
    </View>
  );
}

/**
 * In the badge's style arrays the shared style comes first and the online or offline one adds only
 * colours, so a change of connection does not alter the badge's padding or border width.
 */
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
  badge: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 10, paddingVertical: 6, borderRadius: 14, borderWidth: 1 },
  online: { backgroundColor: colors.mint, borderColor: colors.line },
  offline: { backgroundColor: colors.paleAmber, borderColor: '#efd9bd' },
  dot: { width: 8, height: 8, borderRadius: 4 },
  onlineDot: { backgroundColor: colors.green },
  offlineDot: { backgroundColor: colors.orange },
  onlineText: { color: colors.green },
  offlineText: { color: colors.orangeText },
  badgeText: { fontSize: 12, fontWeight: '700' },
});
