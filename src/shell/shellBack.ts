import type { Navigator } from './navigator';
import type { ShellCore } from './shellTypes';

export const BUSY_TITLE = 'Operación en curso';
export const BUSY_TEXT = 'Esperá a que termine el envío.';
export const EXIT_BLOCKED_TITLE = 'Borrador sin guardar';
export const EXIT_BLOCKED_TEXT = 'Liberá espacio antes de salir de Morvalan.';

/** Back and exits: the back key closes what is open, steps back through the history, then leaves the app. */
export function createShellBack(core: ShellCore, navigator: Navigator) {
  const { deps, state } = core;
  const { keyboard, backKey, alerts } = deps;

  function tryExit() {
    const writes = core.registry.exitWriters();
    Promise.all(writes).then(
      () => backKey.exitApp(),
      () => alerts.alert(EXIT_BLOCKED_TITLE, EXIT_BLOCKED_TEXT),
    );
  }

  function handleBack(): boolean {
    if (keyboard.isVisible()) {
      keyboard.dismiss();
      return true;
    }
    if (state().busy) {
      alerts.alert(BUSY_TITLE, BUSY_TEXT);
      return true;
    }
    if (core.registry.backStep()) return true;
    if (navigator.back()) return true;
    tryExit();
    return true;
  }

  return { handleBack };
}
