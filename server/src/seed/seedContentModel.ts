// The shapes of a seed's project content, as read and checked.
import type { SeedMaterialRequest } from '../materials/materialRequests';

export const TASK_STATUSES = ['Pendiente', 'En curso', 'Resuelto', 'Cerrado'] as const;
export const TASK_PRIORITIES = ['Alta', 'Media', 'Baja'] as const;
/** Extensions whose files the server makes itself; other documents are records without bytes. */
export const GENERATED_EXTENSIONS = ['pdf', 'png', 'txt', 'csv', 'docx'] as const;
/** Sections a notice may lead to. */
export const NOTICE_SECTIONS = [
  'resumen',
  'chat',
  'documentos',
  'medios',
  'incidencias',
  'pedidos',
  'formularios',
  'correspondencia',
  'gabinete',
] as const;
export const CHAT_CHANNELS = ['internal', 'shared'] as const;
export type ChatChannel = (typeof CHAT_CHANNELS)[number];

export interface SeedContact {
  project: string;
  id: string;
  userId: string | null;
  name: string;
  role: string;
  displayRole: string;
  jobTitle: string;
  area: string;
  email: string;
  phone: string;
}

export interface SeedTask {
  id: string;
  project: string;
  code: string;
  title: string;
  description: string;
  status: string;
  priority: string;
  location: string;
  assigneeId: string | null;
  assignee: string;
  due: string | null;
  photos: number;
  photoId: string | null;
  createdAt: number;
  updatedAt: number;
}

export interface SeedDocument {
  id: string;
  project: string;
  code: string;
  title: string;
  folder: string;
  status: string;
  version: number;
  extension: string;
  fileKey: string;
  fileName: string;
  generated: boolean;
  downloadable: boolean;
  nominalSize: number;
  updatedAt: number;
}

/** A document waiting for the review of one user. */
export interface SeedDocumentReview {
  document: string;
  reviewer: string;
  /** "" when the review has no priority of its own. */
  priority: string;
  due: string | null;
}

export interface SeedMedia {
  id: string;
  project: string;
  kind: 'photo' | 'video';
  name: string;
  title: string;
  source: string;
  label: string;
  authorId: string | null;
  width: number;
  height: number;
  nominalSize: number;
  createdAt: number;
}

export interface SeedMessage {
  id: string;
  project: string;
  channel: ChatChannel;
  sequence: number;
  authorId: string;
  text: string;
  createdAt: number;
}

export interface SeedNotice {
  id: string;
  user: string;
  group: string;
  label: string;
  attention: string;
  project: string | null;
  section: string;
  channel: string;
  entityId: string;
  entityTitle: string;
  closeDay: string;
  title: string;
  body: string;
  seen: boolean;
  createdAt: number;
}

export interface SeedContent {
  contacts: SeedContact[];
  tasks: SeedTask[];
  documents: SeedDocument[];
  documentReviews: SeedDocumentReview[];
  media: SeedMedia[];
  chat: SeedMessage[];
  notices: SeedNotice[];
  materialRequests: SeedMaterialRequest[];
}

/** What the content refers to: users (with their contact data) and each project's members. */
export interface SeedPeople {
  users: Map<string, { name: string; role: string; displayRole: string; email: string; contactEmail: string; phone: string }>;
  members: Map<string, Set<string>>;
}

