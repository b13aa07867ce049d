/**
 * The project content of a seed: team contacts, issues ("tasks"), documents and the reviews they
 * wait for, media, chat messages and notices. Every list accepts entries written one by one and compact series entries
 * (seedSeries.ts); both are checked by the same rules. Relative times (`ageHours`, `dueInDays`) are
 * resolved against the time of loading.
 */
import crypto from 'node:crypto';
import { familyOf } from '../documents/documentFormats';
import { isCalendarDate } from '../infra/dates';
import type { Db } from '../infra/db';
import { searchColumn } from '../infra/search';
import { loadMaterialRequests, type SeedMaterialRequest } from '../materials/materialRequests';
import { MAX_SIDE, MIN_SIDE } from './pictures';
import { count, identifier, optionalText, SeedError, text, unique } from './seedFields';
import { expandEntries, type SeedEntry } from './seedSeries';
import { ago, bounded, dueDate, flag, instant, knownProject, memberOf, oneOf, safeFileName } from './contentFields';
import {
  CHAT_CHANNELS,
  GENERATED_EXTENSIONS,
  NOTICE_SECTIONS,
  type SeedContact,
  type SeedContent,
  type SeedDocument,
  type SeedDocumentReview,
  type SeedMedia,
  type SeedMessage,
  type SeedNotice,
  type SeedPeople,
  type SeedTask,
  TASK_PRIORITIES,
  TASK_STATUSES,
} from './seedContentModel';

export * from './seedContentModel';

function parseContact(entry: SeedEntry, people: SeedPeople): SeedContact {
  const { value: o, where } = entry;
  const project = knownProject(o, where, people);
  const userId = o.user === undefined ? null : text(o, 'user', where);
  const user = userId ? people.users.get(userId) : undefined;
  if (userId && !user) throw new SeedError(`${where}.user names no user`);
  const pick = (key: string, fallback: string) => optionalText(o, key, where) || fallback;
  const role = pick('role', user?.role ?? '');
  return {
    project,
    id: userId && o.id === undefined ? userId : identifier(o, 'id', where),
    userId,
    name: user ? pick('name', user.name) : text(o, 'name', where),
    role,
    displayRole: pick('displayRole', user?.displayRole ?? role),
    jobTitle: pick('jobTitle', ''),
    area: pick('area', ''),
    email: pick('email', user ? user.contactEmail || user.email : ''),
    phone: pick('phone', user?.phone ?? ''),
  };
}

function parseTask(entry: SeedEntry, people: SeedPeople, now: number): SeedTask {
  const { value: o, where } = entry;
  const project = knownProject(o, where, people);
  const code = text(o, 'code', where);
  const assigneeId = memberOf(o, 'assignee', where, people, project);
  if (assigneeId && o.assigneeName !== undefined) throw new SeedError(`${where} has both assignee and assigneeName`);
  const createdAt = instant(o, where, now);
  const updatedAt = o.updatedAgeHours === undefined ? createdAt : Math.max(createdAt, ago(o, 'updatedAgeHours', where, now));
  return {
    id: o.id === undefined ? identifier({ id: code }, 'id', `${where} (id taken from code)`) : identifier(o, 'id', where),
    project,
    code,
    title: text(o, 'title', where),
    description: optionalText(o, 'description', where),
    status: oneOf(o, 'status', where, TASK_STATUSES, 'Pendiente'),
    priority: oneOf(o, 'priority', where, TASK_PRIORITIES, 'Media'),
    location: optionalText(o, 'location', where),
    assigneeId,
    assignee: assigneeId ? people.users.get(assigneeId)!.name : optionalText(o, 'assigneeName', where),
    due: dueDate(o, where, now),
    photos: o.photos === undefined ? 0 : count(o, 'photos', where),
    photoId: o.photo === undefined ? null : identifier(o, 'photo', where),
    createdAt,
    updatedAt,
  };
}

