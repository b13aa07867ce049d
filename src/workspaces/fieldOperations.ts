/**
 * The seam between the field workspace's screen and the operations that run beside its page: the
 * share of a module's file and the post-sale photo request. The screen lends them a host and builds
 * them once per workspace with a factory: the phone's own below, or a test's.
 */
import type { ServerClient } from '../core/serverClient';
import type { Platform } from '../platform/ports';
import { type FieldOperationHost, createFieldOperationSlot } from './fieldOperationHost';
import { createFieldPhotos } from './fieldPhotos';
import { createFieldShare } from './fieldShare';
import type { FieldModule } from './fieldWorkspace';

export type { FieldOperationHost } from './fieldOperationHost';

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

/** The share and the photo request of one workspace, taking turns in one slot. */
export const createFieldOperations: FieldOperationsFactory = ({ client, base, projectId, platform, host }) => {
  const slot = createFieldOperationSlot();
  const share = createFieldShare({
    client,
    base,
    cache: platform.cache,
    downloads: platform.downloads,
    share: platform.share,
    random: platform.random,
    clock: platform.clock,
    host,
    slot,
  });
  const photos = createFieldPhotos({
    client,
    base,
    projectId,
    documents: platform.documents,
    picker: platform.picker,
    images: platform.images,
    uploads: platform.uploads,
    random: platform.random,
    host,
    slot,
  });
  return { share: (path) => share.share(path), requestPhotos: (value) => photos.request(value) };
};
