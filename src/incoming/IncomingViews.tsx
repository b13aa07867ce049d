/*
 * Draws what the user sees of files shared into the app: a banner reporting their arrival, a file
 * chooser for platforms that offer one, and a modal sheet for picking the destination. The
 * components take no props; they close over the intake and sheet stores and read them through
 * `useValue`. Presses call methods on those stores, and the changed state brings the next render.
 * The banner opens the sheet, which draws only while a received batch is pending.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Channel } from '../core/model';
import type { Observable } from '../core/store';
import { useServices, useShellState } from '../core/useServices';
import { AppModal, Button, FormScroll, PhotoQualityChoice, S, TOUCH, bytes, colors } from '../ui';
import { type IncomingKind, destinationProjects, hasImage, photosOffered, sharedOnly } from './incomingAccept';
import type { IncomingIntake } from './incomingIntake';
import { SHARE_MIMES } from './incomingPlan';
import type { IncomingSheet } from './incomingSheet';

export const RECEIVING = 'Recibiendo archivos en este teléfono…';
export const CHOOSE_DESTINATION = 'Elegir destino de archivos recibidos';
export const CAPTURE_OPEN_HINT = 'Hay una captura abierta. Guardala o enviala y volvé acá para elegir el destino de estos archivos.';
export const PREVIEW_SHARE = 'Compartir archivos con Morvalan';

/**
 * With one file this gives "1 archivo(s) recibidos · Falta elegir destino". The banner test calls
 * the same function, so the wording is kept in one place.
 */
export const receivedLine = (n: number) => `${n} archivo(s) recibidos · Falta elegir destino`;

/**
 * `label` names the option on the radio button, while `destination` is the longer name used in the
 * "Destino:" line. The order here is the order of the buttons.
 */
const CHANNELS: readonly { value: Channel; label: string; destination: string }[] = [
  { value: 'internal', label: 'Equipo interno', destination: 'Chat del equipo interno' },
  { value: 'shared', label: 'Compartido', destination: 'Chat compartido' },
];

export interface IncomingViewDeps {
  intake: IncomingIntake;
  sheet: IncomingSheet;
  /** Whether a capture record is open in the capture sheet. */
  captureOpen: Observable<boolean>;
  /** Whether the form draft store holds the signed-in user's drafts. */
  draftsReady: Observable<boolean>;
}

/**
 * Subscribes a component to an observable. React compares snapshots by identity, so `getState`
 * must return the same value until something changes; building a new object on each call would
 * keep triggering renders.
 */
function useValue<T>(source: Observable<T>): T {
  return useSyncExternalStore(source.subscribe, source.getState, source.getState);
}

/**
 * Call this once and keep the result. Each call defines new component functions, and React treats
 * those as different types, so calling it during a render would unmount and rebuild the views each
 * time.
 */
