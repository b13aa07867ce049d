import { useEffect, useState, useSyncExternalStore } from 'react';

import type { FilesPort } from '../platform/ports';
import type { CaptureFlow, CaptureState } from './captureFlow';

export function useCaptureState(flow: CaptureFlow): CaptureState {
  return useSyncExternalStore(flow.subscribe, flow.getState, flow.getState);
}

/** The platform URI of a local file, for thumbnails and the media viewer. */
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
