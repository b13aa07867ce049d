import { type Project } from '../../core/model';
import { ProjectCard } from './ProjectCard';
import { type ScreenProps, isViewer } from './context';

/** Opens a project at its summary; viewers land on the shared channel. */
export function openProject({ shell, state, platform }: ScreenProps, project: Project) {
  platform.keyboard.dismiss();
  shell.navigate({ tab: 'obras', project, section: 'resumen', query: '', channel: isViewer(state) ? 'shared' : 'internal' });
}

export function ProjectCards(props: ScreenProps & { projects: Project[] }) {
  const { client, projects } = props;
  return (
    <>
      {projects.map((project) => {
        let cover = null;
        try {
          cover = project.cover ? client.protectedSource(project.cover) : null;
        } catch {
          // A cover path the client refuses is drawn as no cover.
        }
        return <ProjectCard key={project.id} project={project} cover={cover} onOpen={() => openProject(props, project)} />;
      })}
    </>
  );
}