function parseDocument(entry: SeedEntry, people: SeedPeople, now: number): SeedDocument {
  const { value: o, where } = entry;
  const project = knownProject(o, where, people);
  const id = identifier(o, 'id', where);
  const code = text(o, 'code', where);
  const title = text(o, 'title', where);
  const extension = text(o, 'extension', where).toLowerCase();
  if (!/^[a-z0-9]{1,12}$/.test(extension)) throw new SeedError(`${where}.extension must be 1 to 12 letters or digits`);
  const generated = (GENERATED_EXTENSIONS as readonly string[]).includes(extension);
  let nominalSize = 0;
  if (o.sizeKB !== undefined) {
    if (typeof o.sizeKB !== 'number' || !Number.isFinite(o.sizeKB) || o.sizeKB <= 0) {
      throw new SeedError(`${where}.sizeKB must be a positive number`);
    }
    nominalSize = Math.round(o.sizeKB * 1024);
  } else if (!generated) {
    throw new SeedError(`${where}.sizeKB is needed for a .${extension} file (the server makes only ${GENERATED_EXTENSIONS.join(', ')})`);
  }
  const fileName = optionalText(o, 'fileName', where) || `${code} ${title}.${extension}`;
  return {
    id,
    project,
    code,
    title,
    folder: text(o, 'folder', where),
    status: optionalText(o, 'status', where) || 'Vigente',
    version: bounded(o, 'version', where, 1, 9999, 1),
    extension,
    fileKey: `fk${crypto.createHash('sha256').update(`document:${id}`).digest('hex').slice(0, 24)}`,
    fileName: safeFileName(fileName),
    generated,
    downloadable: flag(o, 'downloadable', where, true),
    nominalSize,
    updatedAt: instant(o, where, now),
  };
}

function parseDocumentReview(entry: SeedEntry, people: SeedPeople, documents: Map<string, SeedDocument>, now: number): SeedDocumentReview {
  const { value: o, where } = entry;
  const id = identifier(o, 'document', where);
  const document = documents.get(id);
  if (!document) throw new SeedError(`${where}.document names no document`);
  const reviewer = memberOf(o, 'reviewer', where, people, document.project);
  if (!reviewer) throw new SeedError(`${where}.reviewer must name a member of ${document.project}`);
  return {
    document: id,
    reviewer,
    priority: o.priority === undefined ? '' : oneOf(o, 'priority', where, TASK_PRIORITIES),
    due: dueDate(o, where, now),
  };
}

function parseMedia(entry: SeedEntry, people: SeedPeople, now: number): SeedMedia {
  const { value: o, where } = entry;
  const project = knownProject(o, where, people);
  const id = identifier(o, 'id', where);
  const kind = oneOf(o, 'kind', where, ['photo', 'video'] as const, 'photo');
  const name = optionalText(o, 'name', where) || `${id}.${kind === 'photo' ? 'png' : 'mp4'}`;
  if (kind === 'photo' && !/\.png$/i.test(name)) throw new SeedError(`${where}.name of a photo must end in .png (photos are served as PNG)`);
  let nominalSize = 0;
  if (kind === 'video') {
    if (typeof o.sizeKB !== 'number' || !Number.isFinite(o.sizeKB) || o.sizeKB <= 0) {
      throw new SeedError(`${where}.sizeKB must be a positive number for a video`);
    }
    nominalSize = Math.round(o.sizeKB * 1024);
  } else if (o.sizeKB !== undefined) {
    throw new SeedError(`${where}.sizeKB is only for videos (a photo's size is that of its picture)`);
  }
  return {
    id,
    project,
    kind,
    name,
    title: text(o, 'title', where),
    source: optionalText(o, 'source', where) || 'Galería de la obra',
    label: optionalText(o, 'label', where) || id,
    authorId: memberOf(o, 'author', where, people, project),
    width: bounded(o, 'width', where, MIN_SIDE, MAX_SIDE, 1280),
    height: bounded(o, 'height', where, MIN_SIDE, MAX_SIDE, kind === 'photo' ? 960 : 720),
    nominalSize,
    createdAt: instant(o, where, now),
  };
}

type ParsedMessage = Omit<SeedMessage, 'id' | 'sequence'> & { id: string | null; order: number };

function parseMessage(entry: SeedEntry, people: SeedPeople, now: number, order: number): ParsedMessage {
  const { value: o, where } = entry;
  const project = knownProject(o, where, people);
  const authorId = memberOf(o, 'author', where, people, project);
  if (!authorId) throw new SeedError(`${where}.author must name a member of ${project}`);
  const body = text(o, 'text', where);
  if (body.length > 4000) throw new SeedError(`${where}.text must have at most 4000 characters`);
  return {
    id: o.id === undefined ? null : identifier(o, 'id', where),
    project,
    channel: oneOf(o, 'channel', where, CHAT_CHANNELS),
    authorId,
    text: body,
    createdAt: instant(o, where, now),
    order,
  };
}

/**
 * Sequences count from 1 within a project's channel, in order of time (ties in the order of the
 * seed). A message without `id` gets "{project}.{channel}.{sequence}".
 */