export function createIncomingViews({ intake, sheet, captureOpen, draftsReady }: IncomingViewDeps) {
  /** The received-files line of the home and the queue tab, with its button. */
  function ReceivedBanner() {
    const { busy } = useShellState();
    const { pending, error, copying } = useValue(intake);
    const open = useValue(captureOpen);
    const ready = useValue(draftsReady);
    // The hooks above must run on every render, so this early return comes after them.
    if (!pending && !error && !copying) return null;
    // Copying outranks an error, and an error outranks the count. With two files pending and an
    // error set, the line shows the error while the destination button stays available. The count
    // is reached only when a batch is pending, because the guard above has excluded the other
    // case, so the 0 merely satisfies the type.
    const line = copying ? RECEIVING : error || receivedLine(pending?.files.length ?? 0);
    return (
      <View style={[S.card, { gap: 10 }]}>
        <Text style={error && !copying ? S.error : S.body} accessibilityRole={error && !copying ? 'alert' : undefined} accessibilityLiveRegion="polite">
          {line}
        </Text>
        {!!pending && (
          <Button title={CHOOSE_DESTINATION} icon="share-outline" disabled={busy || !ready || open || copying} onPress={sheet.show} />
        )}
        {!!pending && open && <Text style={S.body}>{CAPTURE_OPEN_HINT}</Text>}
        {!!error && !copying && <Button title="Cerrar aviso" secondary onPress={intake.dismissError} />}
      </View>
    );
  }

  /** The preview's stand-in for another app's share: a file chooser whose files go to the same intake. */
  function PreviewShare() {
    const { platform } = useServices();
    const { busy } = useShellState();
    const { pending, copying } = useValue(intake);
    // `platform.incoming` may be absent, and so may its chooser; in either case the button is not
    // drawn.
    const choose = platform.incoming?.chooseFiles;
    if (!choose) return null;
    return (
      <Button
        title={PREVIEW_SHARE}
        icon="attach-outline"
        secondary
        disabled={busy || copying || !!pending}
        onPress={() => {
          // Choosing does not return the files to this component. A truthy result only says there
          // is something to collect, and `intake.pass()` then takes it in. A cancelled choice
          // leaves the intake alone.
          void choose(SHARE_MIMES).then((chosen) => (chosen ? intake.pass() : undefined));
        }}
      />
    );
  }

  function HomeBlock() {
    return (
      <>
        <ReceivedBanner />
        <PreviewShare />
      </>
    );
  }

  function Sheet() {
    const insets = useSafeAreaInsets();
    const { bootstrap, session } = useShellState();
    const state = useValue(sheet);
    const { pending } = useValue(intake);
    // Both conditions matter: the sheet can be asked for, yet it has nothing to draw once the
    // batch is gone. Past this line `pending` is known to exist.
    if (!state.shown || !pending) return null;
    // This is the sheet's own busy flag, not the shell's one that the banner uses. It locks the
    // choices and buttons while the sheet is working.
    const busy = state.busy;
    const medios = photosOffered(pending);
    const projects = destinationProjects(bootstrap, state.kind);
    // The project is looked up in the list for the current kind. If the user picked a project for
    // chat and then switches to photos, where it is not listed, `chosen` is undefined: the prepare
    // button is disabled and the "Destino:" line disappears.
    const chosen = projects.find((project) => project.id === state.project);
    const viewer = sharedOnly(bootstrap, session);
    // A user limited to the shared channel sees just that one option.
    const channels = viewer ? CHANNELS.filter((channel) => channel.value === 'shared') : CHANNELS;
    // Searches the full `CHANNELS` rather than the filtered list, so the lookup does not depend on
    // what this user is offered. The `!` relies on the table having an entry for each channel the
    // sheet can hold; a new channel needs a row there.
    const destination = state.kind === 'photos' ? 'Medios' : CHANNELS.find((channel) => channel.value === state.channel)!.destination;
    // Uses `||` so that an empty name also falls through to the next source, ending with the
    // session's email and then an empty string.
    const accountName = bootstrap?.user.name || session?.user.name || session?.user.email || '';
    const title = 'Compartir hacia Morvalan';
    // Chat is offered for each batch, while the photo destination appears only when
    // `photosOffered` accepts the pending files.
    const kinds: { value: IncomingKind; label: string }[] = [{ value: 'chat', label: 'Chat' }, ...(medios ? [{ value: 'photos' as const, label: 'Medios' }] : [])];
    return (
      <AppModal visible animationType="slide" statusBarTranslucent bottomInset={insets.bottom} accessibilityLabel={title} aria-label={title}>
        <View style={[S.page, { paddingTop: insets.top }]} accessibilityViewIsModal>
          <View style={[S.footer, styles.actions]}>
            <Button title="Preparar borrador en esta obra" icon="document-text-outline" loading={busy} disabled={!chosen} onPress={() => void sheet.accept()} />
            <Button title="Volver sin enviar" secondary disabled={busy} onPress={sheet.close} />
          </View>
          <FormScroll tabIndex={0}>
            <View style={{ gap: 14 }}>
              <Text accessibilityRole="header" style={S.h2}>
                {title}
              </Text>
              <Text style={S.body}>{`Cuenta: ${accountName}. Primero se prepara un borrador; el envío se confirma después.`}</Text>
              <Choice label="Destino" options={kinds} value={state.kind} disabled={busy} onChange={sheet.chooseKind} />
              {hasImage(pending) && <PhotoQualityChoice value={state.quality} onChange={sheet.chooseQuality} disabled={busy} />}
              <Text style={S.label} nativeID="incoming-projects">
                Elegí la obra de destino
              </Text>
              {projects.length === 0 ? (
                <Text style={S.body}>No tenés obras activas con permiso para este destino.</Text>
              ) : (
                <View accessibilityRole="radiogroup" aria-labelledby="incoming-projects" style={{ gap: 8 }}>
                  {projects.map((project) => {
                    // Selection is shown by the check mark and border and also given as
                    // accessibility state, so it does not depend on colour alone.
                    const checked = project.id === state.project;
                    return (
                      <Pressable
                        key={project.id}
                        accessibilityRole="radio"
                        accessibilityState={{ checked, disabled: busy }}
                        aria-checked={checked}
                        disabled={busy}
                        onPress={() => sheet.chooseProject(project.id)}
                        style={[styles.projectCard, checked && styles.projectChosen]}
                      >
                        <Text style={[S.body, styles.bold]}>{`${checked ? '✓ ' : ''}${project.name}`}</Text>
                      </Pressable>
                    );
                  })}
                </View>
              )}
              {state.kind === 'chat' && (
                <Choice
                  label="Canal del chat"
                  options={channels.map((channel) => ({ value: channel.value, label: channel.label }))}
                  value={state.channel}
                  disabled={busy}
                  onChange={sheet.chooseChannel}
                />
              )}
              <Text style={S.label}>{`${pending.files.length} archivo(s) recibidos`}</Text>
              {pending.files.map((file) => (
                <View key={file.id} style={S.card}>
                  <Text style={[S.body, styles.bold]}>{file.name}</Text>
                  <Text style={S.body}>{bytes(file.size)}</Text>
                </View>
              ))}
              {!!chosen && <Text style={S.body}>{`Destino: ${chosen.name} · ${destination}`}</Text>}
              {!!state.error && (
                <Text accessibilityRole="alert" style={S.error}>
                  {state.error}
                </Text>
              )}
              <Button title="Descartar estos archivos recibidos" icon="trash-outline" secondary disabled={busy} onPress={() => void sheet.discard()} />
            </View>
          </FormScroll>
        </View>
      </AppModal>
    );
  }

  // `PreviewShare` is left out because it is reached through `HomeBlock`; the banner is returned
  // separately so it can also be placed without the chooser.
  return { HomeBlock, ReceivedBanner, Sheet };
}

