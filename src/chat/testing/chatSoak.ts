/** node only */
// Random seeded fault schedules of the chat send against a real reference server: each schedule
// arms one to three fault rules on the receipt, the file statuses, the uploads and the publish call,
// keeps a draft with zero to three attachments in the form draft store on disk, and sends it the way
// the composer does, as often as it takes, each attempt starting from what the phone has stored (as
// after a restart).
//
// After each schedule:
// - a duplicate is a message published more than once (the channel grew by more than one), a
//   message with more files than the draft, or a file stored more than once on the server;
// - a loss is a message the phone saw confirmed that the server lacks or holds without all its files
//   in order, or a draft, file or byte the phone no longer has after a failed attempt.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { login } from '../../core/auth';
import { type SoakProtocol, type SoakStats, emptyStats, seededRandom, soakClient, type SoakPlace } from '../../core/testing/soak';
import { createUpload } from '../../core/upload';
// The drafts' index brings their screens, which Node cannot load; the soak needs only the store.
// eslint-disable-next-line import/no-restricted-paths
import { createFormDraftStore } from '../../drafts/formDraftStore';
import type { FilesPort } from '../../platform/ports';
import { FakeImages, createNodeFiles, createNodeUpload } from '../../platform/testing';
import { type ChatDraft, chatKey, clearChatFiles, copyChatFiles, draftFromStored, emptyDraft, sendChatDraft, storedValue } from '../chatSend';

const MAX_ATTEMPTS = 40;
const ENGINEER = { email: 'ingeniera@morvalan.test', password: 'Obra2026!' };
const PROJECT = 'p-lambare';

const TARGETS = [
  { path: '/api/mobile/chat-receipts/*', method: 'GET' },
  { path: '/api/files/*', method: 'GET' },
  { path: '/api/files', method: 'POST' },
  { path: `/api/mobile/projects/${PROJECT}/chat`, method: 'POST' },
] as const;

type Fault = { action: 'fail' | 'drop' | 'garble' } | { action: 'status'; status: 401 | 500 } | { action: 'delay'; delayMs: number };

const FAULTS: Fault[] = [
  { action: 'fail' },
  { action: 'drop' },
  { action: 'garble' },
  { action: 'status', status: 401 },
  { action: 'status', status: 500 },
  { action: 'delay', delayMs: 20 },
];

export interface ChatAfterFailure {
  draft: ChatDraft;
  stored: ChatDraft | null;
  files: FilesPort;
}

export interface ChatSoakOptions extends SoakPlace {
  seed: number;
  count: number;
  afterFailure?: (state: ChatAfterFailure) => void | Promise<void>;
}

export interface ChatSoakResult extends SoakStats {
  pickedFiles: number;
  receiptsFound: number;
  /** Published message id → its file ids in order. */
  published: Map<string, string[]>;
  /** Stored chat values left on the phone at the end. */
  draftsLeft: number;
}

interface PageItem {
  id: string;
  attachments?: { fileKey: string }[];
}

