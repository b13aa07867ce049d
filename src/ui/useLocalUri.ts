import { useEffect, useState } from 'react';

import type { FilesPort } from '../platform/ports';

/** The platform URI of a local file, for thumbnails and the viewers; null until known (and for no path). */
export function useLocalUri(files: FilesPort, path: string | undefined): string | null {
  const [uri, setUri] = useState<{ path: string; uri: string } | null>(null);
  useEffect(() => {
    if (!path) return;
    let live = true;
    files.uriOf(path).then(
      (value) => live && setUri({ path, uri: value }),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [files, path]);
  return uri && uri.path === path ? uri.uri : null;
}