function numberMessages(parsed: ParsedMessage[]): SeedMessage[] {
  const next = new Map<string, number>();
  return [...parsed]
    .sort((a, b) => a.createdAt - b.createdAt || a.order - b.order)
    .map((m) => {
      const key = `${m.project}|${m.channel}`;
      const sequence = (next.get(key) ?? 0) + 1;
      next.set(key, sequence);
      const { order: _order, ...rest } = m;
      return { ...rest, id: m.id ?? `${m.project}.${m.channel}.${sequence}`, sequence };
    });
}

function parseNotice(
  entry: SeedEntry,
  people: SeedPeople,
  now: number,
  groups: Map<string, { label: string; attention: string; project: string | null }>,
): SeedNotice {
  const { value: o, where } = entry;
  const user = text(o, 'user', where);
  if (!people.users.has(user)) throw new SeedError(`${where}.user names no user`);
  const group = identifier(o, 'group', where);
  const known = groups.get(`${user}|${group}`);
  const project = o.project === undefined ? (known?.project ?? null) : knownProject(o, where, people);
  if (project && !people.members.get(project)!.has(user)) throw new SeedError(`${where}.project: ${user} is no member of it`);
  const label = optionalText(o, 'label', where) || known?.label;
  if (!label) throw new SeedError(`${where}.label is needed on the first notice of group "${group}"`);
  const attention = optionalText(o, 'attention', where) || known?.attention || 'info';
  if (known && (known.project !== project || known.label !== label || known.attention !== attention)) {
    throw new SeedError(`${where}: the notices of group "${group}" must share label, attention and project`);
  }
  groups.set(`${user}|${group}`, { label, attention, project });
  const section = o.section === undefined ? '' : oneOf(o, 'section', where, NOTICE_SECTIONS);
  const channel = o.channel === undefined ? '' : oneOf(o, 'channel', where, CHAT_CHANNELS);
  const closeDay = optionalText(o, 'closeDay', where);
  if (closeDay && !isCalendarDate(closeDay)) throw new SeedError(`${where}.closeDay must be a date as YYYY-MM-DD`);
  return {
    id: identifier(o, 'id', where),
    user,
    group,
    label,
    attention,
    project,
    section,
    channel,
    entityId: optionalText(o, 'entityId', where),
    entityTitle: optionalText(o, 'entityTitle', where),
    closeDay,
    title: text(o, 'title', where),
    body: optionalText(o, 'body', where),
    seen: flag(o, 'seen', where, false),
    createdAt: instant(o, where, now),
  };
}

/** Reads the content lists of a seed's root object (each one optional). */
export function parseContent(root: Record<string, unknown>, people: SeedPeople, now: number): SeedContent {
  const entries = (key: string) => (root[key] === undefined ? [] : expandEntries(root[key], key));

  const contacts = entries('contacts').map((e) => parseContact(e, people));
  unique(contacts.map((c) => `${c.project}/${c.id}`), 'contacts[] (project/id)');

  const media = entries('media').map((e) => parseMedia(e, people, now));
  unique(media.map((m) => m.id), 'media[].id');
  const mediaById = new Map(media.map((m) => [m.id, m]));

  const tasks = entries('tasks').map((e) => parseTask(e, people, now));
  unique(tasks.map((t) => t.id), 'tasks[].id');
  unique(tasks.map((t) => `${t.project}/${t.code}`), 'tasks[] (project/code)');
  for (const t of tasks) {
    const photo = t.photoId ? mediaById.get(t.photoId) : undefined;
    if (t.photoId && (!photo || photo.project !== t.project || photo.kind !== 'photo')) {
      throw new SeedError(`tasks "${t.id}".photo must name a photo of ${t.project}`);
    }
  }

  const documents = entries('documents').map((e) => parseDocument(e, people, now));
  unique(documents.map((d) => d.id), 'documents[].id');
  const documentsById = new Map(documents.map((d) => [d.id, d]));
  const documentReviews = entries('documentReviews').map((e) => parseDocumentReview(e, people, documentsById, now));
  unique(documentReviews.map((r) => `${r.document}/${r.reviewer}`), 'documentReviews[] (document/reviewer)');

  const chat = numberMessages(entries('chat').map((e, i) => parseMessage(e, people, now, i)));
  unique(chat.map((m) => m.id), 'chat[].id');

  const groups = new Map<string, { label: string; attention: string; project: string | null }>();
  const notices = entries('notices').map((e) => parseNotice(e, people, now, groups));
  unique(notices.map((n) => n.id), 'notices[].id');

  const materialRequests = entries('materialRequests').map((e) => parseMaterialRequest(e, people, now));
  unique(materialRequests.map((r) => r.id), 'materialRequests[].id');
  unique(materialRequests.map((r) => `${r.project}/${r.code}`), 'materialRequests[] (project/code)');

  return { contacts, tasks, documents, documentReviews, media, chat, notices, materialRequests };
}

