/*
 * Draws the top of a screen as three stacked texts, of which only the title is announced as a
 * header by screen readers.
 */
import { StyleSheet, Text, View } from 'react-native';

import { S } from '../../ui';

export function Heading({ eyebrow, title, note }: { eyebrow: string; title: string; note: string }) {
  return (
    <View style={styles.heading}>
      <Text style={S.eyebrow}>{eyebrow}</Text>
      <Text accessibilityRole="header" style={S.h1}>
        {title}
      </Text>
      <Text style={S.body}>{note}</Text>
    </View>
  );
}

const styles = StyleSheet.create({ heading: { gap: 4 } });
