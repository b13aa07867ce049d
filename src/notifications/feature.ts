import type { Feature } from '../core/feature';
import { wholeList } from '../core/pages';
import { NoticesScreen } from './NoticesScreen';

export const notificationsFeature: Feature = {
  id: 'notifications',
  tabs: [
    {
      tab: 'avisos',
      title: 'Avisos',
      loadPage: async (client) => wholeList(await client.api<Record<string, unknown>>('/api/notification-center'), 'groups'),
      Screen: NoticesScreen,
    },
  ],
};