function parseMaterialRequest(entry: SeedEntry, people: SeedPeople, now: number): SeedMaterialRequest {
  const { value: o, where } = entry;
  return {
    id: identifier(o, 'id', where),
    project: knownProject(o, where, people),
    code: text(o, 'code', where),
    title: text(o, 'title', where),
    status: optionalText(o, 'status', where) || 'Pendiente',
    requestedBy: optionalText(o, 'requestedBy', where),
    createdAt: instant(o, where, now),
    ...waitingAction(o, where, people, now),
  };
}

/** Who must act on a request, with what, and since when (hours ago; its creation when missing). */
function waitingAction(o: Record<string, unknown>, where: string, people: SeedPeople, now: number): Pick<SeedMaterialRequest, 'action' | 'actionBy' | 'waitingSince'> {
  const project = knownProject(o, where, people);
  const actionBy = memberOf(o, 'actionBy', where, people, project);
  const action = optionalText(o, 'action', where);
  if (!actionBy !== !action) throw new SeedError(`${where} needs both action and actionBy, or neither`);
  if (!actionBy) return {};
  return { action, actionBy, waitingSince: o.waitingAgeHours === undefined ? undefined : ago(o, 'waitingAgeHours', where, now) };
}

/** Writes the content into its tables (inside the caller's transaction). */
export function loadContent(db: Db, content: SeedContent): void {
  const addContact = db.prepare(
    `INSERT INTO contacts (project_id, id, user_id, name, role, display_role, job_title, area, email, phone, position)
     VALUES (@project, @id, @userId, @name, @role, @displayRole, @jobTitle, @area, @email, @phone, @position)`,
  );
  content.contacts.forEach((c, position) => addContact.run({ ...c, position }));

  const addMedia = db.prepare(
    `INSERT INTO media (id, project_id, kind, name, title, source, label, author_id, width, height, nominal_size, created_at)
     VALUES (@id, @project, @kind, @name, @title, @source, @label, @authorId, @width, @height, @nominalSize, @createdAt)`,
  );
  for (const m of content.media) addMedia.run(m);

  const addTask = db.prepare(
    `INSERT INTO tasks (id, project_id, code, title, description, status, priority, location, assignee_id, assignee,
                        due, photos, photo_id, created_at, updated_at, rev, search)
     VALUES (@id, @project, @code, @title, @description, @status, @priority, @location, @assigneeId, @assignee,
             @due, @photos, @photoId, @createdAt, @updatedAt, 1, @search)`,
  );
  for (const t of content.tasks) {
    addTask.run({ ...t, search: searchColumn(t.title, t.code, t.location, t.assignee) });
  }

  const addDocument = db.prepare(
    `INSERT INTO documents (id, project_id, code, title, folder, status, version, extension, family, file_key, file_name,
                            generated, downloadable, nominal_size, updated_at, search)
     VALUES (@id, @project, @code, @title, @folder, @status, @version, @extension, @family, @fileKey, @fileName,
             @generated, @downloadable, @nominalSize, @updatedAt, @search)`,
  );
  for (const d of content.documents) {
    addDocument.run({
      ...d,
      family: familyOf(d.extension),
      generated: d.generated ? 1 : 0,
      downloadable: d.downloadable ? 1 : 0,
      search: searchColumn(d.title, d.code, d.folder, d.fileName, d.status),
    });
  }

  const addReview = db.prepare('INSERT INTO document_reviews (document_id, user_id, priority, due) VALUES (@document, @reviewer, @priority, @due)');
  for (const r of content.documentReviews) addReview.run(r);

  const addMessage = db.prepare(
    `INSERT INTO chat_messages (id, project_id, channel, sequence, author_id, text, created_at)
     VALUES (@id, @project, @channel, @sequence, @authorId, @text, @createdAt)`,
  );
  for (const m of content.chat) addMessage.run(m);

  const addNotice = db.prepare(
    `INSERT INTO notices (id, user_id, group_id, label, attention, project_id, section, channel, entity_id, entity_title,
                          close_day, title, body, seen, created_at)
     VALUES (@id, @user, @group, @label, @attention, @project, @section, @channel, @entityId, @entityTitle,
             @closeDay, @title, @body, @seen, @createdAt)`,
  );
  for (const n of content.notices) addNotice.run({ ...n, seen: n.seen ? 1 : 0 });

  loadMaterialRequests(db, content.materialRequests);
}
