/*
 * Holds the contact form's state and moves it between the server's user, the stored draft and the
 * screen. prepare builds the draft, change updates it in memory and in the draft store, and save
 * validates, sends, and then replaces it with the reloaded user. The shell's busy flag is shared
 * by these steps: edits, saves and discards are refused while it is set. A save that meets a newer
 * revision leaves a conflict in the state, which keepDraft resolves by adopting that revision.
 */
import type { FeatureHost, MoreRow } from '../core/feature';
import type { BootstrapUser } from '../core/model';
import { failureText, staleCurrent } from '../core/requestError';
import type { ServerClient } from '../core/serverClient';
import { createStore } from '../core/store';
import { type FormDraftStore, draftsReadyFor } from '../drafts';
import { currentUserId } from '../core/sessionGuard';
import type { AlertsPort, KeyboardPort } from '../platform/ports';
import type { Observable } from '../core/store';
import { type ContactErrors, type ContactFields, type ProfileDraft, phoneToday, sameContact, validateContact } from './contact';

export const PROFILE_DRAFT = 'profile';
/**
 * "kept" begins with a blank because it is joined directly to the failure text.
 */
export const PROFILE_TEXTS = {
  saved: 'Perfil actualizado',
  notConfirmed: 'No se pudo confirmar el guardado',
  kept: ' El borrador se conserva.',
  savedLateTitle: 'Perfil guardado en Morvalan',
  savedLateText: 'El servidor confirmó el cambio, pero no se pudo actualizar la ficha o limpiar el borrador. Actualizá la pantalla.',
  discardTitle: 'Descartar borrador de contacto',
  discardText: 'Se perderán los cambios de contacto no guardados en este teléfono.',
  discard: 'Descartar y recargar',
  reloadFailed: 'No se pudo recargar',
} as const;

export interface ProfileState {
  /**
   * Null until prepare has both a bootstrap and a ready draft store, and again after reset.
   */
  draft: ProfileDraft | null;
  errors: ContactErrors;
  /** The server's fields when a save met a newer revision; the draft stays as typed. */
  conflict: (ContactFields & { rev: number }) | null;
}

/**
 * A missing or non-string value becomes '', so the form and the validation can rely on strings.
 */
const fieldsOf = (user: Partial<BootstrapUser> | null | undefined): ContactFields => ({
  contactEmail: typeof user?.contactEmail === 'string' ? user.contactEmail : '',
  phone: typeof user?.phone === 'string' ? user.phone : '',
  birthDate: typeof user?.birthDate === 'string' ? user.birthDate : '',
});

/** The shell as the account's screens use it: the host, with sign-out and the entries of "Más". */
export interface AccountHost extends FeatureHost {
  /** Asks, then ends the session and removes everything of the account from the phone. */
  signOut(): void;
  readonly registry: { moreRows(): MoreRow[]; readonly pending: Observable<number> };
}

export interface ProfileDeps {
  client: ServerClient;
  shell: AccountHost;
  drafts: FormDraftStore;
  alerts: AlertsPort;
  keyboard: KeyboardPort;
  /**
   * Passed in so that tests can fix the day that birth dates are checked against.
   */
  now(): number;
}

/**
 * The contact fields of the profile, kept as the draft "profile" until the server confirms them.
 * A contact save carries no idempotency key: after a lost answer the retry meets the revision check,
 * and a 409 whose current record already holds what was sent is the user's own change.
 */
