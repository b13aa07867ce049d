/*
 * Shows the one document the sheet controller holds, as a full-screen modal, and hides itself when
 * there is none. The view keeps no copy of the sheet's state: it subscribes to the controller's
 * store, and its buttons call the controller, whose next state redraws it. A ready PDF goes to the
 * inline reader; everything else gets a page with progress, the result of the check, or a retry.
 * What the page says about the check follows state.verified, so it claims no more than the
 * controller found.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useServices } from '../core/useServices';
import { AppModal, Button, S, bytes, colors } from '../ui';
import type { DocumentSheetController, SheetState } from './documentSheet';
import { InlinePdfReader } from './InlinePdfReader';

export const VERIFIED_TEXT = 'Se verificó la descarga. El lector abre una copia temporal; no modifica el archivo de la obra.';
/** Only the size matched: the content itself was not checked, and the sheet says so. */
export const SIZE_ONLY_TEXT =
  'Se comprobó el tamaño de la descarga, pero el servidor no informó su huella, así que el contenido no pudo verificarse. El lector abre una copia temporal; no modifica el archivo de la obra.';
/**
 * Neither size nor digest was available, so the text promises nothing about the copy.
 */
export const UNVERIFIED_TEXT =
  'El servidor no informó el tamaño ni la huella del archivo, así que esta copia no pudo verificarse. El lector abre una copia temporal; no modifica el archivo de la obra.';

/**
 * Typed as a Record over the verified values, so a new value without its text does not compile.
 */
const CHECKED_TEXT: Record<SheetState['verified'], string> = { digest: VERIFIED_TEXT, size: SIZE_ONLY_TEXT, none: UNVERIFIED_TEXT };

/**
 * A total of 0 or less means the size is unknown, so only the bytes written are shown and nothing
 * is divided by zero. With 512 of 2048 the percentage is 25; with 3000 of 2048 it would be 146 and
 * is capped at 100.
 */
function progressText(state: SheetState): string {
  const { written, total } = state;
  if (total <= 0) return bytes(written);
  const percent = Math.min(100, Math.round((written / total) * 100));
  return `${bytes(written)} de ${bytes(total)} · ${percent} %`;
}

/**
 * Looks up the cached file's uri asynchronously and draws nothing until it is there.
 */
function ImagePreview({ path }: { path: string }) {
  const { platform } = useServices();
  const [uri, setUri] = useState('');
  useEffect(() => {
    let live = true;
    // If the lookup fails, the preview just stays absent and the buttons to open the file remain.
    // The live flag drops an answer that arrives after unmounting or after the path changed, so an
    // old image cannot replace a newer one.
    void platform.cache.uriOf(path).then((found) => live && setUri(found), () => undefined);
    return () => {
      live = false;
    };
  }, [path, platform]);
  if (!uri) return null;
  return <Image source={{ uri }} style={styles.preview} resizeMode="contain" accessibilityLabel="Vista previa del documento" />;
}

/**
 * Binds the view to one controller. Call it outside render, since each call returns a new
 * component type.
 */
export function createDocumentSheetView(sheet: DocumentSheetController) {
  return function DocumentSheetView() {
    const state = useSyncExternalStore(sheet.state.subscribe, sheet.state.getState, sheet.state.getState);
    if (!state) return null;
    const { doc } = state;
    const close = () => sheet.close();
    // Only a ready PDF takes this branch; while it loads or after a failure it uses the page
    // below. A total of 0 falls back to the size in the record.
    if (state.phase === 'ready' && state.mediaType === 'application/pdf') {
      return (
        <AppModal visible animationType="slide" aria-label={doc.title}>
          <InlinePdfReader
            path={state.path}
            folder={state.folder}
            size={state.total || doc.size}
            title={`${doc.title} · V${doc.version}`}
            notice={state.notice}
            opening={state.opening}
            onClose={close}
            onExternal={() => void sheet.openExternal()}
          />
        </AppModal>
      );
    }
    // The notice is independent of the phase, so it can stand beside a ready document, for
    // instance after trying to open it. While opening is true, leaving and choosing another app
    // are disabled. The same button closes the sheet in every phase, and during loading it is
    // labelled as a cancel.
    return (
      <AppModal visible animationType="slide" aria-label={doc.title}>
        <View style={[S.page, styles.page]}>
          <ScrollView contentContainerStyle={S.content}>
            <Text style={S.eyebrow}>{`DOCUMENTO DE OBRA · V${doc.version}`}</Text>
            <Text accessibilityRole="header" style={S.h2}>
              {doc.title}
            </Text>
            {!!doc.folder && <Text style={S.note}>{doc.folder}</Text>}
            {state.phase === 'loading' && (
              <View style={S.card}>
                <Text style={S.label}>Descargando documento autorizado…</Text>
                <Text style={S.body} accessibilityLiveRegion="polite">
                  {progressText(state)}
                </Text>
                <View
                  style={styles.track}
                  accessibilityRole="progressbar"
                  aria-label="Progreso de la descarga"
                  accessibilityValue={{ min: 0, max: 100, now: state.total > 0 ? Math.min(100, Math.round((state.written / state.total) * 100)) : 0 }}
                >
                  <View style={[styles.bar, { width: `${state.total > 0 ? Math.min(100, (state.written / state.total) * 100) : 0}%` }]} />
                </View>
              </View>
            )}
            {state.phase === 'ready' && (
              <View style={S.card}>
                <Text style={S.h2}>Documento listo</Text>
                <Text style={S.body}>{CHECKED_TEXT[state.verified]}</Text>
                {state.mediaType.startsWith('image/') && <ImagePreview path={state.path} />}
                <Button title="Abrir en el lector del teléfono" icon="open-outline" loading={state.opening} onPress={() => void sheet.openExternal()} />
                <Button title="Elegir otra aplicación" icon="share-outline" secondary disabled={state.opening} onPress={() => void sheet.chooseApp()} />
              </View>
            )}
            {!!state.notice && (
              <Text accessibilityRole="alert" style={S.error}>
                {state.notice}
              </Text>
            )}
            {state.phase === 'failed' && <Button title="Reintentar descarga" icon="refresh" onPress={() => sheet.retry()} />}
            <Button
              title={state.phase === 'loading' ? 'Cancelar descarga y volver' : 'Volver a documentos'}
              icon="arrow-back"
              secondary
              disabled={state.opening}
              onPress={close}
            />
          </ScrollView>
        </View>
      </AppModal>
    );
  };
}

/**
 * The track clips the bar to its rounded ends; the bar's width comes from the inline percentage.
 */
const styles = StyleSheet.create({
  page: { backgroundColor: colors.paper },
  track: { height: 10, borderRadius: 5, backgroundColor: colors.mint, overflow: 'hidden' },
  bar: { height: 10, backgroundColor: colors.green },
  preview: { width: '100%', height: 240, backgroundColor: colors.white },
});
