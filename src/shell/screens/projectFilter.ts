import { type Project } from '../../core/model';

/** Projects whose name, code and place, joined and in lower case, hold the search text. */
export function filterProjects(projects: Project[], text: string): Project[] {
  const wanted = text.toLowerCase();
  if (!wanted) return projects;
  return projects.filter((project) =>
    [project.name, project.code ?? '', project.location ?? ''].join(' ').toLowerCase().includes(wanted),
  );
}

/** Counters are written with at least two digits ("03"). */
export const twoDigits = (n: number) => String(n).padStart(2, '0');
