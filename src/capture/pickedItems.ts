import { RequestError } from '../core/requestError';
import type { AppStatePort, PickedItem, PickerPort } from '../platform/ports';

/** The refusal of a camera video longer than the limit, in seconds. */
export function videoTooLongText(maxSeconds: number): string {
  return `El video dura más de ${maxSeconds} segundos, el máximo para una captura. Grabá uno más corto.`;
}

/**
 * Refuses a pick with a video longer than `maxSeconds`. The camera is asked for the limit, but
 * Android's picker never passes it on, so the length it reports (in milliseconds) is checked here.
 */
export function refuseLongVideos(items: readonly PickedItem[] | null, maxSeconds: number): void {
  const tooLong = items?.some((item) => item.type === 'video' && typeof item.duration === 'number' && item.duration > maxSeconds * 1000);
  if (tooLong) throw new RequestError(videoTooLongText(maxSeconds));
}

export interface PendingPicksDeps {
  picker: Pick<PickerPort, 'pending'>;
  appState: AppStatePort;
  /** True while a record is open in the sheet and nothing else runs, so the items have somewhere to go. */
  ready(): boolean;
  /** Adds the items to the open record, as a pick does. */
  add(items: PickedItem[]): Promise<void>;
}

/**
 * A photo or video taken while the system ended the app comes back through the picker's `pending`,
 * once: it is asked for only while a record can take what it hands over, when the sheet opens and
 * each time the app comes back to the foreground with the sheet open. Returns the unsubscribe.
 */
export function watchPendingPicks(deps: PendingPicksDeps): { check(): Promise<void>; stop(): void } {
  let checking: Promise<void> | null = null;
  const check = (): Promise<void> => {
    const { picker } = deps;
    if (!picker.pending || checking || !deps.ready()) return checking ?? Promise.resolve();
    checking = (async () => {
      try {
        const items = await picker.pending?.();
        if (items && items.length) await deps.add(items);
      } catch {
        // Nothing was handed over: there is nothing to add.
      } finally {
        checking = null;
      }
    })();
    return checking;
  };
  const stop = deps.appState.subscribe((state) => {
    if (state === 'active') void check();
  });
  return { check, stop };
}
