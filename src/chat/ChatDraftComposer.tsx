/*
 * Draws the chat composer with attachments on top of a draft composer object that holds the draft,
 * the upload progress, the error and whether the sheet is open. Data runs in a circle: taps and
 * typing call methods of that object, it publishes a new state, and the subscription draws the
 * component again. The component itself keeps the input height and a ref with the latest props the
 * object asks for. One object serves one user, project, channel and session, and is closed when
 * one of these changes or the component goes away.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Image, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { Channel } from '../core/model';
import type { FilesPort } from '../platform/ports';
import { Button, Icon, PhotoQualityChoice, S, bytes, colors, useKeyboardVisible, useLocalUri } from '../ui';
import { isPhoto } from '../core/photoQuality';
import { photoSizeLine } from '../ui/photoSizeLine';
import { type ChatFile, MAX_CHAT_TEXT } from './chatSend';
import type { ChatServices } from './chatServices';
import { CHANNEL_LABELS } from './conversation';
import { type DraftComposer, canSend, createDraftComposer, hasContent, isBusy, statusLine } from './draftComposer';

export interface ChatDraftComposerProps {
  services: ChatServices;
  userId: string;
  project: { id: string; name: string };
  channel: Channel;
  enabled: boolean;
  online: boolean;
  /**
   * Fixed when a composer is made, unlike enabled and online, so a new value counts from the next
   * composer on.
   */
  maxMB: number;
  /**
   * Reached through the live ref, so the parent may pass a new function on each render without
   * causing a new composer.
   */
  onConfirmed(): Promise<void>;
}


/**
 * A file with a kept original gets the photo size line, the quality choice and its progress on a
 * line of its own; another file gets size and progress together. Progress is compared with
 * undefined, so an upload at 0 still shows "0 %". Locking takes away the quality choice and the
 * remove button, which keeps the files of a draft as they are while it is busy or pending.
 */
function FileCard({ file, composer, files, locked, progress }: { file: ChatFile; composer: DraftComposer; files: FilesPort; locked: boolean; progress?: number }) {
  // Either test is enough: a file whose type does not start with image/ still gets the preview and
  // the image icon when isPhoto accepts it.
  const image = /^image\//.test(file.type) || isPhoto(file);
  // A hook has to run on each render, so a file that is no image passes undefined instead of
  // skipping the call. As long as there is no URI, the card shows the icon.
  const uri = useLocalUri(files, image ? file.uri : undefined);
  const keepsOriginal = !!file.photoOriginal;
  return (
    <View style={styles.card} testID="chat-file">
      <View style={styles.thumb}>
        {uri ? <Image source={{ uri }} style={styles.image} accessibilityIgnoresInvertColors /> : <Icon name={image ? 'image-outline' : 'document-text-outline'} color={colors.green} />}
      </View>
      <Text style={S.label} numberOfLines={2}>
        {file.name}
      </Text>
      {keepsOriginal && <Text style={S.note}>{photoSizeLine(file)}</Text>}
      {keepsOriginal && !locked && (
        <PhotoQualityChoice compact label={file.name} value={file.photoQuality ?? 'original'} onChange={(quality) => void composer.changePhoto(file.id, quality)} />
      )}
      {!keepsOriginal && <Text style={S.note}>{`${bytes(file.size)}${progress !== undefined ? ` · ${progress} %` : ''}`}</Text>}
      {keepsOriginal && progress !== undefined && <Text style={S.note}>{`${progress} %`}</Text>}
      {!locked && (
        <Pressable accessibilityRole="button" accessibilityLabel={`Quitar ${file.name}`} onPress={() => void composer.removeFile(file.id)} style={styles.remove}>
          <Icon name="close-circle" color={colors.red} />
        </Pressable>
      )}
    </View>
  );
}

