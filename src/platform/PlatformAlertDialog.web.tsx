import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AlertQueue, PendingAlert } from './alertQueue';

const INK = '#173f39';
const GREEN = '#1d5b50';
const WHITE = '#fff';
const LINE = '#dce6df';
const SCRIM = 'rgba(23, 63, 57, 0.45)';

/** The preview's alert dialog, in place of Android's: loaded with the first alert, or after the first frame. */
export function PlatformAlertDialog({ alert, queue }: { alert: PendingAlert; queue: AlertQueue }) {
  const titleId = `platform-alert-title-${alert.id}`;
  const messageId = `platform-alert-message-${alert.id}`;
  return (
    <Modal visible transparent animationType="none" onRequestClose={() => undefined} aria-labelledby={titleId}>
    <View style={styles.scrim}>
      <View
        accessible
        role="alertdialog"
        aria-labelledby={titleId}
        aria-describedby={alert.message !== '' ? messageId : undefined}
        style={styles.card}
      >
        <Text nativeID={titleId} style={styles.title}>
          {alert.title}
        </Text>
        {alert.message !== '' ? (
          <Text nativeID={messageId} style={styles.message}>
            {alert.message}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          {alert.buttons.map((button, index) => {
            const quiet = button.style === 'cancel';
            return (
              <Pressable
                key={`${index}-${button.text}`}
                role="button"
                accessibilityLabel={button.text}
                onPress={() => queue.answer(alert.id, button)}
                style={({ pressed }) => [styles.button, quiet ? styles.quiet : styles.strong, pressed && styles.pressed]}
              >
                <Text style={[styles.buttonText, quiet ? styles.quietText : styles.strongText]}>{button.text}</Text>
              </Pressable>
            );
          })}
        </View>
      </View>
    </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: SCRIM,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    zIndex: 1000,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: WHITE,
    borderColor: LINE,
    borderWidth: 1,
    borderRadius: 12,
    padding: 20,
    gap: 12,
  },
  title: { color: INK, fontSize: 18, fontWeight: 'bold' },
  message: { color: INK, fontSize: 15, lineHeight: 22 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8, marginTop: 4 },
  button: {
    minHeight: 48,
    minWidth: 96,
    paddingHorizontal: 16,
    borderRadius: 8,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  strong: { backgroundColor: GREEN, borderColor: GREEN },
  quiet: { backgroundColor: WHITE, borderColor: LINE },
  pressed: { opacity: 0.8 },
  buttonText: { fontSize: 15, fontWeight: 'bold' },
  strongText: { color: WHITE },
  quietText: { color: GREEN },
});
