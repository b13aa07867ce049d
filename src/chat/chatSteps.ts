// Chat messages whose send was cut (a pending draft in the form draft store), as steps that the
// background task runs with the composer's own exchange (chatSend.ts) and the message's own id.
//
// Sharp edges:
// - Only a pending message is sent: the user pressed send once, and its id was saved before the
//   first attempt. A draft being written is never sent.
// - A step reads the stored value again when it starts and clears it only while it still holds
//   the same pending message, so a text typed meanwhile is kept.
// - A receipt of this id with other contents (another copy was sent) counts as sent: the id is spent.

import type { Channel } from '../core/model';
import { RequestError } from '../core/requestError';
import type { SendStep, StepResult } from '../core/sendSteps';
import type { Upload } from '../core/upload';
import type { FilesPort } from '../platform/ports';
import { type ChatDraft, OWNER_CHANGED, ReceiptMismatch, chatKeyParts, clearChatFiles, readDraft, readTextPending, sendChatDraft } from './chatSend';

export interface ChatStepDeps {
  drafts: { get(key: string): unknown; save(key: string, value: unknown): void; flush(): Promise<void>; list(prefix: string): { key: string; value: unknown }[] };
  request: (path: string, body?: unknown) => Promise<unknown>;
  upload: Upload;
  files: FilesPort | null | undefined;
  /** The signed-in user's id now. */
  userId(): string | null;
}

type Pending = { kind: 'draft'; draft: ChatDraft } | { kind: 'text'; id: string; text: string; project: string; channel: Channel };

function pendingOf(value: unknown, userId: string, project: string, channel: Channel): Pending | null {
  if (!value || typeof value !== 'object') return null;
  const stored = value as { draft?: unknown; pending?: unknown };
  if (stored.draft !== undefined) {
    const draft = readDraft(stored.draft, userId, project, channel);
    return draft?.pending ? { kind: 'draft', draft } : null;
  }
  const text = readTextPending(stored.pending);
  return text && text.project === project && text.channel === channel ? { kind: 'text', ...text } : null;
}

const pendingId = (pending: Pending) => (pending.kind === 'draft' ? pending.draft.id : pending.id);

/** One step per pending message of the user in these projects (id → name). */
export function chatSendSteps(deps: ChatStepDeps, userId: string, projectNames: ReadonlyMap<string, string>): SendStep[] {
  const steps: SendStep[] = [];
  for (const { key, value } of deps.drafts.list('chat:')) {
    const parts = chatKeyParts(key);
    const name = parts ? projectNames.get(parts.project) : undefined;
    const pending = parts && name !== undefined ? pendingOf(value, userId, parts.project, parts.channel) : null;
    if (!pending || name === undefined) continue;
    steps.push({
      kind: 'message',
      id: pendingId(pending),
      project: name,
      count: 1,
      media: pending.kind === 'draft' && pending.draft.files.length > 0,
      run: () => sendPendingMessage(deps, userId, key, pendingId(pending)),
    });
  }
  return steps;
}

async function sendPendingMessage(deps: ChatStepDeps, userId: string, key: string, id: string): Promise<StepResult> {
  const parts = chatKeyParts(key);
  const pending = parts ? pendingOf(deps.drafts.get(key), userId, parts.project, parts.channel) : null;
  if (!parts || !pending || pendingId(pending) !== id) return 'gone';
  const assertOwner = () => {
    if (deps.userId() !== userId) throw new RequestError(OWNER_CHANGED);
  };
  try {
    if (pending.kind === 'draft') {
      try {
        await sendChatDraft(pending.draft, { request: deps.request, upload: deps.upload, assertOwner });
      } catch (error) {
        if (!(error instanceof ReceiptMismatch && error.spent)) throw error;
      }
    } else {
      assertOwner();
      await deps.request(`/api/mobile/projects/${encodeURIComponent(pending.project)}/chat?channel=${pending.channel}`, { id, text: pending.text });
    }
  } catch (error) {
    if (error instanceof RequestError) return 'waiting';
    throw error;
  }
  // Confirmed: the pending message leaves the store unless the user changed it meanwhile.
  const now = pendingOf(deps.drafts.get(key), userId, parts.project, parts.channel);
  if (now && pendingId(now) === id) {
    const stored = deps.drafts.get(key) as { text?: unknown } | undefined;
    const typed = pending.kind === 'text' && typeof stored?.text === 'string' && stored.text.trim() !== pending.text ? stored.text : '';
    deps.drafts.save(key, typed ? { text: typed, pending: null } : null);
    await deps.drafts.flush().catch(() => undefined);
  }
  if (pending.kind === 'draft') await clearChatFiles(deps.files, userId, pending.draft.id).catch(() => undefined);
  return 'sent';
}
