import type { Feature } from '../../core/feature';
import { wholeList } from '../../core/pages';
import { ProjectSummary } from '../screens/ProjectSummary';

/** The shell's own section: a project's summary, with its team and contacts as the list. */
export const summaryFeature: Feature = {
  id: 'summary',
  sections: [
    {
      section: 'resumen',
      label: 'Resumen',
      visible: () => true,
      loadPage: async (client, { view }) =>
        wholeList(await client.api<Record<string, unknown>>(`/api/projects/${encodeURIComponent(view.project?.id ?? '')}/contacts`), 'contacts'),
      Screen: ProjectSummary,
    },
  ],
};
