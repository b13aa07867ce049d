/**
 * Chat messages of a project's channel. `sequence` counts from 1 per channel in order of time.
 * Pages: by `offset` (0 = the newest page; a page holds the messages offset..offset+19 counted from
 * the newest), by `before` (the page just older than a message) or by `after` (up to 20 messages
 * newer than a message, oldest first, with `nextAfter` when more follow). Within every page the
 * messages stand in conversation order (ascending `sequence`).
 */
import type { Db } from '../infra/db';
import { ApiError } from '../infra/http';
import { nextOffset, PAGE_SIZE } from '../infra/paging';
import { TEXT } from '../infra/texts';
import type { ChatChannel } from '../seed/seedContent';
import { attachmentsOf } from './chatSend';

interface MessageRow {
  id: string;
  project_id: string;
  channel: ChatChannel;
  sequence: number;
  author_id: string | null;
  author: string | null;
  text: string;
  created_at: number;
}

function messageItems(db: Db, rows: MessageRow[]) {
  const files = attachmentsOf(db, rows.map((row) => row.id));
  return rows.map((row) => ({ ...messageItem(row), attachments: files.get(row.id) ?? [] }));
}

function messageItem(row: MessageRow) {
  return {
    id: row.id,
    sequence: row.sequence,
    project: row.project_id,
    channel: row.channel,
    text: row.text,
    authorId: row.author_id ?? '',
    author: row.author ?? '',
    createdAt: new Date(row.created_at).toISOString(),
    attachments: [] as unknown[],
  };
}

const SELECT = `SELECT m.*, u.name AS author FROM chat_messages m LEFT JOIN users u ON u.id = m.author_id
                WHERE m.project_id = ? AND m.channel = ?`;

export interface ChatQuery {
  offset: number;
  before?: string;
  after?: string;
}

export function chatPage(db: Db, projectId: string, channel: ChatChannel, query: ChatQuery) {
  const scope = [projectId, channel];
  const total = (
    db.prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE project_id = ? AND channel = ?').get(...scope) as { n: number }
  ).n;
  const anchorOf = (id: string) => {
    const row = db
      .prepare('SELECT sequence FROM chat_messages WHERE project_id = ? AND channel = ? AND id = ?')
      .get(...scope, id) as { sequence: number } | undefined;
    if (!row) throw new ApiError(404, TEXT.messageNotFound);
    return row.sequence;
  };

  if (query.after !== undefined) {
    const rows = db
      .prepare(`${SELECT} AND m.sequence > ? ORDER BY m.sequence ASC LIMIT ?`)
      .all(...scope, anchorOf(query.after), PAGE_SIZE + 1) as MessageRow[];
    const page = rows.slice(0, PAGE_SIZE);
    return { items: messageItems(db, page), total, nextAfter: rows.length > PAGE_SIZE ? page[page.length - 1]!.id : null };
  }

  if (query.before !== undefined) {
    const rows = db
      .prepare(`${SELECT} AND m.sequence < ? ORDER BY m.sequence DESC LIMIT ?`)
      .all(...scope, anchorOf(query.before), PAGE_SIZE + 1) as MessageRow[];
    const page = rows.slice(0, PAGE_SIZE).reverse();
    let next: number | null = null;
    if (rows.length > PAGE_SIZE) {
      // The offset of the following older page: every message from the oldest shown to the newest.
      next = (
        db
          .prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE project_id = ? AND channel = ? AND sequence >= ?')
          .get(...scope, page[0]!.sequence) as { n: number }
      ).n;
    }
    return { items: messageItems(db, page), nextOffset: next, total };
  }

  const rows = db
    .prepare(`${SELECT} ORDER BY m.sequence DESC LIMIT ? OFFSET ?`)
    .all(...scope, PAGE_SIZE, query.offset) as MessageRow[];
  return { items: messageItems(db, rows.reverse()), nextOffset: nextOffset(query.offset, total), total };
}
