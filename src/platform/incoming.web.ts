import type { WebFiles } from './browserFiles';
import type { IncomingSharesPort, SharedPayload, SharedSource, SharedTarget } from './ports';

const PREFIX = 'preview-share:';

/**
 * No other app shares into a browser tab: the files chosen in the home's file input stand in for
 * the system's shared list, with addresses of this adapter's own ("preview-share:{n}") instead of
 * content addresses. They reach the same intake as a share on the phone.
 */
export function createIncoming(documents: WebFiles): IncomingSharesPort {
  let chosen = new Map<string, File>();
  let shared: SharedPayload[] = [];
  let generation = 0;

  return {
    payloads: async () => shared.map((entry) => ({ ...entry })),
    clear: async () => {
      shared = [];
      chosen = new Map();
    },
    ownsAddress: (value) => value.startsWith(PREFIX) && chosen.has(value),
    async open(value): Promise<SharedSource> {
      const file = chosen.get(value);
      if (!file) throw new Error(`Nothing is shared at ${value}`);
      let offset = 0;
      return {
        size: file.size,
        name: file.name || null,
        read: async (length) => {
          const chunk = new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
          offset += chunk.length;
          return chunk;
        },
        close: async () => undefined,
      };
    },
    async create(path): Promise<SharedTarget> {
      // The chunks become parts of one Blob, which the browser keeps outside the script's memory,
      // and the file is written once, whole, when the copy ends.
      const parts: Blob[] = [];
      await documents.writeText(path, '');
      return {
        write: async (chunk) => {
          parts.push(new Blob([chunk as BlobPart]));
        },
        close: async () => {
          await documents.writeStream(path, new Blob(parts).stream());
        },
      };
    },
    async chooseFiles(types) {
      const files = await choose(types);
      if (!files) return false;
      generation += 1;
      chosen = new Map(files.map((file, index) => [`${PREFIX}${generation}/${index + 1}`, file]));
      shared = [...chosen].map(([value, file]) => ({ value, mimeType: file.type }));
      return true;
    },
  };
}

function choose(types: readonly string[]): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = types.join(',');
    input.multiple = true;
    input.style.display = 'none';
    const settle = (files: File[] | null) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => settle(input.files && input.files.length > 0 ? Array.from(input.files) : null), { once: true });
    input.addEventListener('cancel', () => settle(null), { once: true });
    document.body.append(input);
    input.click();
  });
}
