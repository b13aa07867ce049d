/*
 * Drives runSendTask over in-memory files and a fake clock, with steps that return a fixed result
 * and a notify that only collects its texts. Each phone() has its own files, notices and signed-in
 * session. Two runs on one phone share those files, so the stored last notice carries over from
 * the first to the second.
 */
import type { Session } from '../core/session';
import type { SendStep } from '../core/sendSteps';
import { FakeClock, MemoryFiles } from '../platform/testing';
import { NOTICE_TITLE_SENT, NOTICE_TITLE_WAITING, type SendTaskDeps, runSendTask } from './sendTask';
import { writeSendSettings } from './sendSettings';

const session = (id: string) => ({ user: { id, name: id }, sessionId: `s-${id}` }) as unknown as Session;

function phone() {
  const files = new MemoryFiles();
  const clock = new FakeClock();
  const notices: string[] = [];
  // Read again at every ensureSession call, so signIn can change the account in the middle of a
  // run.
  let signedIn: Session | null = session('ana');
  // The count feeds the notice text: photos give "3 fotos", the other kinds one item. The extra
  // fields come last, so a case can replace run or add media.
  const step = (kind: SendStep['kind'], result: 'sent' | 'waiting', extra: Partial<SendStep> = {}): SendStep => ({
    kind,
    project: 'Torre Mburucuyá',
    count: kind === 'photos' ? 3 : 1,
    run: async () => result,
    ...extra,
  });
  const run = (steps: SendStep[], extra: Partial<SendTaskDeps> = {}) =>
    runSendTask({
      files,
      clock,
      uuid: () => 'run',
      ensureSession: async () => signedIn,
      steps: async () => steps,
      appActive: () => false,
      notify: async (title, body) => void notices.push(`${title}: ${body}`),
      ...extra,
    });
  return { files, notices, step, run, signIn: (value: Session | null) => (signedIn = value) };
}

describe('one run of the task', () => {
  it('ends with one notice of what was sent and what waits', async () => {
    const p = phone();
    await p.run([p.step('photos', 'sent'), p.step('report', 'waiting')]);
    expect(p.notices).toEqual([`${NOTICE_TITLE_SENT}: 3 fotos enviadas a Torre Mburucuyá\n1 informe espera conexión`]);
  });

  it('says the same "waits" only once, and again once something was sent', async () => {
    // The first run stores its body, the second finds the same body with nothing sent and stays
    // silent. The third sends a message, and a run that sent something skips that comparison,
    // hence two notices in all.
    const p = phone();
    const waiting = [p.step('report', 'waiting')];
    await p.run(waiting);
    await p.run(waiting);
    expect(p.notices).toEqual([`${NOTICE_TITLE_WAITING}: 1 informe espera conexión`]);
    await p.run([p.step('message', 'sent'), ...waiting]);
    expect(p.notices).toHaveLength(2);
  });

  it.each([
    ['no session, or a renewal that failed', (p: ReturnType<typeof phone>) => ({ ensureSession: async () => (p.signIn(null), null) })],
    ['a renewal that threw', () => ({ ensureSession: () => Promise.reject(new Error('red')) })],
    ['the app on screen', () => ({ appActive: () => true })],
  ])('with %s it sends nothing and says nothing: the foreground has it', async (_, extra) => {
    const p = phone();
    let ran = 0;
    // Counts its starts, so zero shows that no step was begun, not merely that none was reported.
    const outcome = await p.run([p.step('photos', 'sent', { run: async () => (ran++, 'sent') })], extra(p));
    expect(ran).toBe(0);
    expect(outcome.sent).toEqual([]);
    expect(p.notices).toEqual([]);
  });

  it('another account signed in between steps: it stops and says nothing', async () => {
    const p = phone();
    // The first step signs in "bea" as it finishes. It still counts as sent, the second never
    // does, and the 'account' stop is one of the outcomes that give no notice.
    const outcome = await p.run([p.step('photos', 'sent', { run: async () => (p.signIn(session('bea')), 'sent') }), p.step('report', 'sent')]);
    expect(outcome.stopped).toBe('account');
    expect(outcome.sent).toHaveLength(1);
    expect(p.notices).toEqual([]);
  });

  it('honours the account’s Wi-Fi setting on mobile data', async () => {
    const p = phone();
    await writeSendSettings(p.files, 'ana', { wifiOnlyMedia: true });
    // Only the step marked media is held back on mobile data; the message goes out in the same
    // run.
    const outcome = await p.run([p.step('photos', 'sent', { media: true }), p.step('message', 'sent')], { transport: async () => 'mobile' });
    expect(outcome.sent.map((step) => step.kind)).toEqual(['message']);
    expect(p.notices).toEqual([`${NOTICE_TITLE_SENT}: 1 mensaje enviado a Torre Mburucuyá\n3 fotos esperan Wi-Fi`]);
  });

  it('a notice the system refuses does not fail the run', async () => {
    const p = phone();
    // The rejection ends in the catch that runSendTask puts around the notice, so the outcome is
    // returned as usual.
    const outcome = await p.run([p.step('report', 'sent')], { notify: () => Promise.reject(new Error('sin permiso')) });
    expect(outcome.stopped).toBe('done');
  });
});
