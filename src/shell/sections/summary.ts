import type { Feature } from '../../core/feature';
import { type FieldKind, wholeList } from '../../core/pages';
import { lazyModule } from '../../ui';

const CONTACT_FIELDS: Record<string, FieldKind> = {
  name: 'text',
  role: 'text',
  displayRole: 'text',
  jobTitle: 'text',
  area: 'text',
  email: 'text',
  phone: 'text',
};

/** The shell's own section: a project's summary, with its team and contacts as the list. */
export const summaryFeature: Feature = {
  id: 'summary',
  sections: [
    {
      section: 'resumen',
      label: 'Resumen',
      visible: () => true,
      loadPage: async (client, { view }) =>
        wholeList(await client.api<Record<string, unknown>>(`/api/projects/${encodeURIComponent(view.project?.id ?? '')}/contacts`), 'contacts', CONTACT_FIELDS),
      itemFields: CONTACT_FIELDS,
      Screen: lazyModule(() => import('../screens/ProjectSummary')).component((loaded) => loaded.ProjectSummary, { screen: true }),
    },
  ],
};
