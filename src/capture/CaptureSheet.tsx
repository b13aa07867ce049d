/*
 * Shows the capture record in a full-screen modal with two views: editing the files, project and
 * texts, and confirming the destination before the upload. The record and the review in the flow's
 * state decide what is drawn: no record, no sheet; a review, the confirmation. Input goes back
 * through the flow's methods, and the next state redraws the sheet, so the components keep no copy
 * of the data. The two line helpers turn that state into the texts read under the header and
 * beside each file.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { FilesPort } from '../platform/ports';
import { type Bootstrap, can, maxFileMB } from '../core/model';
import { AppModal, Button, Field, FormScroll, Icon, PhotoQualityChoice, Reveal, S, bytes, colors } from '../ui';
import type { CaptureFlow, CaptureState } from './captureFlow';
import { type CaptureReview, isCaptureDestination } from './captureProtocol';
import { type CaptureDraft, DESCRIPTION_MAX, LOCATION_MAX, MAX_FILES, TITLE_MAX } from './captureStore';
import { CaptureFileRow } from './CaptureFileRow';

/**
 * The parent supplies everything, and EditView and ConfirmView receive the same props plus the
 * record already checked for null.
 */
export interface CaptureSheetProps {
  /**
   * The one way to change the record from here: edit, pick, review, send and the rest are all
   * called on it.
   */
  flow: CaptureFlow;
  /**
   * Holds the record and the review as well as the live upload status by file id, the field errors
   * and the progress.
   */
  state: CaptureState;
  /**
   * While null, the edit view has no projects to offer.
   */
  bootstrap: Bootstrap | null;
  /**
   * Locks the inputs and the close button, and puts the progress text in place of the saving
   * state.
   */
  busy: boolean;
  /**
   * Needed to move on to the review and to retry a single file; editing and saving on the phone
   * work without it.
   */
  online: boolean;
  files: FilesPort;
  /** The connectivity banner (no saving state inside the sheet). */
  banner?: ReactNode;
  /** Plays a video of the record full screen. */
  onOpenVideo?(file: CaptureDraft['files'][number]): void;
}

/**
 * Running work wins over the saving state, so "Guardando…" is not shown while busy. An empty
 * progress text falls back to "Procesando…", and any save state not named here gives the
 * invitation to prepare the record.
 */
export function statusLine(state: CaptureState, busy: boolean): string {
  if (busy) return state.progressText || 'Procesando…';
  switch (state.saveState) {
    case 'saving':
      return 'Guardando en este teléfono…';
    case 'error':
      return 'No se pudo guardar el borrador local';
    case 'local':
      return 'Guardado en este teléfono · Falta confirmar el envío';
    default:
      return 'Prepará el registro antes de enviar';
  }
}

/** The state line of a file in the confirmation view. */
export function fileStateLine(error: string | undefined, received: boolean, percent: number | undefined): string {
  // The order matters: a file with an error at 40 % reads "Requiere reintento", and a received one
  // no longer shows its percentage. The percentage is compared with undefined so that 0 still
  // reads "Subiendo · 0 %".
  if (error) return 'Requiere reintento';
  if (received) return 'Recibido por el servidor · pendiente de publicar';
  if (percent !== undefined) return `Subiendo · ${percent} %`;
  return 'Pendiente de subir';
}

/**
 * Only exactly 1 takes the singular: 0 gives "0 archivos", 1 gives "1 archivo".
 */
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * Picks the view and its matching footer from the same review value, so title, content and buttons
 * change together. The scroll area's key changes with it too, which mounts a new one instead of
 * keeping the old scroll position. Closing is blocked while busy, both from the header and from
 * the footer.
 */
