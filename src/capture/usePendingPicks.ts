import { useEffect } from 'react';

import type { AppStatePort, PickerPort } from '../platform/ports';
import type { CaptureFlow } from './captureFlow';
import { watchPendingPicks } from './pickedItems';

/**
 * While a record is open in the sheet, what the picker kept from a pick the system ended the app
 * under is added to it: when the record opens and whenever the app comes back to the foreground.
 */
export function usePendingPicks(flow: CaptureFlow, recordId: string | null, deps: { picker: PickerPort; appState: AppStatePort; host: { getState(): { busy: boolean } } }) {
  const { picker, appState, host } = deps;
  useEffect(() => {
    if (!recordId) return;
    const watch = watchPendingPicks({
      picker,
      appState,
      ready: () => flow.getState().record?.id === recordId && !host.getState().busy,
      add: (items) => flow.pick('gallery', items),
    });
    void watch.check();
    return watch.stop;
  }, [flow, recordId, picker, appState, host]);
}
