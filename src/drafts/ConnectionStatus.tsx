import { StyleSheet, Text, View } from 'react-native';

import { Icon } from '../ui/Icon';
import { colors } from '../ui/colors';
import { type ConnectionState, connectionBanner } from './connectionBanner';

export interface ConnectionStatusProps {
  connection: ConnectionState;
  saving: boolean;
  warning: string;
}

/** Whether drafts are being saved and whether the server can be reached; nothing when all is well. */
export function ConnectionStatus({ connection, saving, warning }: ConnectionStatusProps) {
  const banner = connectionBanner({ ...connection, saving, warning });
  if (!banner) return null;
  const calm = banner.tone === 'calm';
  return (
    <View style={[styles.banner, calm ? styles.calm : styles.warning]} accessibilityLiveRegion="polite">
      <Icon
        name={banner.redText ? 'alert-circle-outline' : calm ? 'phone-portrait-outline' : 'cloud-offline-outline'}
        size={18}
        color={banner.redText ? colors.red : calm ? colors.green : colors.orange}
      />
      <Text style={[styles.text, banner.redText && styles.red]}>{banner.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    gap: 8,
    alignItems: 'flex-start',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: 1,
  },
  warning: { backgroundColor: colors.paleAmber, borderColor: colors.orange },
  calm: { backgroundColor: colors.mint, borderColor: colors.line },
  text: { flex: 1, color: colors.ink, fontSize: 13 },
  red: { color: colors.red, fontWeight: '600' },
});
