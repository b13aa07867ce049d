/*
 * Lists the projects of the bootstrap under a search field. The typed text goes to the shell
 * through setQuery and comes back as view.query, while the list is filtered by appliedQuery, a
 * separate value of the same state.
 */
import { View } from 'react-native';

import { Empty, Field } from '../../ui';
import { Heading } from './Heading';
import { ProjectCards } from './projectCards';
import { filterProjects } from './projectFilter';
import { useShell, useShellScreenState } from '../useShell';

export function ProjectListScreen() {
  const shell = useShell();
  const state = useShellScreenState();
  const projects = state.bootstrap?.projects ?? [];
  // Both lists are needed below: an empty full list means no projects are assigned, and is tested
  // first so that it isn't reported as a failed search.
  const shown = filterProjects(projects, state.appliedQuery);
  return (
    <View style={{ gap: 14 }}>
      <Heading eyebrow="PROYECTOS ASIGNADOS" title="Mis obras" note="Buscá y abrí la obra en la que vas a trabajar." />
      <Field
        label="Buscar una obra"
        placeholder="Nombre, código o ubicación"
        value={state.view.query}
        onChangeText={shell.setQuery}
        autoCorrect={false}
        returnKeyType="search"
      />
      {projects.length === 0 ? (
        <Empty title="Sin obras asignadas" text="Solicitá al coordinador que habilite las obras correspondientes a tu cuenta." />
      ) : shown.length === 0 ? (
        <Empty title="No encontramos esa obra" text="Probá con otro nombre, código o ubicación." icon="search-outline" />
      ) : (
        <ProjectCards projects={shown} />
      )}
    </View>
  );
}
