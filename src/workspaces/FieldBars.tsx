/*
 * Draws the bars and full-page states that surround a field module: a way back, offline and busy
 * notices, an opening spinner and a blocking error. The components hold no state. What they show
 * comes from their props, and presses go straight to the callbacks, so the parent decides what
 * leaving or retrying means.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Button, Icon, S, TOUCH, colors } from '../ui';

export const FIELD_TEXTS = {
  back: 'Volver',
  backToProject: 'Volver a la obra',
  offlineReport: 'Informe diario sin conexión',
  busy: 'Preparando archivo…',
  retry: 'Reintentar',
  opening: (label: string) => `Abriendo ${label}…`,
} as const;

/** The bar over the modules that have no way back of their own: "Volver" and the project. */
export function FieldTopBar({ project, onBack }: { project: string; onBack(): void }) {
  // The project name takes the remaining width and is cut to one line, so a long name does not
  // push the way back off the bar.
  return (
    <View style={styles.top}>
      <Pressable accessibilityRole="button" accessibilityLabel={FIELD_TEXTS.back} onPress={onBack} style={[S.row, styles.back]}>
        <Icon name="arrow-back" color={colors.green} />
        <Text style={styles.backText}>{FIELD_TEXTS.back}</Text>
      </Pressable>
      <Text accessibilityRole="header" numberOfLines={1} style={[S.h2, S.flexible]}>
        {project}
      </Text>
    </View>
  );
}

export interface FieldStatusBarProps {
  online: boolean;
  busy: boolean;
  /**
   * An empty string means there is no notice.
   */
  notice: string;
  project: string;
  /**
   * Reached from the button that shows only while offline.
   */
  onLeave(): void;
  /**
   * Leave it out where no offline report can be offered, and its button is not drawn.
   */
  onOffline?: () => void;
}

/** The second bar: the way out while offline, the file being prepared, and the notice. */
export function FieldStatusBar({ online, busy, notice, project, onLeave, onOffline }: FieldStatusBarProps) {
  // Online, idle and without a notice there is nothing to say, so no empty bar takes up space. The
  // three parts below are independent: offline with a file in preparation shows both rows.
  if (online && !busy && !notice) return null;
  return (
    <View style={styles.status}>
      {!online && (
        <View style={S.actionsRow}>
          <Button title={FIELD_TEXTS.backToProject} icon="arrow-back" secondary onPress={onLeave} />
          <Text numberOfLines={1} style={[S.label, S.flexible]}>
            {project}
          </Text>
          {onOffline && <Button title={FIELD_TEXTS.offlineReport} icon="cloud-offline-outline" onPress={onOffline} />}
        </View>
      )}
      {busy && (
        <View style={S.row} accessibilityLiveRegion="polite">
          <ActivityIndicator color={colors.green} />
          <Text style={S.body}>{FIELD_TEXTS.busy}</Text>
        </View>
      )}
      {!!notice && (
        <Text accessibilityRole="alert" style={S.error}>
          {notice}
        </Text>
      )}
    </View>
  );
}

/** While the grant is asked for. */
export function FieldOpening({ label }: { label: string }) {
  // The spinner carries the same text as its label, so a screen reader has words for it. The live
  // region is polite and does not interrupt speech.
  return (
    <View style={styles.centre} accessibilityLiveRegion="polite">
      <ActivityIndicator size="large" color={colors.green} accessibilityLabel={FIELD_TEXTS.opening(label)} />
      <Text style={S.body}>{FIELD_TEXTS.opening(label)}</Text>
    </View>
  );
}

/** The blocking error in the page's place, with the way to a new grant. */
export function FieldBlocked({ text, onRetry }: { text: string; onRetry(): void }) {
  // The text is an alert, unlike the polite opening state, because the page cannot be used until
  // the user retries.
  return (
    <View style={styles.centre}>
      <Icon name="cloud-offline-outline" size={36} color={colors.muted} />
      <Text accessibilityRole="alert" style={[S.body, styles.centred]}>
        {text}
      </Text>
      <Button title={FIELD_TEXTS.retry} icon="refresh" onPress={onRetry} />
    </View>
  );
}

/**
 * `TOUCH` sets a minimum in both directions for the back button, so it stays easy to press however
 * short its text is. The centred states fill the page but keep at least 240 in height.
 */
const styles = StyleSheet.create({
  top: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: TOUCH },
  back: { minHeight: TOUCH, minWidth: TOUCH, paddingRight: 12 },
  backText: { color: colors.green, fontSize: 16, fontWeight: '700' },
  status: { gap: 8 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 14, padding: 24, minHeight: 240 },
  centred: { textAlign: 'center' },
});
