/*
 * Draws a component again whenever the capture flow it is given reports a change.
 */
import { useSyncExternalStore } from 'react';

import type { CaptureFlow, CaptureState } from './captureFlow';

export function useCaptureState(flow: CaptureFlow): CaptureState {
  return useSyncExternalStore(flow.subscribe, flow.getState, flow.getState);
}

