import type { LinksPort } from './ports';

export function createLinks(): LinksPort {
  return {
    // A new tab without a handle back to the app's window.
    async openUrl(url) {
      window.open(url, '_blank', 'noopener');
    },
  };
}
