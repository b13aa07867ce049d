/*
 * Draws a controlled message box: the text comes in as a prop, each edit goes out through
 * onChange, and the arrow calls onSend. The component keeps no message state of its own, just the
 * measured height of the input. The other props choose what is locked, which hint stands below and
 * whether the arrow reads as send or retry.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Icon, S, colors } from '../ui';
import { MAX_CHAT_TEXT } from './chatSend';

export interface ChatComposerProps {
  text: string;
  onChange(text: string): void;
  onSend(): void;
  enabled: boolean;
  busy: boolean;
  online: boolean;
  pending: boolean;
  error: string;
  destination: string;
}

/** The text-only composer, for a server without chat attachments; its text and send belong to the chat services. */
export function ChatComposer({ text, onChange, onSend, enabled, busy, online, pending, error, destination }: ChatComposerProps) {
  // Follows the content between 44 and 126: content 90 high gives 90, while 200 is held at 126,
  // where the input starts to scroll.
  const [height, setHeight] = useState(44);
  // A text of spaces or line breaks alone counts as empty. A pending message does not lock the
  // button, since pressing it is the retry.
  const disabled = !enabled || !online || !text.trim() || busy;
  let hint = !online
    ? 'Sin conexión · El borrador se conserva.'
    : busy
      ? 'Enviando…'
      : pending
        ? 'Mensaje pendiente · Reintentá con el mismo identificador.'
        : text
          ? 'Borrador local · Tocá la flecha para enviarlo.'
          : 'Los mensajes se comparten en este canal.';
  // Puts sending ahead of the offline hint: the chain above tests the connection first, so a send
  // under way would read as no connection once the phone goes offline.
  if (busy) hint = 'Enviando…';
  // At 3501 characters the hint ends in "3501/4000". The 4000 is written out here, apart from the
  // MAX_CHAT_TEXT that limits the input, so the two have to change together.
  if (text.length > 3500) hint += `  ${text.length}/4000`;
  return (
    <View style={styles.box} testID="chat-composer">
      <Text style={S.note} numberOfLines={2}>
        {destination}
      </Text>
      {!!error && (
        <Text accessibilityRole="alert" style={S.error}>
          {error}
        </Text>
      )}
      <View style={styles.row}>
        <TextInput
          accessibilityLabel="Mensaje a la obra"
          placeholder={enabled ? 'Escribí un mensaje…' : 'Este canal es de solo lectura'}
          placeholderTextColor={colors.placeholder}
          value={text}
          editable={enabled && !busy}
          multiline
          maxLength={MAX_CHAT_TEXT}
          onChangeText={onChange}
          onContentSizeChange={(event) => setHeight(Math.min(126, Math.max(44, event.nativeEvent.contentSize.height)))}
          scrollEnabled={height >= 126}
          style={[S.input, styles.input, { height }]}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={pending ? 'Reintentar mensaje pendiente' : 'Enviar mensaje'}
          accessibilityState={{ disabled, busy }}
          disabled={disabled}
          onPress={onSend}
          style={[S.touch, styles.send, disabled && styles.off]}
        >
          {busy ? <ActivityIndicator color={colors.white} /> : <Icon name={pending ? 'refresh' : 'send'} color={colors.white} />}
        </Pressable>
      </View>
      <Text style={S.note} accessibilityLiveRegion="polite" aria-live="polite">
        {hint}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 6, paddingTop: 8, paddingBottom: 8, borderTopWidth: 1, borderTopColor: colors.line, backgroundColor: colors.paper },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  input: { flex: 1 },
  send: { borderRadius: 24, backgroundColor: colors.green },
  off: { opacity: 0.45 },
});