export function CaptureSheet(props: CaptureSheetProps) {
  const { flow, state, busy, online, banner } = props;
  const insets = useSafeAreaInsets();
  const record = state.record;
  // Has to stay below the insets hook: returning before it would change the number of hooks
  // between renders when a record opens or closes.
  if (!record) return null;
  // Set means the confirmation view; leaving it goes through flow.backToEdit, not through any
  // state of the sheet.
  const review = state.review;
  const title = review ? 'Confirmar destino' : 'Multimedia de obra';
  return (
    <AppModal visible animationType="slide" statusBarTranslucent bottomInset={insets.bottom} accessibilityLabel={title} aria-label={title}>
      <View style={[S.page, { paddingTop: insets.top }]} accessibilityViewIsModal>
        <View style={styles.header}>
          <Text accessibilityRole="header" style={[S.h2, S.flexible]}>
            {title}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Cerrar captura"
            accessibilityState={{ disabled: busy }}
            disabled={busy}
            onPress={() => void flow.close()}
            style={[S.touch, busy && { opacity: 0.5 }]}
          >
            <Icon name="close" size={26} />
          </Pressable>
        </View>
        {banner}
        <Text style={styles.status} accessibilityLiveRegion="polite">
          {statusLine(state, busy)}
        </Text>
        {!!state.errorLine && !busy && (
          <Text accessibilityRole="alert" style={[S.error, styles.errorLine]}>
            {state.errorLine}
          </Text>
        )}
        {/* Each view starts at its top. The confirmation has nothing to focus in it, so the area
            itself takes the focus, for the keyboard to scroll it. */}
        <FormScroll key={review ? 'confirm' : 'edit'} tabIndex={0}>
          {!!state.progressText && (
            <View style={S.card}>
              <Text style={S.body}>{state.progressText}</Text>
              <Bar percent={state.progressPercent} label={state.progressText} />
            </View>
          )}
          {review ? <ConfirmView {...props} record={record} review={review} /> : <EditView {...props} record={record} />}
        </FormScroll>
        <View style={[S.footer, styles.footer, { paddingBottom: 12 + insets.bottom }]}>
          {review ? (
            <Button title="Sí, subir a esta obra" icon="cloud-upload-outline" loading={busy} onPress={() => void flow.send()} />
          ) : (
            <Button title="Revisar destino" icon="shield-checkmark-outline" loading={busy} disabled={!online} onPress={() => void flow.review()} />
          )}
          {review ? (
            <Button title="Volver a editar" secondary disabled={busy} onPress={flow.backToEdit} />
          ) : (
            <Button title="Guardar en el teléfono y salir" secondary disabled={busy} onPress={() => void flow.close()} />
          )}
        </View>
      </View>
    </AppModal>
  );
}

/** A progress bar, read out with its name and its percentage. */
function Bar({ percent, label, warning = false }: { percent: number; label: string; warning?: boolean }) {
  // The spoken value is rounded and kept within 0 to 100: 33.4 is read as 33 and 104 as 100. The
  // drawn width has the same limits but keeps the fraction, so 33.4 fills 33.4 %.
  const now = Math.max(0, Math.min(100, Math.round(percent)));
  return (
    <View
      style={styles.track}
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now }}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={now}
    >
      <View style={[styles.fill, { width: `${Math.max(0, Math.min(100, percent))}%`, backgroundColor: warning ? colors.orange : colors.green }]} />
    </View>
  );
}

/**
 * The editing view. Each field sends only its own change to flow.edit, and its value comes back
 * from the record, so a field shows what the flow accepted. Errors for the project and the files
 * sit together above the project list, inside a Reveal whose value is their joined text, so a
 * different message counts as a change.
 */
