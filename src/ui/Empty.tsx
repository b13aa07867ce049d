/*
 * Draws a centred notice from its props alone: an icon in a round tinted well, a title and, if
 * given, a text below.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors } from './colors';
import { Icon, type IconName } from './Icon';
import { S } from './styles';

export interface EmptyProps {
  title: string;
  text?: string;
  icon?: IconName;
}

/** What a list or screen shows when it has nothing to show. */
export function Empty({ title, text, icon = 'folder-open-outline' }: EmptyProps) {
  // The double negation turns an empty `text` into false; a bare `text &&` would put the empty
  // string itself into the View.
  return (
    <View style={S.empty}>
      <View style={styles.well}>
        <Icon name={icon} size={36} color={colors.green} />
      </View>
      <Text style={[S.h2, styles.centred]}>{title}</Text>
      {!!text && <Text style={[S.body, styles.text]}>{text}</Text>}
    </View>
  );
}

/**
 * The radius is half of 72, which makes the well a circle.
 */
const styles = StyleSheet.create({
  well: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: colors.mint,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 4,
  },
  centred: { textAlign: 'center' },
  text: { textAlign: 'center', color: colors.muted, maxWidth: 420 },
});
