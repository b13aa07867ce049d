import type { Page } from 'playwright-core';

/** Whether the preview has written a user's saved bootstrap to its file storage yet. */
export function savedBootstrapWritten(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    try {
      const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('document');
      const users = await root.getDirectoryHandle('morvalan-mobile');
      for await (const name of (users as unknown as { keys(): AsyncIterable<string> }).keys()) {
        try {
          const user = await users.getDirectoryHandle(name);
          const file = await (await user.getFileHandle('bootstrap.json')).getFile();
          if (file.size > 0) return true;
        } catch {
          // not a user folder with a saved bootstrap
        }
      }
    } catch {
      // nothing written yet
    }
    return false;
  });
}
