/*
 * Draws the start screen from the shell's state: a greeting, blocks contributed through the
 * registry, shortcuts to other tabs and the first three projects. The shortcuts change tab through
 * shell.goTab, so this screen keeps no state of its own. What appears depends on the bootstrap,
 * both through per-project permissions and through its capabilities.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { can, capability } from '../../core/model';
import { Button, S, Tap, colors } from '../../ui';
import { Heading } from './Heading';
import { ProjectCards } from './projectCards';
import { twoDigits } from './projectFilter';
import { useShell, useShellScreenState } from '../useShell';
import { firstName } from './context';

export function HomeScreen() {
  const shell = useShell();
  const state = useShellScreenState();
  // This count lives outside the screen state, so it needs its own subscription to redraw when it
  // changes.
  const localCaptures = useSyncExternalStore(shell.registry.pending.subscribe, shell.registry.pending.getState);
  const bootstrap = state.bootstrap;
  // Must stay below the hooks, which React requires to run in the same order on every render.
  if (!bootstrap) return null;
  // The session's name stands in only when the bootstrap's is null or undefined; an empty one is
  // kept.
  const name = firstName(bootstrap.user.name ?? state.session?.user.name);
  // Archived projects are left out of this count, but not out of the three cards at the bottom.
  const active = bootstrap.projects.filter((project) => !project.archived).length;
  return (
    <View style={styles.stack}>
      <Heading eyebrow="TU ESPACIO DE TRABAJO" title={`Hola, ${name}.`} note="Tus pendientes, revisiones y conversaciones, a mano." />
      {bootstrap.projects.some((project) => can(project, 'materialRequests', 'view')) && (
        <Button title="Pendientes de mi acción" icon="clipboard-outline" onPress={() => shell.goTab('pendientes')} />
      )}
      {shell.registry.components('homeBlocks').map((Block, index) => (
        <Block key={index} />
      ))}
      {!capability(bootstrap, 'home') && (
        <View style={S.row}>
          <Counter value={twoDigits(active)} label="Obras activas" />
          <Counter value={twoDigits(localCaptures)} label="En este teléfono" />
        </View>
      )}
      <View style={S.row}>
        <View style={S.flexible}>
          <Button title="Pendientes" icon="cloud-upload-outline" secondary onPress={() => shell.goTab('cola')} />
        </View>
        <View style={S.flexible}>
          <Button title="Mi perfil" icon="person-outline" secondary onPress={() => shell.goTab('perfil')} />
        </View>
      </View>
      <View style={S.between}>
        <Text style={S.h2}>Tus obras</Text>
        <Tap accessibilityRole="link" onPress={() => shell.goTab('obras')} style={S.touch}>
          <Text style={styles.link}>Ver todas →</Text>
        </Tap>
      </View>
      <ProjectCards projects={bootstrap.projects.slice(0, 3)} />
    </View>
  );
}

/**
 * Grouped as one accessible element, so a screen reader says label and value together instead of
 * stopping at a lone number.
 */
function Counter({ value, label }: { value: string; label: string }) {
  return (
    <View style={[S.card, S.flexible]} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={styles.count}>{value}</Text>
      <Text style={S.note}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { gap: 14 },
  link: { color: colors.green, fontWeight: '700', fontSize: 15 },
  count: { fontSize: 28, fontWeight: '800', color: colors.green },
});
