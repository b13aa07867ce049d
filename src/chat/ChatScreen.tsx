/*
 * Builds the chat screen for the project and channel the shell points at. The view's key ties the
 * parts together: it triggers the load, picks the held messages, errors and notices, and names the
 * remembered scroll offset. Messages flow from the conversation store into the timeline, and what
 * the timeline reports as seen goes to the read hook. Below it stands one of two composers: the
 * one with attachments once the bootstrap allows them and the drafts are ready, otherwise the
 * plain text one.
 */
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { capability, maxFileMB } from '../core/model';
import { useServices, useShellState } from '../core/useServices';
import { useFormDrafts } from '../drafts';
import { Button, Empty, S, colors } from '../ui';
import { ChatComposer } from './ChatComposer';
import { ChatDraftComposer } from './ChatDraftComposer';
import {
  type ChatServices,
  allowedChannel,
  chatReadDeps,
  conversationOf,
  currentProject,
  mayChangeChannel,
  mayComment,
  openAttachment,
  withAttachments,
} from './chatServices';
import { CHANNEL_DESCRIPTIONS, CHANNEL_LABELS, type ChatAttachment, type ChatMessage, channelsFor } from './conversation';
import { Timeline } from './Timeline';
import { useChatRead } from './useChatRead';

export const PENDING_TITLE = 'Mensaje pendiente';
export const PENDING_CHANNEL_TEXT = 'Reintentá el mensaje o borrá su texto antes de cambiar de canal.';

