import { Linking } from 'react-native';

import type { LinksPort } from './ports';

export function createLinks(): LinksPort {
  return {
    // Rejects when no installed app can open the address.
    async openUrl(url) {
      await Linking.openURL(url);
    },
  };
}