export async function runChatSoak(options: ChatSoakOptions): Promise<ChatSoakResult> {
  const { server, dir, seed, count } = options;
  const phoneDir = join(dir, 'phone');
  const sourceDir = join(dir, 'picked');
  mkdirSync(phoneDir, { recursive: true });
  mkdirSync(sourceDir, { recursive: true });

  const files = createNodeFiles(phoneDir);
  const client = soakClient(server);
  const upload = createUpload(client, createNodeUpload({ ca: server.caPem, root: phoneDir }));
  await login(client, ENGINEER.email, ENGINEER.password);
  const userId = client.sessions.current()!.user.id;
  const fileDeps = { files, images: new FakeImages(), random: { uuid: randomUUID }, now: Date.now };

  const result: ChatSoakResult = {
    ...emptyStats('chat', seed),
    pickedFiles: 0,
    receiptsFound: 0,
    published: new Map(),
    draftsLeft: 0,
  };

  /** The channel's message count and newest page, asked without faults. */
  async function channelState(channel: 'internal' | 'shared'): Promise<{ total: number; items: PageItem[] }> {
    if (!client.sessions.current()) await login(client, ENGINEER.email, ENGINEER.password);
    const page = await client.api<{ total: number; items: PageItem[] }>(`/api/mobile/projects/${PROJECT}/chat?channel=${channel}&offset=0`);
    return page;
  }

  let storage = server.faults.stats();
  for (let schedule = 0; schedule < count; schedule++) {
    const scheduleSeed = seed + schedule;
    const pick = seededRandom(scheduleSeed);
    server.faults.clear();
    const channel = pick(2) === 0 ? 'internal' : 'shared';
    const before = await channelState(channel);

    // A fresh draft store each schedule: the one on disk is what the phone knows.
    const drafts = createFormDraftStore({ files });
    await drafts.open(userId);
    const fileCount = pick(4);
    const picked = Array.from({ length: fileCount }, (_, index) => {
      const source = join(sourceDir, `s${scheduleSeed}-${index}.pdf`);
      writeFileSync(source, randomBytes(512 + pick(4096)));
      return { uri: `file://${source}`, fileName: `plano ${schedule}-${index}.pdf`, mimeType: 'application/pdf' };
    });
    let draft = emptyDraft(randomUUID, userId, PROJECT, channel);
    draft = { ...draft, text: fileCount > 0 && pick(2) === 0 ? '' : `Mensaje ${schedule}\r\ncon dos líneas  ` };
    draft.files = await copyChatFiles(fileDeps, userId, draft.id, [], picked, 250);
    result.pickedFiles += fileCount;
    drafts.save(chatKey(PROJECT, channel), storedValue(draft));
    await drafts.flush();

    const faultCount = 1 + pick(3);
    let planned = 0;
    for (let i = 0; i < faultCount; i++) {
      const times = 1 + pick(2);
      planned += times;
      server.faults.add({ ...TARGETS[pick(TARGETS.length)], ...FAULTS[pick(FAULTS.length)], skip: pick(3), times });
    }

    let done = false;
    let recovered = false;
    let lostOnPhone = 0;
    for (let attempt = 0; attempt < MAX_ATTEMPTS && !done && !lostOnPhone; attempt++) {
      result.attempts += 1;
      // Each attempt starts from the phone's stored value, read again from disk.
      const store = createFormDraftStore({ files });
      await store.open(userId);
      const current = draftFromStored(store.get(chatKey(PROJECT, channel)), randomUUID, userId, PROJECT, channel);
      try {
        if (!client.sessions.current()) await login(client, ENGINEER.email, ENGINEER.password);
        const sending = { ...current, pending: true };
        store.save(chatKey(PROJECT, channel), storedValue(sending));
        await store.flush();
        const outcome = await sendChatDraft(sending, { request: client.api, upload, assertOwner: () => undefined });
        recovered = outcome.recovered === true;
        store.save(chatKey(PROJECT, channel), null);
        await store.flush();
        await clearChatFiles(files, userId, sending.id);
        done = true;
      } catch {
        result.failedAttempts += 1;
        const after = createFormDraftStore({ files });
        await after.open(userId);
        const value = after.get(chatKey(PROJECT, channel));
        const stored = value ? draftFromStored(value, randomUUID, userId, PROJECT, channel) : null;
        await options.afterFailure?.({ draft, stored, files });
        lostOnPhone = await missingOnPhone(draft, stored, files);
      }
    }
    if (recovered) result.receiptsFound += 1;
    result.faults += planned - server.faults.rules().reduce((sum, rule) => sum + rule.times - rule.hits, 0);
    server.faults.clear();

    const after = await channelState(channel);
    const stats = server.faults.stats();
    const storedFiles = Math.min(stats.files - storage.files, stats.blobs - storage.blobs);
    const storedMost = Math.max(stats.files - storage.files, stats.blobs - storage.blobs);
    storage = stats;
    const added = after.total - before.total;
    const message = after.items.find((item) => item.id === draft.id);
    const serverFiles = message?.attachments?.map((file) => file.fileKey) ?? [];
    const ids = draft.files.map((file) => file.id);

    const duplicates = Math.max(0, added - 1) + Math.max(0, serverFiles.length - fileCount) + Math.max(0, storedMost - fileCount);
    let losses = lostOnPhone + Math.max(0, fileCount - storedFiles);
    if (done && (!message || added < 1 || serverFiles.join() !== ids.join())) losses += 1;
    result.schedules += 1;
    result.duplicates += duplicates;
    result.losses += losses;
    if (done) result.published.set(draft.id, ids);
    else result.unfinished += 1;
    if (duplicates || losses || !done) result.failingSeeds.push(scheduleSeed);
  }

  const end = createFormDraftStore({ files });
  await end.open(userId);
  result.draftsLeft = end.list('chat:').length;
  return result;
}

/** The draft or files the phone had before a failed attempt and no longer has. */
async function missingOnPhone(draft: ChatDraft, stored: ChatDraft | null, files: FilesPort): Promise<number> {
  if (!stored || stored.id !== draft.id) return 1;
  let missing = 0;
  for (const file of draft.files) {
    const kept = stored.files.find((candidate) => candidate.id === file.id);
    if (!kept || (await files.info(kept.uri)).size !== file.size) missing += 1;
  }
  return missing + Math.max(0, stored.files.length - draft.files.length);
}

export const chatSoak: SoakProtocol = {
  name: 'chat',
  run: ({ server, dir }, seed, count) => runChatSoak({ server, dir, seed, count }),
};
