/*
 * Builds a component that shows the signed-in user's kept chat drafts as cards, each with a button
 * leading to its conversation. The draft store supplies the values under the 'chat:' prefix,
 * chatQueueEntries filters and words them, and the shell's bootstrap supplies the projects they
 * belong to.
 */
import { useSyncExternalStore } from 'react';
import { Text, View } from 'react-native';

import { useShellState } from '../core/useServices';
import { useFormDrafts } from '../drafts';
import { Button, S } from '../ui';
import { chatQueueEntries } from './chatQueue';
import type { ChatServices } from './chatServices';

export function createChatQueueBlock(services: ChatServices) {
  /** The chat drafts kept on this phone, under the capture records of the queue tab. */
  return function ChatQueueBlock() {
    const shell = useShellState();
    const userId = services.client.sessions.current()?.user.id ?? null;
    const forms = useFormDrafts(services.drafts, userId);
    // Called for its subscription alone: a change in the draft store renders the block again, so
    // the list below is read afresh.
    useSyncExternalStore(services.drafts.subscribe, services.drafts.getState, services.drafts.getState);
    const entries = chatQueueEntries(forms.list('chat:'), shell.bootstrap, forms.warning);
    if (!entries.length) return null;
    return (
      <View style={{ gap: 12 }}>
        {entries.map((entry) => (
          <View key={entry.key} style={S.card} testID="queue-chat">
            <Text style={S.eyebrow}>{entry.badge}</Text>
            <Text style={S.label}>{entry.projectName}</Text>
            <Text style={S.note}>{entry.line}</Text>
            <Text style={S.body} numberOfLines={3}>
              {entry.text}
            </Text>
            <Button
              title={entry.button}
              icon="chatbubbles-outline"
              secondary={!entry.pending}
              onPress={() => {
                const project = shell.bootstrap?.projects.find((candidate) => candidate.id === entry.project);
                // Without a matching project in the bootstrap of this render, the press does
                // nothing.
                if (project) services.host.navigate({ tab: 'obras', project, section: 'chat', channel: entry.channel, query: '' });
              }}
            />
          </View>
        ))}
      </View>
    );
  };
}
