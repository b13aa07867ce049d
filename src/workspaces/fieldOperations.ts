/**
 * The seam between the field workspace's screen and the operations that run beside its page: the
 * share of a module's file and the post-sale photo request. The screen lends them a host; the
 * feature is given the factory that builds them for one workspace.
 */
import type { ServerClient } from '../core/serverClient';
import type { Platform } from '../platform/ports';
import type { FieldModule } from './fieldWorkspace';

/** What the screen lends an operation: whether its results still belong on screen, and where they go. */
export interface FieldOperationHost {
  /** Active, with the same session id and user as at the grant. */
  valid(): boolean;
  /** Changes whenever the web view is replaced (reload, "Reintentar"). */
  pageId(): number;
  setBusy(busy: boolean): void;
  showNotice(text: string): void;
  runScript(script: string): void;
  online(): boolean;
}

/** One workspace as its operations see it. */
export interface FieldOperationsContext {
  client: ServerClient;
  /** The server origin. */
  base: string;
  projectId: string;
  module: FieldModule;
  platform: Platform;
  host: FieldOperationHost;
}

export interface FieldOperations {
  /** Shares the file of a server path (with its filtered query). */
  share(path: string): void | Promise<void>;
  /** The post-sale module's photo request, with the value as the page sent it. */
  requestPhotos(value: unknown): void;
}

/** Builds the operations of one workspace; made once per shown workspace. */
export type FieldOperationsFactory = (context: FieldOperationsContext) => FieldOperations;
