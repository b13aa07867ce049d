/*
 * Draws the offline reports of the project in view: a list, an editor for the open report, or a
 * receipt once it has been received. The shell's project leads to an editor object obtained
 * through a hook, and that editor owns the reports, the busy flag and the errors. Controls call
 * the editor's methods and the views draw again from its state; only half-typed hours live in a
 * component. While the editor is busy its fields and actions are disabled, so a report is not
 * changed from here during a running operation.
 */
import { useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import { can } from '../core/model';
import { useServices, useShellState } from '../core/useServices';
import { Button, Field, S, colors, useLocalUri } from '../ui';
import type { ReportEditor } from './reportEditor';
import { listed } from './reportEditor';
import { LIMITS, SHIFTS, STATUS_LABELS, type SiteReport, TEXTS, type WorkRecord } from './reportModel';
import type { ReportService } from './reportService';
import { useEditorState, useReportEditor } from './useReports';

export const SCREEN_TEXTS = {
  backToList: 'Volver a mis borradores',
  backToProject: 'Volver a la obra',
  note: 'El informe y las fotos se guardan como borrador en este teléfono. Para firmar y enviar a revisión, abrí el informe sincronizado en Formularios.',
  saveFailed: 'Falló el guardado en este teléfono. Liberá espacio y volvé a guardar antes de cerrar la app.',
  loading: 'Abriendo borradores…',
  newDraft: 'Nuevo borrador',
  search: 'Buscar borradores editables en Morvalan',
  prepare: 'Preparar para editar sin conexión',
  openDraft: 'Abrir borrador',
  receipt: 'Ver comprobante',
  openForms: 'Abrir en Formularios',
  conflictNote: 'Tu versión sigue en este teléfono. Si necesitás subirla, podés guardarla como otro informe.',
  asCopy: 'Sincronizar como otro borrador',
  sync: 'Sincronizar borrador',
  syncLater: 'Sincronizar cuando vuelva la conexión',
  retrySave: 'Reintentar guardado local',
  deleteDraft: 'Eliminar borrador del teléfono',
} as const;

/** Photos removed after a synchronisation that got no answer: what the phone knows of them. */
export const withdrawnText = {
  // With one photo it reads "la foto que quitaste" and "la quitó"; with two, "2 fotos que
  // quitaste" and "las quitó". Callers show it only for a list that is not empty, so zero needs no
  // wording.
  pending: (n: number) =>
    `Una sincronización sin respuesta pudo publicar ${n === 1 ? 'la foto que quitaste' : `${n} fotos que quitaste`}. Al sincronizar se confirma si Morvalan ${n === 1 ? 'la quitó' : 'las quitó'}.`,
  // The ending is joined to the verb: one photo gives "Quitala", several give "Quitalas".
  held: (n: number) =>
    `Morvalan conserva ${n === 1 ? 'una foto que quitaste' : `${n} fotos que quitaste`} después de una sincronización sin respuesta. Quita${n === 1 ? 'la' : 'las'} en Formularios.`,
  // For a received report without withdrawnKnown: it claims neither that the photos are held nor
  // that they are gone.
  unknown: (n: number) =>
    `No se puede saber si Morvalan conserva ${n === 1 ? 'la foto que quitaste' : `las ${n} fotos que quitaste`} después de una sincronización sin respuesta. Revisá el informe en Formularios.`,
};

/**
 * Call it once, outside rendering. Each call makes a new component type, and React would unmount
 * the old screen and lose what was being typed if the type changed between renders.
 */
export function createReportsScreen(service: ReportService) {
  return function ReportsScreen() {
    const state = useShellState();
    const project = state.view.project;
    if (!project) return null;
    return <ReportsBody service={service} project={project} />;
  };
}

/**
 * Split from the screen so that the editor hook runs only with a project, without a hook behind a
 * condition. Nothing is drawn until the hook gives an editor. Going back also empties orderId, so
 * the summary does not inherit the id of a report.
 */
function ReportsBody({ service, project }: { service: ReportService; project: NonNullable<ReturnType<typeof useShellState>['view']['project']> }) {
  const { host } = useServices();
  const editor = useReportEditor(service, project);
  if (!editor) return null;
  return <EditorView editor={editor} projectName={project.name} back={() => host.navigate({ section: 'resumen', orderId: '' })} />;
}

/**
 * Chooses the body in a fixed order: the loading text until the reports are read, then the open
 * report as receipt or editor, and the list when none is open. Loading comes first because an
 * empty list would look like lost drafts. The back button follows the same report: it closes an
 * open one, and leaves for the project only from the list.
 */
function EditorView({ editor, projectName, back }: { editor: ReportEditor; projectName: string; back(): void }) {
  const { online, host } = useServices();
  const state = useEditorState(editor);
  // Asked from the editor at each render rather than kept here, so the back button and the body
  // cannot disagree about which report is open.
  const report = editor.current();
  // The bootstrap's entry for the project is preferred, so the rights come from there; the copy in
  // the view serves when there is no bootstrap or it does not list the project.
  const project = host.getState().bootstrap?.projects.find((candidate) => candidate.id === host.getState().view.project?.id) ?? host.getState().view.project;
  // Used in two places: a new draft, which also needs a project that is not archived, and sending
  // a conflicting report as a copy.
  const mayCreate = can(project, 'forms', 'create');
  return (
    <View style={styles.stack}>
      <Button
        title={report ? SCREEN_TEXTS.backToList : SCREEN_TEXTS.backToProject}
        icon="arrow-back"
        secondary
        disabled={state.busy}
        onPress={() => (report ? editor.open(null) : back())}
      />
      <Text style={S.eyebrow}>{projectName}</Text>
      <Text style={S.h2} accessibilityRole="header">
        {TEXTS.heading}
      </Text>
      <Text style={S.note}>{SCREEN_TEXTS.note}</Text>
      {state.saveFailed && <Text style={S.error}>{SCREEN_TEXTS.saveFailed}</Text>}
      {!!state.error && (
        <Text style={S.error} accessibilityRole="alert" accessibilityLiveRegion="polite">
          {state.error}
        </Text>
      )}
      {!state.reports ? (
        <Text style={S.body}>{SCREEN_TEXTS.loading}</Text>
      ) : report ? (
        report.status === 'received' ? (
          <Received report={report} online={online} open={(id) => host.navigate({ section: 'formularios', orderId: id })} />
        ) : (
          <Editable editor={editor} report={report} busy={state.busy} saveFailed={state.saveFailed} online={online} mayCreate={mayCreate} />
        )
      ) : (
        <ListView editor={editor} state={state} online={online} mayCreate={mayCreate && !project?.archived} />
      )}
    </View>
  );
}

/**
 * Server drafts come first, then the reports on the phone. Searching needs a connection, but items
 * already found stay listed when it drops, with their prepare button disabled. A server item
 * without a date shows an empty one and without a count shows 0 attachments. A title of nothing
 * but spaces is trimmed to empty and shown as untitled.
 */
function ListView({ editor, state, online, mayCreate }: { editor: ReportEditor; state: ReturnType<typeof useEditorState>; online: boolean; mayCreate: boolean }) {
  return (
    <View style={styles.stack}>
      {mayCreate && <Button title={SCREEN_TEXTS.newDraft} icon="add" disabled={state.busy} onPress={() => void editor.newDraft()} />}
      {online && <Button title={SCREEN_TEXTS.search} icon="search" secondary disabled={state.busy} onPress={() => void editor.fetchServer()} />}
      {state.serverItems.map((item) => (
        <View key={item.id} style={S.card}>
          <Text style={S.label}>{item.title}</Text>
          <Text style={S.note}>{`${item.date ?? ''} · V${item.rev} · ${item.attachments ?? 0} adjunto(s) conservado(s) en Morvalan`}</Text>
          <Button title={SCREEN_TEXTS.prepare} icon="download-outline" secondary disabled={!online || state.busy} onPress={() => void editor.prepare(item)} />
        </View>
      ))}
      {listed(state.reports).map((report) => (
        <View key={report.id} style={S.card}>
          <Text style={S.label}>{report.fields.title.trim() || TEXTS.untitled}</Text>
          <Text style={S.note}>{`${report.fields.date} · ${STATUS_LABELS[report.status]}`}</Text>
          <Button
            title={report.status === 'received' ? SCREEN_TEXTS.receipt : SCREEN_TEXTS.openDraft}
            icon="document-text-outline"
            secondary
            disabled={state.busy}
            onPress={() => editor.open(report.id)}
          />
        </View>
      ))}
    </View>
  );
}

/**
 * Read-only view of a received report. Removed photos that the server may still hold are reported
 * in one of two wordings, chosen by withdrawnKnown. Opening the forms needs a connection and a
 * receipt, because the receipt carries the id the server knows; the second check in the handler
 * also narrows the optional type.
 */
function Received({ report, online, open }: { report: SiteReport; online: boolean; open(id: string): void }) {
  return (
    <View style={[S.card, styles.stack]}>
      <Text style={S.label}>{STATUS_LABELS.received}</Text>
      <Text style={S.body}>{`${report.fields.title} · Versión ${report.receipt?.rev ?? ''} recibida`}</Text>
      {!!report.withdrawn?.length && (
        <Text style={S.error}>{(report.withdrawnKnown ? withdrawnText.held : withdrawnText.unknown)(report.withdrawn.length)}</Text>
      )}
      <Button title={SCREEN_TEXTS.openForms} icon="open-outline" disabled={!online || !report.receipt} onPress={() => report.receipt && open(report.receipt.id)} />
    </View>
  );
}

/**
 * Values come from the report and each keystroke goes back through the editor, so there is no
 * separate form state to save or to lose when the view closes. Received reports never get here:
 * EditorView sends them to their receipt.
 */
function Editable({ editor, report, busy, saveFailed, online, mayCreate }: { editor: ReportEditor; report: SiteReport; busy: boolean; saveFailed: boolean; online: boolean; mayCreate: boolean }) {
  const { fields } = report;
  // Called as a function, not used as a component. A component type defined here would be new at
  // each render, and the input would be mounted again and lose its focus after every letter. The
  // union keeps it to fields held as plain text.
  const text = (label: string, field: 'title' | 'date' | 'location' | 'description' | 'equipment' | 'notes', max: number, multiline = false) => (
    <Field label={label} value={fields[field]} maxLength={max} multiline={multiline} editable={!busy} onChangeText={(value) => editor.setField(field, value)} />
  );
  // True at the limit itself, not one past it, since the next photo would already exceed it. It
  // blocks both the camera and the gallery.
  const photosFull = report.photos.length >= LIMITS.photos;
  // Only a conflict goes as another report; any other refusal is fixed here and sent again.
  const conflict = report.status === 'conflict';
  // The sending at the end has two forms. A conflict calls queue(true) and needs a connection and
  // the create right. Any other status calls queue(false), allowed offline as well, where the
  // title promises a later sending. Deleting is offered only after a refusal that is not a
  // conflict. The retry of the local save depends on saveFailed alone, so it can stand beside
  // either form.
  return (
    <View style={styles.stack}>
      <Text style={S.label}>{STATUS_LABELS[report.status]}</Text>
      {!!report.error && <Text style={S.error}>{report.error}</Text>}
      {!!report.withdrawn?.length && <Text style={S.note}>{withdrawnText.pending(report.withdrawn.length)}</Text>}
      {text('Título', 'title', LIMITS.title)}
      {text('Fecha (AAAA-MM-DD)', 'date', LIMITS.date)}
      <Text style={S.label}>{`Turno · ${fields.shift}`}</Text>
      <View style={S.actionsRow}>
        {SHIFTS.map((shift) => (
          <Button key={shift} title={shift} secondary={fields.shift !== shift} disabled={busy} onPress={() => editor.setField('shift', shift)} />
        ))}
      </View>
      {text('Ubicación', 'location', LIMITS.location)}
      {text('Descripción de la jornada', 'description', LIMITS.description, true)}
      {text('Equipos utilizados', 'equipment', LIMITS.equipment, true)}
      {text('Notas', 'notes', LIMITS.notes, true)}
      <Text style={S.h2}>Registro de trabajo</Text>
      {fields.workforce.map((work, index) => (
        <WorkCard key={`${report.id}-${index}`} editor={editor} work={work} index={index} busy={busy} />
      ))}
      <Button title="Añadir trabajo" icon="add" secondary disabled={busy || fields.workforce.length >= LIMITS.workforce} onPress={() => editor.addWork()} />
      <Text style={S.h2}>Fotos del informe</Text>
      <View style={S.actionsRow}>
        <Button title="Sacar foto" icon="camera-outline" secondary disabled={busy || photosFull} onPress={() => void editor.addPhoto('camera')} />
        <Button title="Elegir foto del celular" icon="images-outline" secondary disabled={busy || photosFull} onPress={() => void editor.addPhoto('gallery')} />
      </View>
      {report.photos.map((photo, index) => (
        <PhotoCard key={photo.id} editor={editor} photo={photo} n={index + 1} busy={busy} online={online} />
      ))}
      {saveFailed && <Button title={SCREEN_TEXTS.retrySave} icon="save-outline" disabled={busy} onPress={() => void editor.retrySave()} />}
      {conflict ? (
        <>
          <Text style={S.note}>{SCREEN_TEXTS.conflictNote}</Text>
          <Button title={SCREEN_TEXTS.asCopy} icon="copy-outline" loading={busy} disabled={busy || !online || !mayCreate} onPress={() => void editor.queue(true)} />
        </>
      ) : (
        <Button
          title={online ? SCREEN_TEXTS.sync : SCREEN_TEXTS.syncLater}
          icon="cloud-upload-outline"
          loading={busy}
          disabled={busy}
          onPress={() => void editor.queue(false)}
        />
      )}
      {report.refused && !conflict && <Button title={SCREEN_TEXTS.deleteDraft} icon="trash-outline" secondary disabled={busy} onPress={() => void editor.deleteDraft()} />}
      {busy && <ActivityIndicator color={colors.green} accessibilityLabel="Sincronizando" />}
    </View>
  );
}

/**
 * One work record, addressed by its position in the report, which every call hands to the editor.
 * The text fields and the number of workers are written at each keystroke, the two hour fields
 * when they lose focus. The report id in the card's key makes another report start with fresh
 * cards, so unfinished hours do not carry over.
 */
function WorkCard({ editor, work, index, busy }: { editor: ReportEditor; work: WorkRecord; index: number; busy: boolean }) {
  // The typed hours, applied when the field is left.
  const [hours, setHours] = useState<string | null>(null);
  // Kept apart from the normal hours, so leaving one field never writes the other.
  const [overtime, setOvertime] = useState<string | null>(null);
  // A plain function for the same reason as in the editor above: the inputs keep their identity,
  // and with it the focus, between renders.
  const field = (label: string, name: 'company' | 'discipline' | 'role' | 'work', max: number, multiline = false) => (
    <Field label={label} value={work[name]} maxLength={max} multiline={multiline} editable={!busy} onChangeText={(value) => editor.setWork(index, { field: name, value })} />
  );
  // Zero workers is drawn as an empty field, so a number can be typed without deleting a 0 first.
  // The hours do show their 0. The pending button sends no value, only the field's name, and its
  // title and icon follow the current state.
  return (
    <View style={[S.card, styles.stack]}>
      <Text style={S.label}>{`Registro ${index + 1}`}</Text>
      {field('Empresa', 'company', LIMITS.company)}
      {field('Disciplina', 'discipline', LIMITS.discipline)}
      {field('Función', 'role', LIMITS.role)}
      <Field
        label="N.º de trabajadores"
        value={work.workers ? String(work.workers) : ''}
        keyboardType="number-pad"
        maxLength={LIMITS.workersDigits}
        editable={!busy}
        onChangeText={(value) => editor.setWork(index, { field: 'workers', value })}
      />
      <Field label="Horas normales totales" value={hours ?? String(work.hours)} keyboardType="decimal-pad" editable={!busy} onChangeText={setHours} onBlur={() => {
          // Passing through the field without typing leaves null and writes nothing. A cleared
          // field is an empty string, not null, so it does reach the editor.
          if (hours !== null) editor.setWork(index, { field: 'hours', value: hours });
          // Returning to null hands the field back to the stored value. After typing "8" and
          // leaving, the editor receives "8" and the field then reads whatever the record holds,
          // not the typed text.
          setHours(null);
        }} />
      <Field label="Horas extra totales" value={overtime ?? String(work.overtime)} keyboardType="decimal-pad" editable={!busy} onChangeText={setOvertime} onBlur={() => {
          // The same rule as for the normal hours: only text that was really typed is written.
          if (overtime !== null) editor.setWork(index, { field: 'overtime', value: overtime });
          setOvertime(null);
        }} />
      {field('Trabajo realizado', 'work', LIMITS.work, true)}
      <Button
        title={work.pending ? 'Marcar como completado' : 'Dejar pendiente para otra jornada'}
        icon={work.pending ? 'checkmark-circle-outline' : 'time-outline'}
        secondary
        disabled={busy}
        onPress={() => editor.setWork(index, { field: 'pending' })}
      />
      <Button title="Quitar registro" icon="trash-outline" secondary disabled={busy} onPress={() => editor.removeWork(index)} />
    </View>
  );
}

/**
 * The number n counts from 1 and serves only for labels; the calls use the photo's id. After photo
 * 1 is removed, the old photo 2 becomes "Foto 1" on screen, yet its buttons still act on the same
 * photo. Having uploadedAt changes the status line and takes the retry button away, while an error
 * is shown in either case.
 */
function PhotoCard({ editor, photo, n, busy, online }: { editor: ReportEditor; photo: SiteReport['photos'][number]; n: number; busy: boolean; online: boolean }) {
  const { platform } = useServices();
  // The phone keeps the file until the report is received, also once the server has the photo.
  const uri = useLocalUri(platform.documents, photo.uri);
  // Without a usable address a plain box takes the picture's place, with the same style and label,
  // so the card keeps its height and a screen reader still finds the photo.
  return (
    <View style={[S.card, styles.stack]}>
      {uri ? (
        <Image source={{ uri }} style={styles.photo} accessible accessibilityLabel={`Foto ${n}`} accessibilityIgnoresInvertColors />
      ) : (
        <View style={styles.photo} accessible accessibilityLabel={`Foto ${n}`} />
      )}
      <Text style={S.note}>{photo.uploadedAt ? 'Foto recibida por Morvalan' : 'Foto guardada en el teléfono · Carga pendiente'}</Text>
      {!!photo.error && <Text style={S.error}>{photo.error}</Text>}
      {!photo.uploadedAt && (
        <Button title={`Reintentar solo foto ${n}`} icon="refresh" secondary disabled={!online || busy} onPress={() => void editor.retryPhoto(photo.id)} />
      )}
      <Button title={`Quitar foto ${n}`} icon="trash-outline" secondary disabled={busy} onPress={() => void editor.removePhoto(photo.id)} />
    </View>
  );
}

/**
 * The photo style has a fixed height because it also sizes the empty box, which has no content to
 * give it one.
 */
const styles = StyleSheet.create({
  stack: { gap: 12 },
  photo: { width: '100%', height: 180, borderRadius: 12, backgroundColor: colors.mint },
});