/**
 * A row of radio buttons holding no state of its own: the caller passes the value and receives the
 * press. The type parameter ties `options`, `value` and `onChange` together, so a list of channels
 * cannot be wired to the handler for kinds.
 */
function Choice<T extends string>({ label, options, value, disabled, onChange }: { label: string; options: { value: T; label: string }[]; value: T; disabled: boolean; onChange(value: T): void }) {
  return (
    <View style={S.field}>
      <Text style={S.label}>{label}</Text>
      <View accessibilityRole="radiogroup" accessibilityLabel={label} style={styles.choiceRow}>
        {options.map((option) => {
          const checked = option.value === value;
          return (
            <Pressable
              key={option.value}
              accessibilityRole="radio"
              accessibilityState={{ checked, disabled }}
              aria-checked={checked}
              disabled={disabled}
              onPress={() => onChange(option.value)}
              style={[styles.option, checked && styles.optionChosen, disabled && styles.off]}
            >
              <Text style={[styles.optionText, checked && styles.optionTextChosen]}>{option.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The chosen and disabled styles come after the base style in the arrays above, and later entries
 * win. They therefore list only what changes, such as the border going from 1 to 2 for a chosen
 * project.
 */
const styles = StyleSheet.create({
  actions: { borderTopWidth: 0, borderBottomWidth: 1, borderBottomColor: colors.line },
  bold: { fontWeight: '600' },
  projectCard: { minHeight: TOUCH, justifyContent: 'center', borderRadius: 14, borderWidth: 1, borderColor: colors.line, backgroundColor: colors.white, padding: 12 },
  projectChosen: { borderColor: colors.green, borderWidth: 2 },
  choiceRow: { flexDirection: 'row', gap: 8 },
  option: { flex: 1, minHeight: TOUCH, borderRadius: 12, borderWidth: 1, borderColor: colors.line, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  optionChosen: { backgroundColor: colors.green, borderColor: colors.green },
  optionText: { fontSize: 14, fontWeight: '600', color: colors.ink },
  optionTextChosen: { color: colors.white },
  off: { opacity: 0.5 },
});
