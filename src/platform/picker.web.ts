import type { PickedItem, PickerPort } from './ports';

/**
 * A hidden file input. The browser asks for its own permissions when a camera opens, so the
 * requests answer yes. Each chosen file gets an object URL, which lives until it is released
 * or the page unloads: copyIn reads it.
 */
export function createPicker(): PickerPort {
  return {
    requestCamera: async () => true,
    requestMicrophone: async () => true,
    // Where a phone browser opens its camera, the duration limit is its own; a file input cannot set one.
    camera: async (kind) => toItems(await choose({ accept: kind === 'video' ? 'video/*' : 'image/*', capture: true, multiple: false })),
    gallery: async ({ limit, imagesOnly = false }) => {
      const files = await choose({ accept: imagesOnly ? 'image/*' : 'image/*,video/*', capture: false, multiple: limit > 1 });
      // The input cannot cap the count; like the phone's picker, the first ones are kept.
      return toItems(files && files.slice(0, limit));
    },
    documents: async ({ types, multiple }) => toItems(await choose({ accept: types.join(','), capture: false, multiple })),
    // The page is never ended under its file input, so nothing waits: no `pending`.
    release: async (items) => {
      // Once copied, a chosen file's object URL is no longer needed.
      for (const item of items) if (item.uri.startsWith('blob:')) URL.revokeObjectURL(item.uri);
    },
  };
}

/** The chosen files, or null when the user chose none. */
function choose({ accept, capture, multiple }: { accept: string; capture: boolean; multiple: boolean }): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) {
      input.setAttribute('capture', 'environment');
    }
    input.style.display = 'none';
    const settle = (files: File[] | null) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener(
      'change',
      () => {
        const files = Array.from(input.files ?? []);
        settle(files.length > 0 ? files : null);
      },
      { once: true },
    );
    input.addEventListener('cancel', () => settle(null), { once: true });
    // Some browsers only fire the input's events while it is in the document.
    document.body.append(input);
    input.click();
  });
}

function toItems(files: File[] | null): PickedItem[] | null {
  return files && files.map(toItem);
}

function toItem(file: File): PickedItem {
  return {
    uri: URL.createObjectURL(file),
    fileName: file.name,
    fileSize: file.size,
    mimeType: file.type || undefined,
    type: file.type.startsWith('video/') ? 'video' : 'image',
  };
}
