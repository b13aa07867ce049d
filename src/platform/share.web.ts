import type { FilesPort, SharePort } from './ports';

const RANGE = 4 * 1024 * 1024;

/**
 * A browser has no share sheet; "another app" is the browser's own download of the file, built from
 * its bytes in ranges and handed over through an object URL that is revoked afterwards.
 */
export function createShare(cache: FilesPort): SharePort {
  return {
    available: false,
    async share() {
      throw new Error('The share sheet is not available in the browser');
    },
    async saveAs(path, fileName, mimeType) {
      const info = await cache.info(path);
      if (!info.exists || info.isDirectory) throw new Error('No such file');
      const parts: BlobPart[] = [];
      for (let offset = 0; offset < info.size; offset += RANGE) {
        parts.push((await cache.readRange(path, offset, RANGE)) as Uint8Array<ArrayBuffer>);
      }
      const url = URL.createObjectURL(new Blob(parts, { type: mimeType }));
      try {
        const link = document.createElement('a');
        link.href = url;
        link.download = fileName;
        link.rel = 'noopener';
        link.style.display = 'none';
        document.body.appendChild(link);
        link.click();
        link.remove();
      } finally {
        // The click has started the download; the address is released on the next turn.
        setTimeout(() => URL.revokeObjectURL(url), 0);
      }
    },
  };
}
