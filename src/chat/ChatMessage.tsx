/*
 * Draws one chat message as a row of the timeline. Comparing the author with the current user
 * decides the side, the colours and whether avatar and name appear; comparing the day with that of
 * the message above decides on the day header. The row keeps no state, and its one way out is
 * onOpen, called with the message and the attachment that was tapped.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon, S, bytes, colors } from '../ui';
import {
  type ChatAttachment,
  type ChatMessage as Message,
  dayHeader,
  dayKey,
  initials,
  timeText,
} from './conversation';

export interface ChatMessageProps {
  /**
   * Source of the text, the author, the time and the attachments; a message without an attachment
   * list is drawn as one with an empty list.
   */
  message: Message;
  /** The message shown above this one; absent for the first. */
  previous?: Message;
  /**
   * Compared with the author's id and not with a name, so two people of the same name are still
   * told apart.
   */
  userId: string;
  /** Opens an attachment; without it attachments cannot be opened. */
  onOpen?: (message: Message, file: ChatAttachment) => void;
}

/** One timeline row: a day header when the day changes, the bubble, its attachments and its time. */
export function ChatMessage({ message, previous, userId, onOpen }: ChatMessageProps) {
  const own = message.authorId === userId;
  // The first message has nothing above it and so opens with a header. After that, one follows
  // only a change of day: of three messages on the 10th, 10th and 11th, the first and the third
  // carry one. The caller has to pass the message really shown above, or headers would repeat or
  // go missing.
  const newDay = !previous || dayKey(previous.createdAt) !== dayKey(message.createdAt);
  // May be empty. The last line of the bubble then holds just "Enviado" for an own message and
  // nothing for another's, so no separator is left standing alone.
  const time = timeText(message.createdAt);
  return (
    <View style={styles.row} testID="chat-message">
      {newDay && (
        <Text accessibilityRole="header" aria-level={3} style={styles.day}>
          {dayHeader(message.createdAt)}
        </Text>
      )}
      <View style={[styles.line, own && styles.ownLine]}>
        {!own && (
          <View style={styles.avatar} accessibilityElementsHidden importantForAccessibility="no">
            <Text style={styles.avatarText}>{initials(message.author)}</Text>
          </View>
        )}
        <View style={[styles.bubble, own ? styles.ownBubble : styles.otherBubble]}>
          {!own && <Text style={styles.author}>{message.author || 'Equipo de obra'}</Text>}
          <Text selectable testID="chat-message-text" style={[styles.text, own && styles.ownText]}>
            {message.text}
          </Text>
          {(message.attachments ?? []).map((file) => {
            // Opening needs both the permission on the file and a handler from the caller. The
            // same value goes to the button and to its accessibility state, so a screen reader
            // announces what a tap would do.
            const disabled = !file.canDownload || !onOpen;
            return (
              // The button holds only the name, so that what it shows is what it is called; the
              // size line stands under it on the same card.
              <View key={file.fileKey} style={[styles.file, own && styles.ownFile]}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`Abrir adjunto ${file.name}`}
                  accessibilityState={{ disabled }}
                  disabled={disabled}
                  onPress={() => onOpen?.(message, file)}
                  style={styles.fileButton}
                >
                  <Icon name="document-attach-outline" size={20} color={colors.green} />
                  <Text style={[styles.fileName, S.flexible]} numberOfLines={2}>
                    {file.name}
                  </Text>
                </Pressable>
                <Text style={styles.fileLine}>{`${bytes(file.size)} · ${file.canDownload ? 'Tocá para abrir' : 'Descarga restringida'}`}</Text>
              </View>
            );
          })}
          <Text style={[styles.time, own && styles.ownTime]}>{time ? `${time}${own ? ' · Enviado' : ''}` : own ? 'Enviado' : ''}</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * The own variants stand after the base style in the arrays above and win where both set a value,
 * such as the text colour. The size line is indented by 28, the icon's 20 plus the gap of 8, so
 * that it starts under the file name; changing either number means changing the indent. The
 * avatar's radius of 17 is half its 34, which makes it a circle.
 */
const styles = StyleSheet.create({
  row: { paddingVertical: 4, gap: 6 },
  day: { alignSelf: 'center', fontSize: 12, fontWeight: '700', color: colors.ink, backgroundColor: colors.mint, borderRadius: 999, paddingHorizontal: 12, paddingVertical: 4, marginVertical: 6, overflow: 'hidden' },
  line: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  ownLine: { justifyContent: 'flex-end' },
  avatar: { width: 34, height: 34, borderRadius: 17, backgroundColor: colors.mint, alignItems: 'center', justifyContent: 'center' },
  avatarText: { fontSize: 13, fontWeight: '700', color: colors.green },
  bubble: { maxWidth: '82%', borderRadius: 16, paddingHorizontal: 12, paddingVertical: 8, gap: 4 },
  otherBubble: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.line },
  ownBubble: { backgroundColor: colors.green },
  author: { fontSize: 12, fontWeight: '700', color: colors.green },
  text: { fontSize: 15, lineHeight: 21, color: colors.ink },
  ownText: { color: colors.white },
  file: { borderRadius: 12, backgroundColor: colors.mint, paddingHorizontal: 10, paddingBottom: 6 },
  fileButton: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 48 },
  ownFile: { backgroundColor: colors.white },
  fileName: { fontSize: 14, fontWeight: '600', color: colors.ink },
  fileLine: { fontSize: 12, color: colors.ink, paddingLeft: 28 },
  time: { fontSize: 11, color: colors.muted, alignSelf: 'flex-end' },
  ownTime: { color: colors.mint },
});
