/*
 * Shows the material requests panel of a project as HTML text in a locked web view, with the app
 * answering the page's calls. The section picks user, project and order from the shell and keys
 * the workspace by them. MaterialWorkspace then creates one workspace object, which holds the
 * phase, error and busy state; the component draws that state and passes on the page's messages,
 * load events and the back key. On mount it reports the network state before it loads, and on
 * unmount it closes the workspace.
 */
import { useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useServices, useShellState } from '../core/useServices';
import { LockedWebView, type LockedWebViewHandle } from '../platform/LockedWebView';
import { Button, S, colors } from '../ui';
import { canNavigateMaterials } from './materialRules';
import { PANEL_BUSY, PANEL_LOADING, createMaterialWorkspace } from './materialWorkspace';

/** The panel's local base address under the server's origin; the page itself is given as text. */
export const materialBaseUrl = (base: string) => `${base}/__morvalan/materials/`;

/**
 * "Pedidos" of the open project: a fresh workspace for each user, project and initial order.
 */
export function MaterialWorkspaceSection() {
  const { session, view } = useShellState();
  const userId = session?.user.id;
  const project = view.project;
  if (!userId || !project) return null;
  // The key is what makes the single creation inside MaterialWorkspace correct: another user,
  // project or order mounts a new component, and with it a new workspace.
  return <MaterialWorkspace key={`${userId}|${project.id}|${view.orderId}`} userId={userId} projectId={project.id} projectName={project.name} order={view.orderId} />;
}

interface MaterialWorkspaceProps {
  userId: string;
  projectId: string;
  projectName: string;
  order: string;
}

/** The material requests panel of one project in its locked web view, its calls proxied by the app. */
export function MaterialWorkspace({ userId, projectId, projectName, order }: MaterialWorkspaceProps) {
  // Of these, online is read into the workspace just once, when it is created; an effect below
  // passes on later changes.
  const { client, host, platform, online } = useServices();
  // Made once: the section gives each user, project and order a workspace of its own.
  const workspace = useMemo(
    () =>
      createMaterialWorkspace({
        client,
        cache: platform.cache,
        uploads: platform.cacheUploads ?? null,
        downloads: platform.downloads,
        share: platform.share,
        projectId,
        userId,
        order,
        online,
        // Read from the host at each call, so a project list that changes later is seen. Before
        // the bootstrap is there the list is empty.
        userProjects: () => host.getState().bootstrap?.projects.map((p) => p.id) ?? [],
        now: () => platform.clock.now(),
        uuid: () => platform.random.uuid(),
        onBack: () => {
          // The host's own history comes first. Only if it has nowhere to go back to does the
          // screen open the project's summary.
          if (!host.back()) host.navigate({ section: 'resumen', orderId: '' });
        },
      }),
    [], // eslint-disable-line react-hooks/exhaustive-deps
  );
  const state = useSyncExternalStore(workspace.state.subscribe, workspace.state.getState, workspace.state.getState);
  // The workspace gets a plain function that runs a script, or null once the web view is gone. The
  // callback keeps its identity because React would otherwise detach and attach the ref at each
  // render, leaving the workspace without a page in between.
  const attach = useCallback(
    (handle: LockedWebViewHandle | null) => workspace.attach(handle ? (script) => handle.injectJavaScript(script) : null),
    [workspace],
  );

  // Stands before the loading effect on purpose: effects run in the order written, so the
  // workspace knows the current network state when it loads.
  useEffect(() => workspace.setOnline(online), [workspace, online]);
  // load is asynchronous and its outcome shows up in the workspace's state, so the promise is not
  // awaited. close belongs to the cleanup, and a closed workspace is not used again by this
  // component.
  useEffect(() => {
    void workspace.load();
    return () => workspace.close();
  }, [workspace]);
  // While the workspace is shown the back key is its own, before the shell's.
  useEffect(
    () =>
      platform.backKey.subscribe(() => {
        // Always answers true, so the key goes no further even when the workspace has no panel.
        // What back does then is decided by the workspace, through onBack if it leaves.
        workspace.back();
        return true;
      }),
    [platform.backKey, workspace],
  );

  // The top button navigates by itself, without asking the workspace, and stays available in all
  // phases. The web view is keyed by the number of retries, so a retry gets a fresh one; a failed
  // load and a lost process are both reported as pageFailed.
  return (
    <View style={styles.body}>
      <View style={styles.top}>
        <Button secondary title="Volver a la obra" icon="arrow-back" onPress={() => host.navigate({ section: 'resumen', orderId: '' })} />
        <Text style={[S.note, styles.projectName]} numberOfLines={2}>
          {projectName}
        </Text>
      </View>
      {state.phase === 'loading' && (
        <View style={styles.center} accessibilityLiveRegion="polite">
          <ActivityIndicator size="large" color={colors.green} accessibilityLabel="Cargando Pedidos" />
          <Text style={S.body}>{PANEL_LOADING}</Text>
        </View>
      )}
      {state.phase === 'error' && (
        <View style={[S.card, styles.error]}>
          <Text accessibilityRole="alert" style={S.error}>
            {state.error}
          </Text>
          <Button title="Reintentar" icon="refresh" onPress={() => void workspace.retry()} />
        </View>
      )}
      {state.phase === 'panel' && (
        <View style={styles.page}>
          <LockedWebView
            key={state.retries}
            ref={attach}
            html={state.html}
            baseUrl={materialBaseUrl(client.base)}
            title="Pedidos de materiales"
            canNavigate={(url) => canNavigateMaterials(url, client.base)}
            onMessage={(text) => void workspace.receive(text)}
            onLoad={() => workspace.pageLoaded()}
            onLoadError={() => workspace.pageFailed()}
            onProcessGone={() => workspace.pageFailed()}
            domStorage
          />
          {state.busy && (
            <View style={styles.busy} accessibilityLiveRegion="polite">
              <ActivityIndicator color={colors.green} accessibilityLabel="Preparando archivo" />
              <Text style={S.body}>{PANEL_BUSY}</Text>
            </View>
          )}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, gap: 10 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 12, flexWrap: 'wrap' },
  projectName: { flex: 1, minWidth: 120 },
  center: { alignItems: 'center', gap: 12, paddingVertical: 32 },
  error: { gap: 12 },
  page: { flex: 1, minHeight: 320, borderRadius: 12, overflow: 'hidden', backgroundColor: colors.white },
  busy: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 14,
    backgroundColor: colors.white,
    borderTopWidth: 1,
    borderTopColor: colors.line,
  },
});
