import { FakeClock, MemoryFiles } from '../platform/testing';
import { type SendStep, outcomeLines, runBackgroundSends } from './backgroundSends';
import { SEND_LOCK_LEASE_MS, createSendLock } from './sendLock';

/**
 * The system's scheduler, faked: it runs the task with a budget on a phone whose records each take
 * a while to send. The server publishes each record by its id, as the protocols do.
 */
function scheduler({ records = 3, stepMs = 10_000 } = {}) {
  const files = new MemoryFiles();
  const clock = new FakeClock();
  const published = new Map<string, number>();
  const inside = new Set<string>();
  let overlaps = 0;
  let signedIn: string | null = 'ana';
  const waitingIds = new Set(Array.from({ length: records }, (_, n) => `r${n + 1}`));

  const step = (id: string, kind: SendStep['kind'] = 'photos', onRun?: () => void): SendStep => ({
    kind,
    project: 'Torre Mburucuyá',
    count: kind === 'photos' ? 2 : 1,
    async run() {
      if (inside.has(id)) overlaps += 1;
      inside.add(id);
      onRun?.();
      clock.advance(stepMs);
      published.set(id, (published.get(id) ?? 0) + 1);
      waitingIds.delete(id);
      inside.delete(id);
      return 'sent';
    },
  });

  return {
    files,
    clock,
    published,
    overlaps: () => overlaps,
    signIn: (id: string | null) => (signedIn = id),
    step,
    run(owner: string, budgetMs: number, extra: Partial<Parameters<typeof runBackgroundSends>[0]> = {}) {
      return runBackgroundSends({
        clock,
        deadline: clock.now() + budgetMs,
        stepMs,
        lock: createSendLock({ files, clock, owner }),
        ensureSession: async () => signedIn,
        steps: async () => [...waitingIds].map((id) => step(id)),
        ...extra,
      });
    },
  };
}

describe('the background task body', () => {
  it('sends every confirmed record in order within the budget and gives the lock back', async () => {
    const s = scheduler();
    const outcome = await s.run('task', 60_000);
    expect(outcome.stopped).toBe('done');
    expect([...s.published.keys()]).toEqual(['r1', 'r2', 'r3']);
    expect(outcomeLines(outcome)).toEqual(['6 fotos enviadas a Torre Mburucuyá']);
    // Given back: the foreground may take it at once.
    expect(await createSendLock({ files: s.files, clock: s.clock, owner: 'foreground' }).acquire()).toBe(true);
  });

  it('stops between steps when the next one could not end within the budget', async () => {
    const s = scheduler({ records: 4 });
    const outcome = await s.run('task', 25_000);
    expect(outcome.stopped).toBe('budget');
    expect(outcome.sent).toHaveLength(2);
    expect(outcomeLines(outcome)).toEqual(['4 fotos enviadas a Torre Mburucuyá', '4 fotos esperan conexión']);
    // The next run goes on where this one stopped.
    expect((await s.run('task again', 60_000)).sent).toHaveLength(2);
    expect([...s.published.values()]).toEqual([1, 1, 1, 1]);
  });

  it('with no session, or a renewal that failed, sends nothing and takes no lock', async () => {
    const s = scheduler();
    s.signIn(null);
    expect(await s.run('task', 60_000)).toEqual({ stopped: 'no-session', sent: [], waiting: [], wifi: [] });
    expect(s.published.size).toBe(0);
    expect(await createSendLock({ files: s.files, clock: s.clock, owner: 'foreground' }).acquire()).toBe(true);
  });

  it('stops when another account signs in between steps', async () => {
    const s = scheduler();
    const steps = async () => [s.step('r1', 'photos', () => s.signIn('bea')), s.step('r2', 'report'), s.step('r3', 'report')];
    const outcome = await s.run('task', 60_000, { steps });
    expect(outcome.stopped).toBe('account');
    expect([...s.published.keys()]).toEqual(['r1']);
    expect(outcomeLines(outcome)).toEqual(['2 fotos enviadas a Torre Mburucuyá', '2 informes esperan conexión']);
  });

  it('while the foreground sends, the task leaves everything to it', async () => {
    const s = scheduler();
    await createSendLock({ files: s.files, clock: s.clock, owner: 'foreground' }).acquire();
    expect((await s.run('task', 60_000)).stopped).toBe('locked');
    expect(s.published.size).toBe(0);
  });

  it('gives the lock back when a step throws', async () => {
    const s = scheduler();
    const broken: SendStep = { kind: 'message', project: 'Torre Mburucuyá', count: 1, run: () => Promise.reject(new Error('EIO')) };
    await expect(s.run('task', 60_000, { steps: async () => [broken] })).rejects.toThrow('EIO');
    expect(await createSendLock({ files: s.files, clock: s.clock, owner: 'foreground' }).acquire()).toBe(true);
  });

  it('a process killed at any step: the next one waits out the lease, then sends the rest, none twice and none at once', async () => {
    for (let killAt = 0; killAt < 3; killAt++) {
      const s = scheduler();
      let runs = 0;
      // The killed process stops inside the step: its run never returns and it never gives the lock back.
      const killing = async () =>
        ['r1', 'r2', 'r3'].map((id) => {
          const real = s.step(id);
          return { ...real, run: () => (runs++ === killAt ? new Promise<'sent'>(() => undefined) : real.run()) };
        });
      void s.run('killed', 600_000, { steps: killing });
      await new Promise((resolve) => setImmediate(resolve));
      expect((await s.run('fresh', 600_000)).stopped).toBe('locked');
      s.clock.advance(SEND_LOCK_LEASE_MS + 1);
      const fresh = await s.run('fresh', 600_000);
      expect(fresh.stopped).toBe('done');
      expect([...s.published.keys()].sort()).toEqual(['r1', 'r2', 'r3']);
      expect([...s.published.values()]).toEqual([1, 1, 1]);
      expect(s.overlaps()).toBe(0);
    }
  });
});

describe('the notice at the end', () => {
  it.each([
    [[{ kind: 'photos', count: 1 }], [], ['1 foto enviada a Torre Mburucuyá']],
    [[{ kind: 'report', count: 1 }, { kind: 'report', count: 1 }], [], ['2 informes enviados a Torre Mburucuyá']],
    [[{ kind: 'message', count: 1 }], [{ kind: 'report', count: 1 }], ['1 mensaje enviado a Torre Mburucuyá', '1 informe espera conexión']],
    [[], [{ kind: 'photos', count: 3 }, { kind: 'message', count: 1 }], ['3 fotos esperan conexión', '1 mensaje espera conexión']],
    [[], [], []],
  ] as const)('%j sent, %j waiting', (sent, waiting, lines) => {
    const steps = (list: readonly { kind: SendStep['kind']; count: number }[]) =>
      list.map((entry) => ({ ...entry, project: 'Torre Mburucuyá', run: async () => 'sent' as const }));
    expect(outcomeLines({ sent: steps(sent), waiting: steps(waiting) })).toEqual(lines);
  });
});
