/*
 * Runs chat send steps against a real form draft store over in-memory files, with the server call
 * replaced by a recorder. A case saves a pending value, builds the steps from it, and often
 * changes the store, the answer or the signed-in user before `run()`. That gap matters because a
 * step holds only its key and message id and reads the stored value again when it starts. The
 * outcome is judged by the returned state, the recorded posts and what the store still holds.
 */
import { RequestError } from '../core/requestError';
import { createFormDraftStore } from '../drafts';
import { MemoryFiles } from '../platform/testing';
import { chatKey } from './chatSend';
import { chatSendSteps } from './chatSteps';

const ID = '0b3c8a57-1d1e-4c47-9a0e-6f1f3a0a9c11';
const OTHER = '7f1f3a0a-9c11-4c47-9a0e-0b3c8a571d1e';
const KEY = chatKey('p1', 'internal');
const names = new Map([['p1', 'Torre Mburucuyá']]);

async function phone() {
  const files = new MemoryFiles();
  const drafts = createFormDraftStore({ files });
  await drafts.open('u1');
  const posts: { path: string; body: unknown }[] = [];
  let answer: (path: string) => unknown = () => ({});
  let userId: string | null = 'u1';
  const deps = {
    drafts,
    files,
    upload: async () => ({}),
    userId: () => userId,
    request: async (path: string, body?: unknown) => {
      // A call without a body is a lookup and finds nothing; only calls with a body are recorded,
      // before the answer is computed, so a failing post is recorded too.
      if (body === undefined) throw new RequestError('No encontrado', 404);
      posts.push({ path, body });
      return answer(path);
    },
  };
  return { drafts, posts, deps, fail: (next: typeof answer) => (answer = next), signIn: (id: string | null) => (userId = id) };
}

/**
 * `text` is what the composer shows and `pending.text` what was sent; they differ only when
 * `typed` is passed.
 */
const textPending = (text: string, typed = text) => ({ text: typed, pending: { id: ID, text, project: 'p1', channel: 'internal' } });
/**
 * When a value has a `draft`, only `draft.pending` decides whether it is a step; the outer
 * `pending` is not consulted.
 */
const draftPending = (pending: boolean) => ({
  draft: { id: ID, userId: 'u1', project: 'p1', channel: 'internal', text: 'Llegó el hormigón', files: [], pending, photoQuality: 'normal' },
  text: 'Llegó el hormigón',
  pending: pending ? { id: ID } : null,
});

describe('chat messages whose send was cut, as steps', () => {
  it('only a pending message is a step; a draft being written is not, nor one in a project the phone does not know', async () => {
    const p = await phone();
    p.drafts.save(KEY, draftPending(false));
    p.drafts.save(chatKey('p9', 'internal'), textPending('Otra obra'));
    expect(chatSendSteps(p.deps, 'u1', names)).toEqual([]);
    p.drafts.save(KEY, draftPending(true));
    expect(chatSendSteps(p.deps, 'u1', names).map(({ kind, id, project, media }) => ({ kind, id, project, media }))).toEqual([
      { kind: 'message', id: ID, project: 'Torre Mburucuyá', media: false },
    ]);
  });

  it('sends a text message under its own id and keeps a text typed meanwhile', async () => {
    const p = await phone();
    p.drafts.save(KEY, textPending('Losa lista'));
    const [step] = chatSendSteps(p.deps, 'u1', names);
    // Same pending id, so the step still sends, but the typed text now differs from the sent one
    // and is saved back with `pending: null`.
    p.drafts.save(KEY, textPending('Losa lista', 'Y el encofrado'));
    expect(await step.run()).toBe('sent');
    expect(p.posts).toEqual([{ path: '/api/mobile/projects/p1/chat?channel=internal', body: { id: ID, text: 'Losa lista' } }]);
    expect(p.drafts.get(KEY)).toEqual({ text: 'Y el encofrado', pending: null });
  });

  it('a message the foreground sent or replaced meanwhile is left alone', async () => {
    const p = await phone();
    p.drafts.save(KEY, textPending('Losa lista'));
    const [step] = chatSendSteps(p.deps, 'u1', names);
    // The key now holds another id, so the step ends before any request.
    p.drafts.save(KEY, { text: '', pending: { id: OTHER, text: 'Otro', project: 'p1', channel: 'internal' } });
    expect(await step.run()).toBe('gone');
    expect(p.posts).toEqual([]);
  });

  it('a failure keeps the pending message for the next run', async () => {
    const p = await phone();
    p.drafts.save(KEY, draftPending(true));
    p.fail(() => {
      throw new RequestError('Sin conexión');
    });
    const [step] = chatSendSteps(p.deps, 'u1', names);
    expect(await step.run()).toBe('waiting');
    // Only a `RequestError` becomes 'waiting'; the store is cleared after a confirmed send, so the
    // draft still yields its step.
    expect(chatSendSteps(p.deps, 'u1', names)).toHaveLength(1);
  });

  it('another account signed in: nothing is sent', async () => {
    const p = await phone();
    p.drafts.save(KEY, textPending('Losa lista'));
    const [step] = chatSendSteps(p.deps, 'u1', names);
    // The owner is checked just before the request, and a mismatch counts as a failure that can be
    // tried again, not as 'gone'.
    p.signIn('u2');
    expect(await step.run()).toBe('waiting');
    expect(p.posts).toEqual([]);
  });
});
