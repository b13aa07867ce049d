/**
 * What the field workspace's screen holds for its whole life, outside React: the controller, the
 * web view shown now, the page counter, the newest callbacks and online flag of the screen, the host
 * lent to the operations and the operations themselves.
 */
import type { ServerClient } from '../core/serverClient';
import type { ModuleWebViewHandle } from '../platform/ModuleWebView.types';
import type { Platform } from '../platform/ports';
import type { FieldOperationHost, FieldOperations, FieldOperationsFactory } from './fieldOperations';
import type { DraftIndexRow } from './fieldRules';
import { type FieldModule, type FieldWorkspace, createFieldWorkspace } from './fieldWorkspace';

export interface FieldScreenCallbacks {
  onBack(): void;
  onEditing(editing: boolean): void;
  onDraftIndex(rows: DraftIndexRow[]): void;
}

export interface FieldScreenInput extends FieldScreenCallbacks {
  projectId: string;
  userId: string;
  module: FieldModule;
  /** The record, day or "draft:{key}" to open; empty by default. */
  initial: string;
  operations?: FieldOperationsFactory;
}

export interface FieldScreenModel {
  field: FieldWorkspace;
  host: FieldOperationHost;
  /** The screen's newest callbacks and connection state. */
  update(callbacks: FieldScreenCallbacks, online: boolean): void;
  /** The web view's handle as React hands it over (null when it goes); each new one is a new page. */
  attach(handle: ModuleWebViewHandle | null): void;
}

export function createFieldScreenModel(client: ServerClient, platform: Platform, input: FieldScreenInput, online: boolean): FieldScreenModel {
  let callbacks: FieldScreenCallbacks = input;
  let connected = online;
  let web: ModuleWebViewHandle | null = null;
  let page = 0;
  const runScript = (script: string) => web?.injectJavaScript(script);
  let operations: FieldOperations | null = null;
  const field = createFieldWorkspace({
    client,
    base: client.base,
    projectId: input.projectId,
    userId: input.userId,
    module: input.module,
    initial: input.initial,
    online: () => connected,
    runScript,
    hasPage: () => web !== null,
    openExternal: (url) => platform.links.openUrl(url),
    shareDownload: (path) => void operations?.share(path),
    onPhotoRequest: (value) => operations?.requestPhotos(value),
    onBack: () => callbacks.onBack(),
    onEditing: (editing) => callbacks.onEditing(editing),
    onDraftIndex: (rows) => callbacks.onDraftIndex(rows),
  });
  const host: FieldOperationHost = {
    valid: field.valid,
    pageId: () => page,
    setBusy: field.setBusy,
    showNotice: field.showNotice,
    runScript,
    online: () => connected,
  };
  operations = input.operations?.({ client, base: client.base, projectId: input.projectId, module: input.module, platform, host }) ?? null;
  return {
    field,
    host,
    update(next, nowOnline) {
      callbacks = next;
      connected = nowOnline;
    },
    attach(handle) {
      if (handle && handle !== web) page += 1;
      web = handle;
    },
  };
}