function EditView({ flow, state, bootstrap, busy, files, record, onOpenVideo }: CaptureSheetProps & { record: CaptureDraft }) {
  // Projects that cannot receive a capture are left out here, so they can be neither picked nor
  // found as the chosen one.
  const projects = (bootstrap?.projects ?? []).filter(isCaptureDestination);
  // Undefined when nothing is chosen, or when the record's project is not in the filtered list.
  // The incident button then stays hidden, as it needs the project to check the right to create
  // issues.
  const chosen = projects.find((project) => project.id === record.project);
  const maxMB = maxFileMB(bootstrap);
  // Disables all three ways of adding files once the limit is reached; removing one enables them
  // again.
  const full = record.files.length >= MAX_FILES;
  const errors = state.fieldErrors;
  // Shared by the plain list and the Reveal that holds the newest file. When another file is
  // added, the former last row moves to the list under a different parent, so React mounts it
  // again and any state inside the row starts over. Without onOpenVideo the row gets no onOpen,
  // which disables its play button.
  const fileRow = (file: CaptureDraft['files'][number]) => (
    <CaptureFileRow
      key={file.id}
      file={file}
      files={files}
      busy={busy}
      onQuality={(quality) => void flow.changeQuality(file.id, quality)}
      onRemove={() => void flow.removeFile(file.id)}
      onOpen={onOpenVideo && (() => onOpenVideo(file))}
    />
  );
  return (
    <View style={{ gap: 14 }}>
      <Text style={S.body}>Elegí los archivos y la obra. Nada se envía hasta confirmar el destino.</Text>
      <PhotoQualityChoice value={record.photoQuality ?? 'normal'} onChange={(photoQuality) => flow.edit({ photoQuality })} disabled={busy} />
      <View style={S.row}>
        {(
          [
            ['photo', 'Foto', 'camera-outline'],
            ['video', 'Video', 'videocam-outline'],
            ['gallery', 'Galería', 'images-outline'],
          ] as const
        ).map(([kind, title, icon]) => (
          <View key={kind} style={S.flexible}>
            <Button title={title} icon={icon} stacked secondary disabled={busy || full} onPress={() => void flow.pick(kind)} />
          </View>
        ))}
      </View>
      <Text style={S.label} nativeID="capture-project-label">
        Obra de destino
      </Text>
      <Reveal when={[errors.project, errors.files].filter(Boolean).join(' ')}>
        {!!errors.project && (
          <Text accessibilityRole="alert" style={S.error}>
            {errors.project}
          </Text>
        )}
        {!!errors.files && (
          <Text accessibilityRole="alert" style={S.error}>
            {errors.files}
          </Text>
        )}
      </Reveal>
      <View accessibilityRole="radiogroup" accessibilityLabelledBy="capture-project-label" aria-labelledby="capture-project-label" style={{ gap: 8 }}>
        {projects.map((project) => {
          // Tapping a project also sets the mode back to 'photos'. A choice to create an incident
          // therefore does not carry over to a project where the user may lack that right; it has
          // to be made again.
          const checked = project.id === record.project;
          return (
            <Pressable
              key={project.id}
              accessibilityRole="radio"
              accessibilityState={{ checked, disabled: busy }}
              aria-checked={checked}
              disabled={busy}
              onPress={() => flow.edit({ project: project.id, mode: 'photos' })}
              style={[S.card, styles.project, checked && styles.projectChecked]}
            >
              <Icon name={checked ? 'radio-button-on' : 'radio-button-off'} color={colors.green} />
              <View style={S.flexible}>
                <Text style={S.label}>{project.name}</Text>
                <Text style={S.note}>{`${project.code || 'OBRA'} · ${project.location || 'Ubicación sin registrar'}`}</Text>
              </View>
            </Pressable>
          );
        })}
      </View>
      <Text style={S.note}>
        {`Hasta 20 archivos · ${maxMB} MB por archivo · JPG, PNG, WebP, MP4, MOV o WebM. Video de cámara: hasta 2 minutos.`}
      </Text>
      <Field label="Título" value={record.title} maxLength={TITLE_MAX} editable={!busy} error={errors.title} onChangeText={(title) => flow.edit({ title })} />
      <Field label="Ubicación / sector" value={record.location} maxLength={LOCATION_MAX} editable={!busy} onChangeText={(location) => flow.edit({ location })} />
      <Field
        label="Descripción"
        value={record.description}
        multiline
        maxLength={DESCRIPTION_MAX}
        editable={!busy}
        onChangeText={(description) => flow.edit({ description })}
      />
      {chosen && can(chosen, 'issues', 'create') && (
        <Button
          title={record.mode === 'issue' ? '✓ Crear incidencia con estos archivos' : 'Crear también una incidencia'}
          secondary={record.mode !== 'issue'}
          disabled={busy}
          onPress={() => flow.edit({ mode: record.mode === 'issue' ? 'photos' : 'issue' })}
        />
      )}
      {record.files.slice(0, -1).map(fileRow)}
      {/* Always drawn, so that the first files added count as a change: the newest row comes into sight. */}
      <Reveal when={record.files.length}>{record.files.length > 0 && fileRow(record.files[record.files.length - 1])}</Reveal>
      {!!record.error && (
        <Text accessibilityRole="alert" style={S.error}>
          {record.error}
        </Text>
      )}
    </View>
  );
}

