/*
 * Draws a project as one large button with an optional cover image, its code, name and a line of
 * details. What opening means is left to the caller through onOpen.
 */
import { StyleSheet, Text, View } from 'react-native';

import { ProtectedImage } from '../../platform/ProtectedImage';

import type { ProtectedSource } from '../../core/serverClient';
import { type Project } from '../../core/model';
import { Icon, S, Tap, colors } from '../../ui';

/** The second line of a card: archived, or the stage, then the place. */
export function projectLine(project: Project): string {
  // Archived replaces the stage rather than adding to it.
  const first = project.archived ? 'Archivada · solo consulta' : project.stage;
  const place = project.location || 'Ubicación sin registrar';
  // Stage "Estructura" in "Rosario" gives "Estructura · Rosario"; with no stage the place stands
  // alone, without a separator.
  return first ? `${first} · ${place}` : place;
}

export function ProjectCard({
  project,
  cover,
  onOpen,
}: {
  project: Project;
  /**
   * Null draws no image and reserves no space for it.
   */
  cover: ProtectedSource | null;
  onOpen: () => void;
}) {
  return (
    <Tap accessibilityRole="button" accessibilityLabel={`Abrir ${project.name}`} onPress={onOpen} style={({ pressed }) => [S.card, styles.card, pressed && styles.pressed]}>
      {cover && <ProtectedImage source={cover} style={styles.cover} resizeMode="cover" accessibilityIgnoresInvertColors />}
      <View style={styles.body}>
        <View style={S.between}>
          <Text style={S.badge}>{project.code || 'OBRA'}</Text>
          <Icon name="arrow-forward" size={20} color={colors.green} />
        </View>
        <Text style={styles.name}>{project.name}</Text>
        <Text style={S.note}>{projectLine(project)}</Text>
      </View>
    </Tap>
  );
}

/**
 * The card gives up its padding so the cover reaches the edges, and the body puts it back around
 * the text.
 */
const styles = StyleSheet.create({
  card: { padding: 0, overflow: 'hidden', gap: 0 },
  cover: { width: '100%', height: 120, backgroundColor: colors.mint },
  body: { padding: 16, gap: 6 },
  name: { fontSize: 17, fontWeight: '700', color: colors.ink },
  pressed: { opacity: 0.85 },
});
