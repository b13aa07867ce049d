import type { Feature } from '../../core/feature';
import { can } from '../../core/model';
import { asCount, checkedItems, queryString } from '../../core/pages';
import { MediaScreen } from './MediaScreen';

export const mediaFeature: Feature = {
  id: 'media',
  sections: [
    {
      section: 'medios',
      label: 'Medios',
      visible: (project) => can(project, 'photos', 'view'),
      // The media list pages by page number rather than by offset.
      async loadPage(client, { view }, cursor, more) {
        const params = { project: view.project?.id ?? '', page: more && cursor !== null ? cursor : 1 };
        const answer = await client.api<Record<string, unknown>>(`/api/operations/media?${queryString(params)}`);
        const page = asCount(answer?.page, 1);
        const pages = asCount(answer?.pages, 1);
        const { items, skipped } = checkedItems(answer?.items);
        return { items, skipped, cursor: page < pages ? page + 1 : null, total: asCount(answer?.total, 0) };
      },
      Screen: MediaScreen,
    },
  ],
};
