/**
 * Publishing chat messages under an id the phone chose, their receipts and the read marks.
 *
 * A message id that comes again is the same message: when author, project, channel, text and file
 * ids all match, the stored message is answered as if it had just been published; anything else
 * under a known id is refused with 409. The files of a message are uploads of module "chat" that the
 * same author sent to the same project and channel; they are named in the message in order.
 */
import type { UserRow } from '../auth/users';
import type { ServerContext } from '../infra/context';
import type { Db } from '../infra/db';
import { ApiError } from '../infra/http';
import { TEXT } from '../infra/texts';
import { isWellFormed } from '../infra/unicode';
import { type UploadRow, findUpload, parseUuid } from '../captures/uploads';
import type { ChatChannel } from '../seed/seedContent';
import { CHAT_TEXT } from './chatTexts';

/**
 * Counted in code points, not UTF-16 units: an emoji made of one surrogate pair counts as 1.
 */
export const MAX_CHAT_TEXT = 4000;
export const MAX_CHAT_FILES = 10;

/** The tables of this module, made when the routes are registered (kept apart from the seed's schema). */
export function ensureChatTables(db: Db): void {
  // Runs at every registration, hence IF NOT EXISTS. `position` keeps the order in which the
  // message named its files. The key of the read marks allows one mark per user, project and
  // channel, so `installation_id` only notes which installation moved it last.
  db.exec(`
    CREATE TABLE IF NOT EXISTS chat_message_files (
      message_id TEXT NOT NULL REFERENCES chat_messages(id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      file_id TEXT NOT NULL REFERENCES uploads(id),
      PRIMARY KEY (message_id, position)
    );
    CREATE INDEX IF NOT EXISTS chat_message_files_file ON chat_message_files(file_id);
    CREATE TABLE IF NOT EXISTS chat_read_marks (
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
      channel TEXT NOT NULL CHECK (channel IN ('internal', 'shared')),
      through_id TEXT NOT NULL,
      through_sequence INTEGER NOT NULL,
      installation_id TEXT NOT NULL DEFAULT '',
      updated_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, project_id, channel)
    );
  `);
}

/**
 * A message as the database holds it. `created_at` is in milliseconds, and a null `author_id`
 * matches no user, so such a message counts as somebody else's.
 */
interface StoredMessage {
  id: string;
  project_id: string;
  channel: ChatChannel;
  sequence: number;
  author_id: string | null;
  text: string;
  created_at: number;
}

export interface ChatAttachment {
  fileKey: string;
  name: string;
  size: number;
  type: string;
  canDownload: boolean;
}

/** The files of the given messages, in message order, keyed by message id. */
export function attachmentsOf(db: Db, messageIds: readonly string[]): Map<string, ChatAttachment[]> {
  // Messages without files get no entry in the map, so callers must supply the empty list
  // themselves.
  const result = new Map<string, ChatAttachment[]>();
  if (!messageIds.length) return result;
  // The ids travel as one JSON array that `json_each` unfolds, so the statement has a single
  // parameter however many messages are asked for.
  const rows = db
    .prepare(
      `SELECT f.message_id, u.id, u.name, u.size, u.type FROM chat_message_files f JOIN uploads u ON u.id = f.file_id
       WHERE f.message_id IN (SELECT value FROM json_each(?)) ORDER BY f.message_id, f.position`,
    )
    .all(JSON.stringify(messageIds)) as { message_id: string; id: string; name: string; size: number; type: string }[];
  for (const row of rows) {
    // Rows arrive sorted by position within each message, so appending is enough to keep the files
    // in order.
    const list = result.get(row.message_id) ?? [];
    list.push({ fileKey: row.id, name: row.name, size: row.size, type: row.type, canDownload: true });
    result.set(row.message_id, list);
  }
  return result;
}

