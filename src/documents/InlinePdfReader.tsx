/*
 * Shows a cached PDF in a locked web view and offers another app as the way out. The logic lives
 * in the object from createPdfReader: this component gives it file access, the viewer page and a
 * way to call into the page, then draws its state. Messages from the web view go to the reader,
 * and the reader's calls go back through the handle kept in web. Loading starts on mount, and
 * leave() runs when the document changes or the component goes away.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { sessionGuard } from '../core/sessionGuard';
import { useServices } from '../core/useServices';
import { LockedWebView, type LockedWebViewHandle } from '../platform/LockedWebView';
import { readPdfViewerPage } from '../platform/viewerPage';
import { Button, S, bytes, colors } from '../ui';
import { createLatest } from './latest';
import { PDF_VIEWER_GLOBAL, PDF_VIEWER_ORIGIN, canNavigatePdf, createPdfReader, createViewerHtml } from './pdfReader';

/** The viewer page, read once per run. */
const viewerHtml = createViewerHtml(readPdfViewerPage);

/**
 * path, folder and size define the document: a change in one of them builds a new reader. title,
 * notice and opening affect only what is drawn, and the two callbacks belong to the parent.
 */
export interface InlinePdfReaderProps {
  path: string;
  folder: string;
  size: number;
  title: string;
  notice: string;
  opening: boolean;
  onClose(): void;
  onExternal(): void;
}

export function InlinePdfReader({ path, folder, size, title, notice, opening, onClose, onExternal }: InlinePdfReaderProps) {
  const { platform, client } = useServices();
  // One holder per mount, created lazily. Its identity is stable, so a new web view handle neither
  // rerenders the component nor rebuilds the reader.
  const [web] = useState(() => createLatest<LockedWebViewHandle | null>(null));
  // Memoised because the reader carries the viewer's progress; a new one on each render would
  // restart the load through the effect below.
  const reader = useMemo(() => {
    // Taken once with the reader, so all its account checks refer to the same guard.
    const live = sessionGuard(client.sessions);
    return createPdfReader(
      { path, folder, size },
      {
        readRangeBase64: (p, offset, length) => platform.cache.readRangeBase64(p, offset, length),
        viewerHtml,
        uuid: () => platform.random.uuid(),
        sameAccount: live,
        // The handle is read at call time, so a call reaches the web view mounted now; with none
        // mounted, it does nothing.
        call: (step, json) => web.get()?.callPage(PDF_VIEWER_GLOBAL, step, json),
      },
    );
  }, [path, folder, size, platform, client, web]);
  // When the reader changes, React runs leave() on the old one before load() on the new one.
  useEffect(() => {
    reader.load();
    return () => reader.leave();
  }, [reader]);
  const state = useSyncExternalStore(reader.state.subscribe, reader.state.getState, reader.state.getState);

  // An error replaces the web view and footer with its own buttons, so the other-app button
  // appears once in either case. The web view waits for state.html, and its key is state.retry, so
  // a new value there mounts a fresh one instead of reusing the failed page.
  return (
    <View style={styles.reader}>
      <View style={styles.header}>
        <Button title="Volver" icon="arrow-back" secondary disabled={opening} onPress={onClose} />
        <View style={S.flexible}>
          <Text accessibilityRole="header" style={[S.label, styles.title]} numberOfLines={2}>
            {title}
          </Text>
          {size > 0 && <Text style={S.note}>{bytes(size)}</Text>}
        </View>
      </View>
      {!!notice && (
        <Text accessibilityRole="alert" style={[S.note, styles.notice]}>
          {notice}
        </Text>
      )}
      {!!state.error && (
        <View style={styles.errorBox}>
          <Text accessibilityRole="alert" style={S.error}>
            {state.error}
          </Text>
          <Text style={S.note}>La descarga autorizada se conserva mientras está abierta esta ficha.</Text>
          {/* As every error state: its ways out right under its text, the other app first. */}
          <Button title="Abrir en otra aplicación" icon="open-outline" loading={opening} onPress={onExternal} />
          <Button title="Reintentar visor" icon="refresh" secondary onPress={() => reader.retry()} />
        </View>
      )}
      {!state.error && (
        <View style={styles.page}>
          {!!state.html && (
            <LockedWebView
              key={state.retry}
              ref={(handle) => web.set(handle)}
              html={state.html}
              baseUrl={PDF_VIEWER_ORIGIN}
              title={`PDF: ${title}`}
              canNavigate={canNavigatePdf}
              onMessage={(text) => reader.onMessage(text)}
              onLoadError={() => reader.onLoadError()}
              onProcessGone={() => reader.onProcessGone()}
            />
          )}
          {state.loading && (
            <View style={styles.loading} pointerEvents="none">
              <Text style={S.body}>Preparando PDF en este teléfono…</Text>
            </View>
          )}
        </View>
      )}
      {!state.error && (
        <View style={styles.footer}>
          <Button title="Abrir en otra aplicación" icon="open-outline" loading={opening} onPress={onExternal} />
        </View>
      )}
    </View>
  );
}

/**
 * The loading note lies over the top of the page and takes no touches, so the viewer can lay out
 * beneath it without shifting when the note goes.
 */
const styles = StyleSheet.create({
  reader: { flex: 1, backgroundColor: colors.paper },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 10, backgroundColor: colors.white, borderBottomWidth: 1, borderBottomColor: colors.line },
  title: { fontSize: 15, lineHeight: 20 },
  notice: { paddingHorizontal: 12, paddingTop: 8, color: colors.orangeText },
  errorBox: { gap: 8, padding: 16 },
  page: { flex: 1 },
  loading: { position: 'absolute', top: 0, left: 0, right: 0, padding: 16, alignItems: 'center', backgroundColor: colors.paper },
  footer: { padding: 10, backgroundColor: colors.white, borderTopWidth: 1, borderTopColor: colors.line },
});