export function createProfile({ client, shell, drafts, alerts, keyboard, now }: ProfileDeps) {
  const store = createStore<ProfileState>({ draft: null, errors: {}, conflict: null });
  const ready = () => draftsReadyFor(drafts, currentUserId(client.sessions));

  // Stored fields win one by one over the user's. A stored '' counts as typed, so a phone the user
  // cleared stays cleared. The stored revision wins too: a draft begun on revision 3 still sends 3
  // when the user is already at 4, which lets the server notice the change in between.
  function fromUser(user: BootstrapUser | null | undefined, stored?: unknown): ProfileDraft {
    const saved = (stored && typeof stored === 'object' ? stored : {}) as Partial<ProfileDraft>;
    const base = fieldsOf(user);
    const text = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);
    return {
      contactEmail: text(saved.contactEmail, base.contactEmail),
      phone: text(saved.phone, base.phone),
      birthDate: text(saved.birthDate, base.birthDate),
      rev: saved.rev ?? user?.rev,
    };
  }

  function saveDraft(draft: ProfileDraft) {
    if (ready()) drafts.save(PROFILE_DRAFT, { ...draft });
  }

  // Passes no stored draft to fromUser, so the form takes the server's fields. A failed load
  // rejects, and both callers turn that into an alert.
  async function reload(): Promise<void> {
    const bootstrap = await shell.loadBootstrap();
    store.set({ draft: fromUser(bootstrap?.user), errors: {}, conflict: null });
  }

  // The user and revision the draft was last built for, such as "u1|3".
  let builtFor: string | null = null;

  return {
    getState: store.getState,
    subscribe: store.subscribe,

    /** Builds the draft when the profile opens, and again when the user's revision changed. */
    prepare() {
      const { bootstrap } = shell.getState();
      // Leaves builtFor untouched, so a later call tries again.
      if (!bootstrap || !ready()) return;
      const key = `${bootstrap.user.id}|${String(bootstrap.user.rev ?? '')}`;
      // Keeps the screen's effect from looping, since the store.set below causes another render
      // and another call.
      if (key === builtFor && store.getState().draft) return;
      builtFor = key;
      // An open conflict is carried over, so a rebuild doesn't take the server's fields off the
      // screen before the user has decided.
      store.set({ draft: fromUser(bootstrap.user, drafts.get(PROFILE_DRAFT)), errors: {}, conflict: store.getState().conflict });
    },

    change(field: keyof ContactFields, value: string) {
      const { draft } = store.getState();
      // Refusing edits while busy keeps the draft equal to what save is sending.
      if (!draft || shell.getState().busy || !ready()) return;
      const next = { ...draft, [field]: value };
      // Any edit clears all field errors until the next save validates again; a conflict stays.
      store.set({ ...store.getState(), draft: next, errors: {} });
      saveDraft(next);
    },

    /** Keeps the typed fields and takes the server's newer revision, so the next save can go through. */
    keepDraft() {
      const { draft, conflict } = store.getState();
      if (!draft || !conflict) return;
      const next = { ...draft, rev: conflict.rev };
      store.set({ draft: next, errors: {}, conflict: null });
      saveDraft(next);
    },

    async save() {
      const { draft } = store.getState();
      if (!draft || shell.getState().busy) return;
      const errors = validateContact(draft, phoneToday(now()));
      if (Object.keys(errors).length) {
        // Stops before the busy flag is set, so the fields remain editable for the correction.
        store.set({ ...store.getState(), errors });
        return;
      }
      // Set before the first await, so a second tap on the button returns at the check above.
      shell.setBusy(true);
      keyboard.dismiss();
      const sent = { rev: draft.rev, contactEmail: draft.contactEmail.trim(), phone: draft.phone.trim(), birthDate: draft.birthDate.trim() };
      try {
        try {
          // Waits for pending draft writes first, so the typed fields are already stored if the
          // answer gets lost.
          await drafts.flush();
          await client.api('/api/profile/contact', sent);
        } catch (error) {
          const current = staleCurrent<NonNullable<ProfileState['conflict']>>(error);
          // A 409 whose record equals the trimmed draft falls through to the steps of a confirmed
          // save; other failures end here with the draft kept.
          if (!current || !sameContact(current, draft)) {
            // A conflict is shown only with a numeric revision, because keepDraft copies it into
            // the draft.
            if (current && typeof current.rev === 'number') store.set({ ...store.getState(), conflict: { ...fieldsOf(current), rev: current.rev } });
            alerts.alert(PROFILE_TEXTS.notConfirmed, `${failureText(error)}${PROFILE_TEXTS.kept}`);
            return;
          }
        }
        // A separate try, since the server has already confirmed: a failure from here on must not
        // be reported as an unconfirmed save.
        try {
          // Removed before the reload, because a new revision makes prepare build again, and it
          // would otherwise pick up the old draft with its old revision.
          if (ready()) drafts.save(PROFILE_DRAFT, undefined);
          await drafts.flush();
          await reload();
          alerts.alert(PROFILE_TEXTS.saved, '');
        } catch {
          alerts.alert(PROFILE_TEXTS.savedLateTitle, PROFILE_TEXTS.savedLateText);
        }
      } finally {
        shell.setBusy(false);
      }
    },

    discard() {
      if (shell.getState().busy || !ready()) return;
      alerts.alert(PROFILE_TEXTS.discardTitle, PROFILE_TEXTS.discardText, [
        { text: 'Cancelar', style: 'cancel' },
        {
          text: PROFILE_TEXTS.discard,
          style: 'destructive',
          onPress: () => {
            // Alert buttons don't wait for a promise, so the work runs on its own and handles its
            // errors inside.
            void (async () => {
              shell.setBusy(true);
              try {
                drafts.save(PROFILE_DRAFT, undefined);
                await drafts.flush();
                await reload();
              } catch (error) {
                alerts.alert(PROFILE_TEXTS.reloadFailed, failureText(error));
              } finally {
                shell.setBusy(false);
              }
            })();
          },
        },
      ]);
    },

    // Empties only the state in memory; the stored draft is not touched here.
    reset() {
      builtFor = null;
      store.set({ draft: null, errors: {}, conflict: null });
    },
  };
}

export type Profile = ReturnType<typeof createProfile>;
