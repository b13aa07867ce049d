/*
 * Builds three components around one capture flow: the queue tab, the sheet and the button on a
 * project. The queue and the sheet subscribe to that same flow, so a record opened from the button
 * appears in the sheet without props between them. The services and the shell state come from
 * hooks, and the sheet itself receives them as plain props.
 */
import { useSyncExternalStore } from 'react';

import { ConnectionStatus, useConnectionState } from '../drafts';
import type { Project } from '../core/model';
import { useServices, useShellState } from '../core/useServices';
import { Button } from '../ui';
import type { CaptureFlow } from './captureFlow';
import { isCaptureDestination } from './captureProtocol';
import { CaptureSheet } from './CaptureSheet';
import { QueueScreen } from './QueueScreen';
import { useCaptureState } from './useCaptureFlow';
import { usePendingPicks } from './usePendingPicks';

/** The screens of the capture flow, bound to one flow. */
export function createCaptureViews(flow: CaptureFlow) {
  function Queue() {
    const { bootstrap, busy } = useShellState();
    const { host } = useServices();
    // The record is read here only to decide who shows the error line: with a sheet open, the
    // queue gets an empty one.
    const { queue, record, errorLine, mediaWaiting } = useCaptureState(flow);
    // Other subsystems list their own records in this tab: "all up to date" only when nothing waits anywhere.
    const waiting = useSyncExternalStore(host.pending.subscribe, host.pending.getState);
    // While the sheet is open it shows the line itself.
    return <QueueScreen flow={flow} queue={queue} bootstrap={bootstrap} busy={busy} errorLine={record ? '' : errorLine} upToDate={waiting === 0} mediaWaiting={mediaWaiting} />;
  }

  function Sheet() {
    const { platform, client, host, online } = useServices();
    const { bootstrap, busy } = useShellState();
    const state = useCaptureState(flow);
    const connection = useConnectionState(platform.network, client.connection);
    // Gets null while no record is open, so the hook is called on every render with or without a
    // sheet.
    usePendingPicks(flow, state.record?.id ?? null, { picker: platform.picker, appState: platform.appState, host });
    return (
      <CaptureSheet
        flow={flow}
        state={state}
        bootstrap={bootstrap}
        busy={busy}
        online={online}
        files={platform.documents}
        banner={<ConnectionStatus connection={connection} saving={false} warning="" />}
        onOpenVideo={(file) =>
          void platform.documents
            .uriOf(file.uri)
            .then((uri) => host.openViewer({ source: { uri }, kind: 'video', title: file.name }))
            .catch(() => undefined)
        }
      />
    );
  }

  function ProjectCapture({ project }: { project: Project }) {
    // The same test filters the sheet's project list, so the button appears only on projects that
    // can be chosen there.
    if (!isCaptureDestination(project)) return null;
    return <Button title="Foto / video de esta obra" icon="camera-outline" onPress={() => flow.open()} />;
  }

  // Call the factory once per flow and keep the result: each call makes new component types, and
  // React would unmount and rebuild the screens if it ran during a render.
  return { Queue, Sheet, ProjectCapture };
}
