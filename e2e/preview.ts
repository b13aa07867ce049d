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

/** A browser that reports no connection from its first script on, and a server it cannot reach. */
export async function cutOffAtLoad(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __online?: boolean };
    w.__online ??= false;
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => w.__online });
  });
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
}

/** The connection comes back: the server answers again and the browser says it is online. */
export async function reconnect(page: Page) {
  await page.unroute('**/api/**');
  await page.evaluate(() => {
    (window as unknown as { __online: boolean }).__online = true;
    window.dispatchEvent(new Event('online'));
  });
}

/**
 * Whether a copy of a project's reports file on the phone holds the report of this title with this
 * status: what a restart reads, written after the screen already shows the change.
 */
export function reportWrittenWithStatus(page: Page, title: string, status: string): Promise<boolean> {
  return page.evaluate(
    async ({ title, status }) => {
      type Folder = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
      const texts: string[] = [];
      async function walk(folder: Folder): Promise<void> {
        for await (const [name, handle] of folder.entries()) {
          if (handle.kind === 'directory') await walk(handle as Folder);
          else if (/^drafts-[01]\.json$/.test(name)) texts.push(await (await (handle as FileSystemFileHandle).getFile()).text());
        }
      }
      try {
        const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('document');
        await walk((await root.getDirectoryHandle('morvalan-site-reports')) as Folder);
      } catch {
        return false;
      }
      return texts.some((text) => text.includes(JSON.stringify(title)) && text.includes(`"status":${JSON.stringify(status)}`));
    },
    { title, status },
  );
}