/** The upload of a file published in a message, with the message's project and channel. */
export function publishedChatFile(db: Db, fileKey: string): { upload: UploadRow; projectId: string; channel: ChatChannel } | undefined {
  // `publishMessage` lets a file into one message only, so one row is enough to settle project and
  // channel.
  const row = db
    .prepare(
      `SELECT m.project_id, m.channel FROM chat_message_files f JOIN chat_messages m ON m.id = f.message_id
       WHERE f.file_id = ? LIMIT 1`,
    )
    .get(fileKey) as { project_id: string; channel: ChatChannel } | undefined;
  const upload = row && findUpload(db, fileKey);
  return row && upload ? { upload, projectId: row.project_id, channel: row.channel } : undefined;
}

/**
 * The order matters beyond display: `publishMessage` compares this list, item by item, with the
 * one in a repeated request.
 */
function fileIdsOf(db: Db, messageId: string): string[] {
  return (
    db.prepare('SELECT file_id FROM chat_message_files WHERE message_id = ? ORDER BY position').all(messageId) as { file_id: string }[]
  ).map((row) => row.file_id);
}

/**
 * Builds the answer for new, repeated and looked-up messages alike, which keeps them identical. It
 * reads the file ids from the table, so a new message's files must be inserted before it is
 * called.
 */
function receiptOf(db: Db, row: StoredMessage) {
  return {
    id: row.id,
    project: row.project_id,
    channel: row.channel,
    sequence: row.sequence,
    text: row.text,
    files: fileIdsOf(db, row.id),
    createdAt: new Date(row.created_at).toISOString(),
  };
}

export type ChatReceipt = ReturnType<typeof receiptOf>;

export interface PublishInput {
  user: UserRow;
  projectId: string;
  channel: ChatChannel;
  body: Record<string, unknown>;
}

function parseBody(body: Record<string, unknown>): { id: string; text: string; files: string[] } {
  const id = parseUuid(body.id);
  if (!id) throw new ApiError(400, CHAT_TEXT.badMessageId);
  const { text } = body;
  // Trimming serves only this test. The text is stored with its outer spaces, so a repeat must
  // send the same ones to count as the same message.
  if (typeof text !== 'string' || text.trim() === '') throw new ApiError(400, CHAT_TEXT.textMissing);
  if ([...text].length > MAX_CHAT_TEXT) throw new ApiError(400, CHAT_TEXT.textTooLong);
  if (text.includes('\0')) throw new ApiError(400, CHAT_TEXT.textMissing);
  if (!isWellFormed(text)) throw new ApiError(400, TEXT.malformedText);
  // A missing or null list means a message without files. The text is required even when files are
  // given.
  const raw = body.files ?? [];
  if (!Array.isArray(raw) || raw.length > MAX_CHAT_FILES) throw new ApiError(400, CHAT_TEXT.tooManyFiles);
  const files = raw.map((value) => {
    const fileId = parseUuid(value);
    if (!fileId) throw new ApiError(400, CHAT_TEXT.badFileList);
    return fileId;
  });
  // A set drops repeats: two equal ids leave a set of size 1 against a list of 2, and the request
  // is refused.
  if (new Set(files).size !== files.length) throw new ApiError(400, CHAT_TEXT.badFileList);
  return { id, text, files };
}

