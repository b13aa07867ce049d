/*
 * Draws the web modules of a project inside the app and connects them to the shell.
 * createFieldWorkspaceScreen reads the shell's state, decides whether there is a module to show,
 * and gives the inner view its callbacks for back, editing, drafts and the offline report. The
 * inner view takes its state from useFieldWorkspace and shows one of three phases: asking for the
 * grant, an error with a retry, or the page itself. What the page says enters through
 * field.receive and comes back out through those callbacks.
 */
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { type Project, type Section, can, capability } from '../core/model';
import { useServices, useShellState } from '../core/useServices';
import type { FormDraftStore } from '../drafts';
import { ModuleWebView } from '../platform/ModuleWebView';
import { FieldBlocked, FieldOpening, FieldStatusBar, FieldTopBar } from './FieldBars';
import { keepDraftIndex } from './fieldDraftIndex';
import { type FieldOperationsFactory, createFieldOperations } from './fieldOperations';
import type { DraftIndexRow } from './fieldRules';
import { fieldScript } from './fieldScript';
import { FIELD_MODULES, type FieldModule, fieldPhase } from './fieldWorkspace';
import { useFieldWorkspace } from './useFieldWorkspace';

/** The modules without a way back of their own get the app's bar over the page. */
const TOP_BAR: ReadonlySet<FieldModule> = new Set(['postSales', 'gabinete', 'costModule']);

export interface FieldScreenDeps {
  drafts: FormDraftStore;
  /** The share and the post-sale photos of a workspace; the phone's own by default. */
  operations?: FieldOperationsFactory;
}

interface ViewProps {
  project: Project;
  userId: string;
  section: Section;
  /**
   * The view's order id as it stands: empty for the landing page, a record, or "draft:" followed
   * by a draft key.
   */
  initial: string;
  onBack(): void;
  onEditing(editing: boolean): void;
  onDraftIndex(rows: DraftIndexRow[]): void;
  /**
   * Undefined when the offline report may not be offered.
   */
  onOffline?: () => void;
  operations?: FieldOperationsFactory;
}

function FieldWorkspaceView({ project, userId, section, initial, onBack, onEditing, onDraftIndex, onOffline, operations }: ViewProps) {
  const { client } = useServices();
  // The assertion holds because FieldWorkspace returns null for a section that has no entry in
  // FIELD_MODULES.
  const { module, label } = FIELD_MODULES[section]!;
  const { model, state, online, pendingDraft } = useFieldWorkspace({ projectId: project.id, userId, module, initial, onBack, onEditing, onDraftIndex, operations });
  const { ticket } = state;
  // The ticket goes to the page within this script, so it is rebuilt when the ticket changes and
  // kept the same across other renders. Without a ticket it is empty.
  const script = useMemo(
    () => (ticket ? fieldScript({ base: client.base, ticket, projectId: project.id, pendingDraft, client: client.clientInfo }) : ''),
    [client, ticket, project.id, pendingDraft],
  );
  // One phase is drawn at a time, so an error takes the web view away. The view's key is the
  // ticket: a retry that brings a new one mounts a fresh page.
  const phase = fieldPhase(state);
  const { field, attach } = model;
  return (
    <View style={styles.screen}>
      {TOP_BAR.has(module) && <FieldTopBar project={project.name} onBack={field.leave} />}
      <FieldStatusBar online={online} busy={state.busy} notice={state.notice} project={project.name} onLeave={field.leave} onOffline={onOffline} />
      {phase === 'granting' && <FieldOpening label={label} />}
      {phase === 'error' && <FieldBlocked text={state.error} onRetry={() => void field.retry()} />}
      {phase === 'open' && (
        <View style={styles.page}>
          <ModuleWebView
            key={ticket}
            ref={attach}
            url={`${client.base}/mobile/workspace`}
            title={label}
            script={script}
            shouldLoad={field.shouldLoad}
            onMessage={field.receive}
            onLoadError={field.loadFailed}
            onProcessGone={field.loadFailed}
          />
        </View>
      )}
    </View>
  );
}

/**
 * The field section's screen: one workspace per user, project, section and initial record, so that
 * nothing passes from one module or project to another.
 */
export function createFieldWorkspaceScreen({ drafts, operations = createFieldOperations }: FieldScreenDeps) {
  // The drafts and operations are bound here, outside React. Call the factory once and keep its
  // result, because a new component type would mount everything again.
  return function FieldWorkspace() {
    const { host, client } = useServices();
    const { view, session, bootstrap } = useShellState();
    const project = view.project;
    const userId = session?.user.id;
    // Nothing is drawn without a project, a signed-in user or a known module. The check comes
    // after the hooks, which must run in the same order on each render.
    if (!project || !userId || !FIELD_MODULES[view.section]) return null;
    // Three conditions together: the forms section, the server's offlineSiteReports capability and
    // the edit right on forms. View or create rights alone do not bring the button.
    const offline =
      view.section === 'formularios' && capability(bootstrap, 'offlineSiteReports') && can(project, 'forms', 'edit')
        ? () => host.navigate({ section: 'informe-sin-conexion', query: '' })
        : undefined;
    return (
      <FieldWorkspaceView
        key={[userId, project.id, view.section, view.orderId].join('|')}
        project={project}
        userId={userId}
        section={view.section}
        initial={view.orderId}
        operations={operations}
        onBack={() => {
          // The page said it has nothing left open: the guard of an open form no longer applies.
          host.setModuleFormOpen(false);
          // Replaces the current place instead of adding one, so going back later does not return
          // to the workspace just left.
          host.navigate({ section: 'resumen', query: '' }, { replace: true });
        }}
        onEditing={(editing) => host.setModuleFormOpen(editing)}
        onDraftIndex={(rows) => keepDraftIndex(drafts, client.sessions.current()?.user.id ?? null, userId, project.id, rows)}
        onOffline={offline}
      />
    );
  };
}

/**
 * The minimum heights keep the page usable when the surrounding layout gives it little room.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, gap: 10, minHeight: 420 },
  page: { flex: 1, minHeight: 360, borderRadius: 14, overflow: 'hidden', borderWidth: 1, borderColor: '#dce6df', backgroundColor: '#fff' },
});
