/*
 * Draws the two full-page screens that stand in for the app, one with a spinner while it is
 * starting and one with a message when it cannot run.
 */
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import { colors } from '../ui/colors';

const icon = require('../../assets/icon.png');

/**
 * Also the placeholder while the sign-in screen's module loads, so that wait looks the same as the
 * start-up before it.
 */
export function LoadingScreen() {
  return (
    <View style={styles.page}>
      <Image source={icon} style={styles.icon} accessibilityIgnoresInvertColors />
      <ActivityIndicator color={colors.mint} size="large" accessibilityLabel="Cargando Morvalan" />
    </View>
  );
}

/** The app cannot run: the build names a server it must not talk to. */
export function StoppedScreen({ message }: { message: string }) {
  // The alert role lets a screen reader announce the message, as nothing on this page can be
  // pressed.
  return (
    <View style={styles.page}>
      <Image source={icon} style={styles.icon} accessibilityIgnoresInvertColors />
      <Text accessibilityRole="alert" style={styles.message}>
        {message}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 24, padding: 24, backgroundColor: colors.ink },
  icon: { width: 192, height: 192, borderRadius: 36 },
  message: { color: colors.white, fontSize: 16, textAlign: 'center', maxWidth: 360 },
});