/** Publishes the message, or answers the one already published under its id. */
export function publishMessage(ctx: ServerContext, input: PublishInput): { receipt: ChatReceipt; created: boolean } {
  const { db } = ctx;
  const { id, text, files } = parseBody(input.body);
  // The id check, the file checks, the numbering, the inserts and the notices form one
  // transaction. An error thrown at any step undoes everything, so no message is left without its
  // files or notices.
  const run = db.transaction(() => {
    // The lookup goes by id alone, so an id used in another project or channel is also found here
    // and refused below.
    const known = db.prepare('SELECT * FROM chat_messages WHERE id = ?').get(id) as StoredMessage | undefined;
    if (known) {
      // Comparing the lists as JSON makes order count: files [a, b] sent again as [b, a] are a
      // different message.
      const same =
        known.author_id === input.user.id &&
        known.project_id === input.projectId &&
        known.channel === input.channel &&
        known.text === text &&
        JSON.stringify(fileIdsOf(db, id)) === JSON.stringify(files);
      if (!same) throw new ApiError(409, CHAT_TEXT.messageIdTaken);
      // Returning here skips the notices, so a phone that retries does not announce its message
      // twice.
      return { receipt: receiptOf(db, known), created: false };
    }
    for (const fileId of files) {
      const upload = db.prepare('SELECT user_id, project_id, module, channel FROM uploads WHERE id = ?').get(fileId) as
        | { user_id: string; project_id: string; module: string; channel: string | null }
        | undefined;
      if (!upload) throw new ApiError(409, CHAT_TEXT.fileMissing);
      // All four must match: sender, project, module and channel. One error text covers every
      // mismatch.
      if (upload.user_id !== input.user.id || upload.project_id !== input.projectId || upload.module !== 'chat' || upload.channel !== input.channel) {
        throw new ApiError(409, CHAT_TEXT.fileElsewhere);
      }
      // A file belongs to a single message. A true repeat never gets this far, because the known
      // message was answered above.
      const used = db.prepare('SELECT message_id FROM chat_message_files WHERE file_id = ?').get(fileId);
      if (used) throw new ApiError(409, CHAT_TEXT.fileElsewhere);
    }
    // MAX gives null for an empty channel, so its first message gets (null ?? 0) + 1 = 1; after a
    // highest sequence of 7 the next is 8. Reading and inserting within one transaction keeps two
    // messages from taking the same number.
    const last = db
      .prepare('SELECT MAX(sequence) AS n FROM chat_messages WHERE project_id = ? AND channel = ?')
      .get(input.projectId, input.channel) as { n: number | null };
    const row: StoredMessage = {
      id,
      project_id: input.projectId,
      channel: input.channel,
      sequence: (last.n ?? 0) + 1,
      author_id: input.user.id,
      text,
      created_at: ctx.now(),
    };
    db.prepare(
      `INSERT INTO chat_messages (id, project_id, channel, sequence, author_id, text, created_at)
       VALUES (@id, @project_id, @channel, @sequence, @author_id, @text, @created_at)`,
    ).run(row);
    // The message row has to exist first, since these rows refer to it. Positions are the list
    // indexes, counted from 0.
    const addFile = db.prepare('INSERT INTO chat_message_files (message_id, position, file_id) VALUES (?, ?, ?)');
    files.forEach((fileId, position) => addFile.run(id, position, fileId));
    noticeMembers(ctx, input.user, row);
    return { receipt: receiptOf(db, row), created: true };
  });
  return run();
}

/** A notice for every other member who sees the channel. */
function noticeMembers(ctx: ServerContext, author: UserRow, row: StoredMessage): void {
  // The author is left out by the query; members without the right to see the channel are skipped
  // in the loop.
  const members = ctx.db
    .prepare(
      `SELECT m.user_id, m.permissions, u.role FROM project_members m JOIN users u ON u.id = m.user_id
       WHERE m.project_id = ? AND m.user_id <> ?`,
    )
    .all(row.project_id, author.id) as { user_id: string; permissions: string; role: string }[];
  const add = ctx.db.prepare(
    `INSERT INTO notices (id, user_id, group_id, label, attention, project_id, section, channel, entity_id, entity_title, title, body, seen, created_at)
     VALUES (?, ?, ?, ?, 'info', ?, 'chat', ?, ?, '', ?, ?, 0, ?)`,
  );
  const label = row.channel === 'internal' ? 'Chat del equipo' : 'Chat compartido';
  // Cuts to 140 code points rather than UTF-16 units, so an emoji at the edge is not split in
  // half.
  const excerpt = [...row.text].slice(0, 140).join('');
  for (const member of members) {
    // Permissions are stored as JSON text. If it cannot be parsed, the member simply gets no
    // notice; letting the error through would roll back the whole message.
    let canView = false;
    try {
      canView = JSON.parse(member.permissions)?.chat?.view === true;
    } catch {
      canView = false;
    }
    // Applies the same reading rule as `chatAccess`: the chat view right is needed, and a viewer
    // sees only the shared channel.
    if (!canView || (member.role === 'Espectador' && row.channel !== 'shared')) continue;
    // The id joins message and member, so each pair has its own notice. The notice takes the
    // message's own `created_at`, and a later read mark clears notices by the time of the message
    // read.
    add.run(
      `chat-${row.id}-${member.user_id}`,
      member.user_id,
      `chat-${row.project_id}-${row.channel}`,
      label,
      row.project_id,
      row.channel,
      row.id,
      `${author.name} escribió en el chat`,
      `«${excerpt}»`,
      row.created_at,
    );
  }
}

