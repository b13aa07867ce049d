import type { Feature } from '../../core/feature';
import { can } from '../../core/model';
import { offsetOf, offsetPage, queryString } from '../../core/pages';
import { IssuesScreen } from './IssuesScreen';

export const issuesFeature: Feature = {
  id: 'issues',
  sections: [
    {
      section: 'incidencias',
      label: 'Incidencias',
      visible: (project) => can(project, 'issues', 'view'),
      async loadPage(client, { view, appliedQuery }, cursor, more) {
        const obra = encodeURIComponent(view.project?.id ?? '');
        const params = { q: appliedQuery, offset: offsetOf(cursor, more) };
        return offsetPage(await client.api<Record<string, unknown>>(`/api/mobile/projects/${obra}/tasks?${queryString(params)}`));
      },
      Screen: IssuesScreen,
    },
  ],
};
