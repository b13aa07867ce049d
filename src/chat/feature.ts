import type { Feature } from '../core/feature';
import { can } from '../core/model';
import { offsetOf, offsetPage, queryString } from '../core/pages';
import { ChatScreen } from './ChatScreen';

export const chatFeature: Feature = {
  id: 'chat',
  sections: [
    {
      section: 'chat',
      label: 'Chat',
      visible: (project) => can(project, 'chat', 'view'),
      async loadPage(client, { view }, cursor, more) {
        const obra = encodeURIComponent(view.project?.id ?? '');
        const params = { channel: view.channel, offset: offsetOf(cursor, more) };
        return offsetPage(await client.api<Record<string, unknown>>(`/api/mobile/projects/${obra}/chat?${queryString(params)}`));
      },
      Screen: ChatScreen,
    },
  ],
};
