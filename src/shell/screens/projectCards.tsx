import { type Project } from '../../core/model';
import { useServices } from '../../core/useServices';
import { ProjectCard } from './ProjectCard';
import { useShell } from '../useShell';
import { isViewer } from './context';

export function ProjectCards({ projects }: { projects: Project[] }) {
  const { client, platform } = useServices();
  const shell = useShell();
  /** Opens a project at its summary; viewers land on the shared channel. */
  const openProject = (project: Project) => {
    platform.keyboard.dismiss();
    shell.navigate({ tab: 'obras', project, section: 'resumen', query: '', channel: isViewer(shell.getState()) ? 'shared' : 'internal' });
  };
  return (
    <>
      {projects.map((project) => {
        let cover = null;
        try {
          cover = project.cover ? client.protectedSource(project.cover) : null;
        } catch {
          // A cover path the client refuses is drawn as no cover.
        }
        return <ProjectCard key={project.id} project={project} cover={cover} onOpen={() => openProject(project)} />;
      })}
    </>
  );
}
