import { Text, View } from 'react-native';

import { S } from '../ui';
import { noteLine } from './updatesTexts';

/** "Qué cambió" and the release's notes, one line each; nothing for a release without notes. */
export function ReleaseNotes({ notes }: { notes: string[] }) {
  if (notes.length === 0) return null;
  return (
    <View style={{ gap: 4 }}>
      <Text style={S.label}>Qué cambió</Text>
      {notes.map((note, index) => (
        <Text key={index} style={S.body}>
          {noteLine(note)}
        </Text>
      ))}
    </View>
  );
}
