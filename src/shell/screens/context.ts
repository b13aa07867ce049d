import type { CaptureFlow, CaptureState } from '../../capture/captureFlow';
import type { ServerClient } from '../../core/serverClient';
import type { FormDrafts } from '../../drafts/useFormDrafts';
import type { Platform } from '../../platform/ports';
import type { ShellController, ShellState } from '../shellController';

/** What every screen of the signed-in shell is handed. */
export interface ScreenProps {
  shell: ShellController;
  state: ShellState;
  client: ServerClient;
  platform: Platform;
  drafts: FormDrafts;
  capture: CaptureFlow;
  captureState: CaptureState;
  /** The network reports neither a lost connection nor a lost internet. */
  online: boolean;
}

export const isViewer = (state: ShellState) => (state.bootstrap?.user.role ?? state.session?.user.role) === 'Espectador';

export const firstName = (name: string | undefined) => (name ?? '').trim().split(/\s+/)[0] ?? '';

/** Opens a link outside the app; a phone without a handler just stays. */
export function openOutside(platform: Platform, url: string) {
  platform.links.openUrl(url).catch(() => undefined);
}
