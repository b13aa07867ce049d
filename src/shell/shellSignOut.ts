import type { ResetReason } from '../core/feature';
import { logout } from '../core/auth';
import { INITIAL_VIEW } from '../core/model';
import { failureText } from '../core/requestError';
import { forgetBootstrap } from './bootstrap';
import type { Navigator } from './navigator';
import type { ShellLists } from './shellLists';
import type { ShellStartup } from './shellStartup';
import type { ShellCore } from './shellTypes';

export const SIGN_OUT_TITLE = 'Cerrar sesión';
export const SIGN_OUT_CONFIRM = 'Cerrar y borrar datos locales';
export const SIGN_OUT_CLEANUP_FAILED = 'No se pudo completar la limpieza de archivos locales. ';
export const SIGN_OUT_NOT_REVOKED = 'La sesión del servidor no se pudo revocar por conexión; vence dentro de su plazo habitual.';
export const SIGN_OUT_NOTICE_TITLE = 'Sesión cerrada en este teléfono';
export const SIGN_OUT_STORAGE_TITLE = 'Revisá el almacenamiento seguro';

/** The question before signing out, naming the records that will leave the phone. */
export function signOutText(pending: number): string {
  if (pending === 0) return 'Se borrarán la sesión, los borradores de formularios y los datos locales de esta cuenta.';
  return `Se eliminarán de este teléfono ${pending} registros pendientes y sus archivos locales. También se borrarán los borradores de formularios. Los ya enviados seguirán en la obra.`;
}

/** Sign-out and the end of a session: what the account leaves on the phone goes, and the shell starts over. */
export function createShellSignOut(core: ShellCore, startup: ShellStartup, paging: ShellLists, navigator: Navigator) {
  const { deps, state, set, userId } = core;
  const { client, alerts } = deps;

  function resetForExpiry(reason: ResetReason = 'expired') {
    core.registry.reset(reason);
    startup.forgetUser();
    paging.cancelQueryTimer();
    navigator.forget();
    paging.lists.reset();
    set({
      view: INITIAL_VIEW,
      appliedQuery: '',
      session: null,
      bootstrap: null,
      savedAt: null,
      home: null,
      homeError: '',
      generalError: '',
      busy: false,
      refreshing: false,
    });
  }

  async function signOutNow() {
    set({ busy: true });
    let notice = '';
    try {
      const id = userId();
      if (id) {
        try {
          await Promise.all(core.registry.exitWriters());
          await startup.cacheWritten();
          forgetBootstrap(id, deps.quickCopies);
          // The kept lists first, so no write of theirs lands after the account's folder is gone; the
          // folder goes even when they could not be deleted on their own.
          const lists = await paging.copies.clearUser(id).then(
            () => null,
            (error: unknown) => ({ error }),
          );
          await core.registry.clearUser(id);
          if (lists) throw lists.error;
        } catch {
          notice += SIGN_OUT_CLEANUP_FAILED;
        }
      }
      // Still signed in: the subsystems tell the server to stop sending to this phone; failures ignored.
      await core.registry.disconnect();
      const { revoked } = await logout(client);
      if (!revoked) notice += SIGN_OUT_NOT_REVOKED;
      if (notice) alerts.alert(SIGN_OUT_NOTICE_TITLE, notice.trim());
    } catch (error) {
      alerts.alert(SIGN_OUT_STORAGE_TITLE, failureText(error));
    } finally {
      resetForExpiry('signed-out');
    }
  }

  function signOut() {
    if (state().busy) return;
    const pending = core.registry.pending.getState();
    alerts.alert(SIGN_OUT_TITLE, signOutText(pending), [
      { text: 'Cancelar', style: 'cancel' },
      { text: SIGN_OUT_CONFIRM, style: 'destructive', onPress: () => void signOutNow() },
    ]);
  }

  return { resetForExpiry, signOut };
}
