/*
 * Frames the open project: back button, title, a row of section pills and the content of the
 * selected section. The registry decides which sections exist, which component draws each one and
 * whether it scrolls by itself. Pressing a pill navigates through the shell, and the new section
 * comes back through the state, which redraws the content and scrolls its pill into view.
 */
import { useCallback, useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Icon, S, colors } from '../../ui';
import { useShell, useShellScreenState } from '../useShell';
import { KeptListAge } from './KeptListAge';
import { SectionContent } from './SectionContent';

/** How much of the pill before the selected one stays in sight. */
const PILL_LEAD = 24;

export function ProjectScreen() {
  const shell = useShell();
  const state = useShellScreenState();
  const pills = useRef<ScrollView>(null);
  // Left edge of each pill by section, filled in as they are laid out. A ref, because recording a
  // position must not cause a render.
  const pillStarts = useRef(new Map<string, number>());
  const { section: selectedSection } = state.view;
  // The selected pill is always in sight, also when the history or a summary card chose it.
  const revealSelected = useCallback(() => {
    const x = pillStarts.current.get(selectedSection);
    // A pill starting at 200 scrolls the row to 176, leaving 24 of the one before it visible; one
    // starting at 10 scrolls to 0, not to a negative offset. A pill not yet measured is skipped.
    if (x !== undefined) pills.current?.scrollTo({ x: Math.max(0, x - PILL_LEAD), animated: true });
  }, [selectedSection]);
  // Runs on mount and whenever the section changes, since the callback changes identity with it.
  useEffect(revealSelected, [revealSelected]);
  const project = state.view.project;
  if (!project) return null;
  const place = project.location || 'Ubicación sin registrar';
  const spec = shell.registry.section(state.view.section);
  // A section without a component of its own is drawn by SectionContent.
  const Screen = spec?.Screen ?? SectionContent;
  const ownScroll = shell.registry.ownScroll(state.view.section);
  // Such a section gets no back button, title or pills from here. Without its own component it
  // falls through to the usual frame.
  if (spec?.fullScreen && spec.Screen) {
    return (
      <View style={ownScroll ? styles.filled : styles.plain}>
        <Screen />
      </View>
    );
  }
  return (
    <View style={ownScroll ? styles.filled : styles.plain}>
      <Pressable accessibilityRole="button" accessibilityLabel="Volver" onPress={() => shell.back()} style={[S.row, styles.back]}>
        <Icon name="arrow-back" color={colors.green} />
        <Text style={styles.backText}>Volver</Text>
      </Pressable>
      <View style={{ gap: 4 }}>
        <Text style={S.badge}>{project.code || 'OBRA'}</Text>
        <Text accessibilityRole="header" style={S.h1}>
          {project.name}
        </Text>
        <Text style={S.body}>{project.archived ? `${place} · Solo consulta` : place}</Text>
      </View>
      <ScrollView
        ref={pills}
        horizontal
        showsHorizontalScrollIndicator={false}
        style={ownScroll ? styles.pillBar : undefined}
        contentContainerStyle={styles.pills}
        accessibilityRole="tablist"
      >
        {shell.registry.sections(project, state.bootstrap).map(({ section, label }) => {
          const selected = state.view.section === section;
          return (
            <Pressable
              key={section}
              accessibilityRole="tab"
              accessibilityLabel={label}
              accessibilityState={{ selected }}
              aria-selected={selected}
              onPress={() => shell.navigate({ section, query: '' })}
              onLayout={(event) => {
                pillStarts.current.set(section, event.nativeEvent.layout.x);
                // On the first render the effect can run before the pill's position is known, so
                // the scroll is repeated once it is.
                if (selected) revealSelected();
              }}
              style={[S.pill, selected && S.activePill]}
            >
              <Text style={[S.pillText, selected && S.activePillText]}>{label}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
      {/* The summary puts it over its contacts, the only list it shows. */}
      {state.view.section !== 'resumen' && <KeptListAge />}
      <Screen />
    </View>
  );
}

/**
 * Only a section that scrolls by itself gets flex: 1, which bounds the height its own list scrolls
 * within.
 */
const styles = StyleSheet.create({
  plain: { gap: 12 },
  filled: { gap: 12, flex: 1 },
  // In a screen that fills the height, the pills keep their own height.
  pillBar: { flexGrow: 0, flexShrink: 0 },
  back: { minHeight: 48, alignSelf: 'flex-start', paddingRight: 12 },
  backText: { color: colors.green, fontSize: 16, fontWeight: '700' },
  pills: { gap: 8, paddingVertical: 2 },
});