/** The composer with attachments: every change saved on the phone, sent once through the receipt check. */
export function ChatDraftComposer(props: ChatDraftComposerProps) {
  const { services, userId, project, channel, enabled, online, maxMB } = props;
  const { platform, client, host } = services;
  // Part of the key of the composer below, so a new session gets a new composer even for the same
  // user and channel. It is read while rendering, so a change counts from the next render.
  const sessionId = client.sessions.current()?.sessionId ?? '';
  const keyboard = useKeyboardVisible();
  // The composer reads these when it acts, so they are kept current without making a new one.
  const live = useRef({ enabled, online, confirmed: props.onConfirmed });
  // Runs after the render is committed, so the composer acts on the props of what is on screen. A
  // prop added to the ref has to be added to the dependencies too, or the composer would go on
  // reading its old value.
  useEffect(() => {
    live.current = { enabled, online, confirmed: props.onConfirmed };
  }, [enabled, online, props.onConfirmed]);

  // The refs are read when the composer acts (a tap), never while rendering.
  const composer = useMemo(
    () =>
      // eslint-disable-next-line react-hooks/refs
      createDraftComposer({
        userId,
        project: project.id,
        channel,
        maxMB,
        drafts: services.drafts,
        files: platform.documents,
        images: platform.images,
        random: platform.random,
        picker: platform.picker,
        // The ports are called as methods inside arrow functions, so each keeps its own receiver
        // and gives its value at the time of the call.
        now: () => platform.clock.now(),
        request: (path, body) => client.api(path, body),
        upload: services.upload,
        // Asked anew at each call instead of reusing sessionId from above, so the composer can
        // notice in the middle of its work that the user signed out (null) or that another session
        // took over.
        session: () => {
          const session = client.sessions.current();
          return session ? { userId: session.user.id, sessionId: session.sessionId } : null;
        },
        setBusy: (busy) => host.setBusy(busy),
        dismissKeyboard: () => platform.keyboard.dismiss(),
        // Only "Descartar" runs onConfirm. "Conservar" has no handler, so choosing it changes
        // nothing.
        confirm: (title, text, onConfirm) =>
          platform.alerts.alert(title, text, [
            { text: 'Conservar', style: 'cancel' },
            { text: 'Descartar', style: 'destructive', onPress: onConfirm },
          ]),
        // These three go through the ref. Passing the value of online itself would freeze it: a
        // composer made while online would still read true after the connection dropped.
        confirmed: () => live.current.confirmed(),
        online: () => live.current.online,
        enabled: () => live.current.enabled,
        gate: services.gate,
        mediaWaits: services.mediaWaits,
      }),
    // A new composer for each user, project, channel and session.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [userId, project.id, channel, sessionId],
  );
  // When the key changes, the new composer is made during the render and this cleanup then closes
  // the old one. On unmount it closes the last one.
  useEffect(() => () => composer.close(), [composer]);
  // The functions are handed over without their object, so they must work without a receiver.
  // getState must also return the same object until something changes, or React would keep drawing
  // again.
  const state = useSyncExternalStore(composer.subscribe, composer.getState, composer.getState);
  // The last measured height, which can exceed a maximum that has shrunk since. The style
  // therefore limits it again: measured at 100 without the keyboard, the box is drawn at 88 once
  // the keyboard opens, and it scrolls because 100 is at least 88.
  const [height, setHeight] = useState(48);
  const busy = isBusy(state);
  const { draft } = state;
  // A pending draft locks the text, the attach button and the file cards, and the arrow turns into
  // a retry. What is waiting to be sent again can thus be discarded here, but not edited.
  const pending = draft.pending;
  // The input gets less room while the keyboard covers part of the screen; the file cards then
  // give way to a single line with their count.
  const maxHeight = keyboard ? 88 : 104;
  const status = statusLine({ status: state.status, draft, online });
  // The same port the composer works with, so the cards look up the draft's file URIs where the
  // composer handles them.
  const files = platform.documents;

  // Errors stand in an alert of their own, while the status line is announced politely as it
  // changes. Discarding is offered once the draft has content and is hidden during a send. The
  // sheet is mounted just while the state asks for it, and the system's back action closes it
  // through the composer, so the state stays the one place that knows whether it is open.
  return (
    <View style={styles.box} testID="chat-composer">
      <Text style={S.note} numberOfLines={1}>{`${project.name} · ${CHANNEL_LABELS[channel]}`}</Text>
      {draft.files.length > 0 &&
        (keyboard ? (
          <Text style={S.note}>{`${draft.files.length} adjunto(s) preparados${state.status === 'sending' ? ' · Subiendo archivos…' : ' · Cerrá el teclado para revisarlos'}`}</Text>
        ) : (
          // Reachable by keyboard also while its cards hold no button (a pending draft).
          <ScrollView horizontal tabIndex={0} aria-label="Adjuntos preparados" contentContainerStyle={styles.files} showsHorizontalScrollIndicator={false}>
            {draft.files.map((file) => (
              <FileCard key={file.id} file={file} composer={composer} files={files} locked={pending || busy} progress={state.progress[file.id]} />
            ))}
          </ScrollView>
        ))}
      {!!state.error && (
        <Text accessibilityRole="alert" style={S.error} numberOfLines={3}>
          {state.error}
        </Text>
      )}
      <View style={styles.inputRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Adjuntar foto o documento"
          accessibilityState={{ disabled: !enabled || busy || pending }}
          disabled={!enabled || busy || pending}
          onPress={() => composer.openSheet()}
          style={[S.touch, styles.round, (!enabled || busy || pending) && styles.off]}
        >
          <Icon name="attach" color={colors.green} />
        </Pressable>
        <TextInput
          accessibilityLabel="Mensaje"
          placeholder={enabled ? 'Escribí un mensaje…' : 'Canal de solo lectura'}
          placeholderTextColor={colors.placeholder}
          value={draft.text}
          editable={enabled && !busy && !pending}
          multiline
          maxLength={MAX_CHAT_TEXT}
          onChangeText={(text) => composer.type(text)}
          onContentSizeChange={(event) => setHeight(Math.min(maxHeight, Math.max(48, event.nativeEvent.contentSize.height)))}
          scrollEnabled={height >= maxHeight}
          style={[S.input, styles.input, { height: Math.min(maxHeight, height) }]}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={pending ? 'Reintentar envío' : 'Enviar mensaje'}
          accessibilityState={{ disabled: !canSend(state, enabled, online), busy: state.status === 'sending' }}
          disabled={!canSend(state, enabled, online)}
          onPress={() => void composer.send()}
          style={[S.touch, styles.send, !canSend(state, enabled, online) && styles.off]}
        >
          <Icon name={pending ? 'refresh' : 'send'} color={colors.white} />
        </Pressable>
      </View>
      <Text accessibilityLiveRegion="polite" aria-live="polite" style={S.note}>
        {status}
      </Text>
      <View style={S.actionsRow}>
        {hasContent(draft) && state.status !== 'sending' && (
          <Pressable accessibilityRole="button" accessibilityLabel="Descartar borrador local de chat" onPress={() => composer.discard()} style={styles.link}>
            <Text style={styles.linkText}>Descartar borrador</Text>
          </Pressable>
        )}
        {state.status === 'save-error' && <Button title="Reintentar guardado local" icon="save-outline" secondary onPress={() => void composer.retrySave()} />}
      </View>
      {state.sheet && (
      <Modal
        visible
        transparent
        animationType="slide"
        onRequestClose={() => composer.closeSheet()}
        accessibilityLabel="Adjuntar al chat"
        aria-label="Adjuntar al chat"
      >
        <View style={styles.scrim}>
          <View style={styles.sheet} accessibilityViewIsModal>
            <Text accessibilityRole="header" style={S.h2}>
              Adjuntar al chat
            </Text>
            <PhotoQualityChoice value={draft.photoQuality ?? 'normal'} disabled={busy} onChange={(quality) => composer.setDefaultQuality(quality)} />
            <Button title="Tomar foto" icon="camera-outline" onPress={() => void composer.pick('camera')} />
            <Button title="Fotos y videos" icon="images-outline" secondary onPress={() => void composer.pick('gallery')} />
            <Button title="Elegir documentos" icon="document-outline" secondary onPress={() => void composer.pick('documents')} />
            <Button title="Cancelar" secondary onPress={() => composer.closeSheet()} />
          </View>
        </View>
      </Modal>
      )}
    </View>
  );
}

/**
 * The remove button lies over the top right corner of the card with a touch area of 48 by 48, so
 * it takes no room from the thumb and the name. The thumb hides its overflow, which cuts the image
 * to the rounded corners.
 */
const styles = StyleSheet.create({
  box: { gap: 6, paddingTop: 8, paddingBottom: 8, borderTopWidth: 1, borderTopColor: colors.line, backgroundColor: colors.paper },
  files: { gap: 8, paddingVertical: 4 },
  card: { width: 150, gap: 4, padding: 8, borderRadius: 14, borderWidth: 1, borderColor: colors.line, backgroundColor: colors.white },
  thumb: { height: 64, borderRadius: 10, backgroundColor: colors.mint, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  image: { width: '100%', height: 64 },
  remove: { position: 'absolute', top: 0, right: 0, minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  input: { flex: 1 },
  round: { borderRadius: 24, backgroundColor: colors.mint },
  send: { borderRadius: 24, backgroundColor: colors.green },
  off: { opacity: 0.45 },
  link: { minHeight: 48, justifyContent: 'center' },
  linkText: { color: colors.red, fontWeight: '700', fontSize: 14 },
  scrim: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(23,63,57,0.35)' },
  sheet: { gap: 12, padding: 20, borderTopLeftRadius: 20, borderTopRightRadius: 20, backgroundColor: colors.white },
});