export function createChatScreen(services: ChatServices) {
  const { client, host, conversations, poller, textChat, platform } = services;

  /** The chat section: channel pills, the timeline and the composer under it. */
  return function ChatScreen() {
    const { online } = useServices();
    const shell = useShellState();
    const session = client.sessions.current();
    const userId = session?.user.id ?? '';
    const sessionId = session?.sessionId ?? '';
    const { bootstrap, busy, refreshing } = shell;
    const project = currentProject(bootstrap, shell.view.project);
    const role = bootstrap?.user.role ?? session?.user.role;
    // Everything below works with this channel, not the shell's own, which an effect further down
    // brings into line; until then the two can differ.
    const channel = allowedChannel(role, shell.view.channel);
    const view = userId ? conversationOf(userId, { ...shell.view, channel }) : null;
    // Empty without a view, which turns off the lookup of the held entry. It is also the React key
    // of the timeline, so another conversation mounts a fresh list that starts from its own
    // offset.
    const key = view?.key ?? '';
    const held = useSyncExternalStore(conversations.subscribe, conversations.getState, conversations.getState);
    const entry = key ? held.entries.get(key) : undefined;
    const forms = useFormDrafts(services.drafts, userId || null);
    const attachments = withAttachments(bootstrap) && forms.ready;
    const text = useSyncExternalStore(textChat.subscribe, textChat.getState, textChat.getState);
    // Since attachments already implies forms.ready, this comes down to the comment permission
    // plus ready drafts, whichever composer is drawn.
    const enabled = mayComment(project) && (attachments || forms.ready);

    // A viewer never stays on the internal channel.
    useEffect(() => {
      if (shell.view.channel !== channel) host.navigate({ channel }, { replace: true });
    }, [shell.view.channel, channel]);

    useEffect(() => {
      if (view) void conversations.load(view);
      // The view is named by its key.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [key]);

    // Polling runs whenever the phone is online, also before anything is held: with nothing held a
    // poll is the first-page load, so a chat first shown offline, or whose first load failed, loads
    // by itself once the connection is back.
    useEffect(() => {
      // busy and sessionId are dependencies though not read here: a change in either stops the
      // poller and starts it again. The bootstrap is reduced to a flag, so a refreshed one does
      // not restart polling.
      if (!view || !bootstrap || !online) return;
      poller.start(view);
      // React runs this before the effect's next run and on unmount, so the old view's polling is
      // stopped before another start.
      return () => poller.stop();
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [key, online, busy, sessionId, !!bootstrap]);

    useEffect(() => {
      // Points the text-only chat at this project and channel, and does so again once the drafts
      // become ready. With attachments in the bootstrap it is left alone.
      if (view && !withAttachments(bootstrap)) textChat.show(view.project, view.channel);
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [key, forms.ready, withAttachments(bootstrap)]);

    // The last argument is worked out during render, so a change in host.covered() counts only
    // from the next render on.
    const seen = useChatRead(
      chatReadDeps(services),
      userId,
      project?.id ?? '',
      channel,
      capability(bootstrap, 'notificationSync') && !busy && !host.covered(),
    );

    const open = useCallback((message: ChatMessage, file: ChatAttachment) => openAttachment(host, message, file), []);
    // The key is captured here, so an offset is stored under the conversation whose list reported
    // it. The timeline reports -1 at the bottom, and a conversation with nothing stored also
    // starts from -1, so both open at the newest message.
    const remember = useCallback((offset: number) => services.offsets.set(key, offset), [key]);

    // This return has to stay below the hooks above: React needs the same hooks in the same order
    // on each render.
    if (!project || !view) return null;
    const loading = held.loading.has(key);
    const error = held.errors.get(key) ?? '';
    const notice = held.notices.get(key) ?? '';

    const choose = (next: typeof channel) => {
      if (next === channel) return;
      // The pending message is read from the store at the press, not from the last render, so one
      // that became pending in between still counts.
      if (!mayChangeChannel(bootstrap, textChat.getState().pending)) {
        platform.alerts.alert(PENDING_TITLE, PENDING_CHANNEL_TEXT);
        return;
      }
      host.navigate({ channel: next });
    };

    // Handed to the timeline as its list header, so the pills, the notices and the button for
    // older messages scroll with the messages.
    const header = (
      <View style={styles.header}>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.pills} accessibilityRole="tablist" accessibilityLabel="Canales">
          {channelsFor(role).map((candidate) => {
            const selected = candidate === channel;
            return (
              <Pressable
                key={candidate}
                accessibilityRole="tab"
                accessibilityLabel={CHANNEL_LABELS[candidate]}
                accessibilityState={{ selected }}
                aria-selected={selected}
                onPress={() => choose(candidate)}
                style={[S.pill, selected && S.activePill]}
              >
                <Text style={[S.pillText, selected && S.activePillText]}>{CHANNEL_LABELS[candidate]}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
        <Text style={S.body}>{CHANNEL_DESCRIPTIONS[channel]}</Text>
        {!!notice && <Text style={styles.notice}>{notice}</Text>}
        {!!error && (
          <Text accessibilityRole="alert" style={S.error}>
            {error}
          </Text>
        )}
        {entry?.next != null && (
          <Button title="Cargar mensajes anteriores" icon="arrow-up" secondary loading={held.loadingOlder.has(key)} onPress={() => void conversations.loadOlder(view)} />
        )}
      </View>
    );
    // Requires a held entry as well: a conversation that has not been loaded yet must not be shown
    // as one without messages.
    const empty = !loading && !error && entry ? <Empty title="Sin registros en esta vista" text="Probá otra búsqueda o actualizá la información." /> : null;

    return (
      <View style={styles.screen}>
        <Timeline
          key={key}
          items={entry?.items ?? []}
          userId={userId}
          header={header}
          empty={empty}
          initialOffset={services.offsets.get(key) ?? -1}
          onOffset={remember}
          onOpen={open}
          onSeen={seen}
          refreshing={refreshing}
          onRefresh={() => void host.refresh()}
        />
        {attachments ? (
          <ChatDraftComposer
            services={services}
            userId={userId}
            project={{ id: project.id, name: project.name }}
            channel={channel}
            enabled={enabled}
            online={online}
            maxMB={maxFileMB(bootstrap)}
            onConfirmed={() => conversations.load(view)}
          />
        ) : (
          <ChatComposer
            text={text.project === project.id && text.channel === channel ? text.text : ''}
            onChange={(value) => textChat.change(value)}
            onSend={() => void textChat.send()}
            enabled={enabled}
            busy={busy}
            online={online}
            pending={!!text.pending}
            error={text.error || forms.warning}
            destination={`${project.name} · ${CHANNEL_LABELS[channel]}`}
          />
        )}
      </View>
    );
  };
}

const styles = StyleSheet.create({
  screen: { flex: 1, minHeight: 320 },
  header: { gap: 10, paddingBottom: 8 },
  pills: { gap: 8, paddingVertical: 2 },
  notice: { fontSize: 13, lineHeight: 18, color: colors.orangeText, backgroundColor: colors.paleAmber, borderRadius: 12, padding: 10, overflow: 'hidden' },
});