/**
 * The confirmation view. The list of files, names and sizes comes from the review, while upload
 * progress comes from the flow's state and the received mark from the record. The three are joined
 * by file id, so a row can change during the upload without a new review.
 */
function ConfirmView({ flow, state, busy, online, record, review }: CaptureSheetProps & { record: CaptureDraft; review: CaptureReview }) {
  // A review without a files list counts as zero and draws no rows.
  const count = review.files?.length ?? 0;
  return (
    <View style={{ gap: 14 }}>
      <Text style={S.eyebrow}>CONFIRMAR DESTINO</Text>
      <Text style={S.h1}>¿Enviar a esta obra?</Text>
      <View style={[S.card, styles.destination]}>
        <Text style={[S.h2, { color: colors.white }]}>{review.projectName}</Text>
        <Text style={{ color: colors.mint }}>{[review.projectCode, review.projectLocation].filter(Boolean).join(' · ')}</Text>
      </View>
      <Text style={S.label}>{`${plural(count, 'archivo', 'archivos')} · ${bytes(review.totalBytes ?? 0)}`}</Text>
      <Text style={S.body}>
        {record.mode === 'issue' ? 'Se creará una incidencia con estos adjuntos.' : 'Se guardarán en la biblioteca de medios de esta obra.'}
      </Text>
      {(review.files ?? []).map((reviewed) => {
        // May be undefined when the record has no file with the reviewed id; the row is still
        // drawn from the review's own name and size.
        const file = record.files.find((candidate) => candidate.id === reviewed.id);
        // Absent until the flow has something to report for this file. The bar then stands at 0
        // and the line says it is still to be uploaded, unless the record marks it as received.
        const status = state.files[reviewed.id];
        // The live error comes first, and the one kept in the record fills in when the state has
        // none. Either one turns the bar orange and offers the retry for this file alone.
        const error = status?.error ?? file?.error;
        // Taken from the record, not from the percentage: a file at 100 % still reads as uploading
        // until uploadedAt is set. With it set and no error, the bar is full even if there is no
        // live status.
        const received = !!file?.uploadedAt;
        return (
          <View key={reviewed.id} style={S.card} testID="confirm-file">
            <Text style={S.label}>{reviewed.name}</Text>
            <Text style={S.note}>{bytes(reviewed.size)}</Text>
            <Text style={[S.note, !!error && { color: colors.red }]}>{fileStateLine(error, received, status?.percent)}</Text>
            <Bar percent={received && !error ? 100 : (status?.percent ?? 0)} label={reviewed.name} warning={!!error} />
            {!!error && (
              <>
                <Text style={S.error}>{error}</Text>
                <Button
                  title="Reintentar solo este archivo"
                  icon="refresh"
                  secondary
                  disabled={busy || !online}
                  onPress={() => void flow.retryFile(reviewed.id)}
                />
              </>
            )}
          </View>
        );
      })}
      <Text style={S.note}>
        Nada se publica hasta confirmar el envío. Los archivos recibidos no se vuelven a subir al reintentar. Si el destino no corresponde, volvé a editar antes de iniciar la carga.
      </Text>
    </View>
  );
}

/**
 * The track hides its overflow so the fill stays inside the rounded ends. The bottom padding of
 * the footer is set where it is drawn, because it adds the device's inset to 12.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 6, backgroundColor: colors.white, borderBottomWidth: 1, borderBottomColor: colors.line },
  status: { paddingHorizontal: 16, paddingVertical: 8, fontSize: 13, color: colors.muted, backgroundColor: colors.white },
  errorLine: { paddingHorizontal: 16, paddingBottom: 8, backgroundColor: colors.white },
  footer: { gap: 10, paddingHorizontal: 16, paddingTop: 12 },
  track: { height: 8, borderRadius: 4, backgroundColor: colors.line, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4 },
  project: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 56 },
  projectChecked: { borderColor: colors.green, backgroundColor: colors.mint },
  destination: { backgroundColor: colors.green, borderColor: colors.green },
});
