/*
 * Ties the report editor and the inbox to React components. The editor is a store of its own, made
 * for one user, project and opened report; effects load it, pass on connectivity and dispose of
 * it, while components subscribe to its state. The inbox is read from the phone's report store
 * instead, and read again after each save that the service announces. Both use a session guard, so
 * that work begun under one session can be checked against the current one.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { type Project, can } from '../core/model';
import { useServices, useShellState } from '../core/useServices';
import { sessionGuard } from '../core/sessionGuard';
import { type InboxEntry, INBOX_TEXTS, inboxVisible, loadInbox } from './reportInbox';
import { createReportEditor, type ReportEditor } from './reportEditor';
import type { ReportService } from './reportService';

/** The editor of the shown project and report, built anew for every user, project and opened report. */
export function useReportEditor(service: ReportService, project: Project): ReportEditor | null {
  const { platform, client, online, host } = useServices();
  const state = useShellState();
  const userId = state.session?.user.id ?? null;
  const initialId = state.view.orderId || null;
  const editor = useMemo(
    () =>
      userId
        ? createReportEditor({
            service,
            userId,
            // Looked up on each call, because the editor is not rebuilt when only the project's
            // permissions or name change. The prop serves when the bootstrap no longer lists the
            // project.
            project: () => host.getState().bootstrap?.projects.find((candidate) => candidate.id === project.id) ?? project,
            live: sessionGuard(client.sessions),
            online: () => service.online(),
            files: platform.documents,
            images: platform.images,
            picker: platform.picker,
            uuid: () => platform.random.uuid(),
            now: () => platform.clock.now(),
            initialId,
          })
        : null,
    // Built anew for every user, project and initially opened report.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [service, userId, project.id, initialId],
  );
  // The cleanup disposes of the old editor before the next one loads, and also on unmount.
  useEffect(() => {
    if (!editor) return;
    void editor.load();
    return () => editor.dispose();
  }, [editor]);
  // Also runs for a new editor, after its load has been started, so it learns the current state
  // without waiting for a change.
  useEffect(() => {
    editor?.connectivity(online);
  }, [editor, online]);
  return editor;
}

export function useEditorState(editor: ReportEditor) {
  return useSyncExternalStore(editor.subscribe, editor.getState, editor.getState);
}

/** The inbox entries, loaded whenever the inbox is shown, the user or the projects change, or a report is saved. */
export function useInbox(service: ReportService): { entries: InboxEntry[]; error: string } | null {
  const { client } = useServices();
  const state = useShellState();
  const bootstrap = state.bootstrap;
  const userId = state.session?.user.id ?? null;
  const shown = inboxVisible(bootstrap);
  const projects = shown ? service.projects() : [];
  // The service may return a new array on each render, so the effect depends on the joined ids:
  // the same projects in the same order cause no reload.
  const key = projects.map((project) => project.id).join('\n');
  const [inbox, setInbox] = useState<{ entries: InboxEntry[]; error: string }>({ entries: [], error: '' });
  const [generation, setGeneration] = useState(0);
  // What onSaved returns serves as the effect's cleanup. Raising the number is enough to make the
  // loading effect run again.
  useEffect(() => service.onSaved(() => setGeneration((n) => n + 1)), [service]);
  useEffect(() => {
    if (!shown || !userId) return;
    let live = true;
    const guard = sessionGuard(client.sessions);
    // A result is dropped when a newer load or an unmount has ended this one, or when the session
    // guard fails. A failed load keeps the entries already shown and only adds the error.
    loadInbox(service.store, userId, service.projects()).then(
      (entries) => live && guard() && setInbox({ entries, error: '' }),
      () => live && setInbox((previous) => ({ ...previous, error: INBOX_TEXTS.failed })),
    );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shown, userId, key, generation]);
  // Null means that the inbox is not offered at all, unlike an inbox with no entries.
  return shown ? inbox : null;
}

/**
 * Either permission is enough: a user who may edit but not create still counts as a writer.
 */
export const mayWriteForms = (project: Project) => can(project, 'forms', 'create') || can(project, 'forms', 'edit');