/** The receipt of a message the user published to that project and channel; undefined when there is none. */
export function findChatReceipt(db: Db, user: UserRow, id: string, projectId: string, channel: ChatChannel): ChatReceipt | undefined {
  const row = db.prepare('SELECT * FROM chat_messages WHERE id = ?').get(id) as StoredMessage | undefined;
  // Another author, project or channel gives the same result as an unknown id, so the caller
  // cannot tell that the message exists.
  if (!row || row.author_id !== user.id || row.project_id !== projectId || row.channel !== channel) return undefined;
  return receiptOf(db, row);
}

/** Records how far the user has read a channel; a mark never moves back. */
export function markRead(
  ctx: ServerContext,
  user: UserRow,
  projectId: string,
  channel: ChatChannel,
  throughId: string,
  installationId: string,
): { createdAt: number } {
  // Searching within the project and channel keeps a message of another conversation from serving
  // as a mark here.
  const message = ctx.db
    .prepare('SELECT sequence, created_at FROM chat_messages WHERE id = ? AND project_id = ? AND channel = ?')
    .get(throughId, projectId, channel) as { sequence: number; created_at: number } | undefined;
  if (!message) throw new ApiError(404, CHAT_TEXT.readMessageMissing);
  // Inserts the first mark, then updates it only for a higher sequence. With a mark at 12, reading
  // through 9 or 12 again changes nothing, not even the installation or the time, while 15
  // replaces the whole row.
  ctx.db
    .prepare(
      `INSERT INTO chat_read_marks (user_id, project_id, channel, through_id, through_sequence, installation_id, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, project_id, channel) DO UPDATE SET
         through_id = excluded.through_id, through_sequence = excluded.through_sequence,
         installation_id = excluded.installation_id, updated_at = excluded.updated_at
       WHERE excluded.through_sequence > chat_read_marks.through_sequence`,
    )
    .run(user.id, projectId, channel, throughId, message.sequence, installationId, ctx.now());
  // This is the time of the message named in the call, even when the stored mark is already
  // further on.
  return { createdAt: message.created_at };
}

/** What the soak and the tests compare: messages by id, files per message. */
export function chatStats(db: Db): { messages: number; filesByMessage: Record<string, number>; sequencesUnique: boolean } {
  // Counts over all projects and channels. Messages without files do not appear in
  // `filesByMessage`.
  const messages = (db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get() as { n: number }).n;
  const rows = db.prepare('SELECT message_id, COUNT(*) AS n FROM chat_message_files GROUP BY message_id').all() as { message_id: string; n: number }[];
  // Groups by project, channel and sequence and counts the groups with more than one message; zero
  // such groups means every number was given out once per channel.
  const dup = db
    .prepare('SELECT COUNT(*) AS n FROM (SELECT project_id, channel, sequence FROM chat_messages GROUP BY 1, 2, 3 HAVING COUNT(*) > 1)')
    .get() as { n: number };
  return { messages, filesByMessage: Object.fromEntries(rows.map((row) => [row.message_id, row.n])), sequencesUnique: dup.n === 0 };
}
