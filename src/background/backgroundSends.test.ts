/*
 * Runs the background task's loop and its notice lines on in-memory files and a clock that moves
 * when a test or a fake step advances it, so budgets and leases pass without real waiting. Two
 * fake phones serve the tests: `scheduler` keeps a set of unsent records between runs, to test
 * resuming after a stop, while `phone` takes its steps from each test, to test the network and the
 * foreground. Foreground and task compete through locks with different owner names over the same
 * files, so a lock that was given back shows as a successful `acquire` by another owner.
 */
import { FakeClock, MemoryFiles } from '../platform/testing';
import { type SendStep, outcomeLines, runBackgroundSends } from './backgroundSends';
import { SENDING_IN_BACKGROUND, createSendGate } from './sendGate';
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
  // Ids r1, r2 and so on; a Set keeps insertion order, so the steps built from it come out in that
  // order.
  const waitingIds = new Set(Array.from({ length: records }, (_, n) => `r${n + 1}`));

  // A photos step counts 2 photos and the other kinds 1, so three photo records read as 6 fotos in
  // the notice.
  const step = (id: string, kind: SendStep['kind'] = 'photos', onRun?: () => void): SendStep => ({
    kind,
    project: 'Torre Mburucuyá',
    count: kind === 'photos' ? 2 : 1,
    async run() {
      if (inside.has(id)) overlaps += 1;
      inside.add(id);
      onRun?.();
      // Time passes inside the step, so a run uses up its budget by `stepMs` for each record it
      // sends.
      clock.advance(stepMs);
      published.set(id, (published.get(id) ?? 0) + 1);
      // A sent record leaves the waiting set, which is why a later run on the same phone starts
      // with the first unsent one.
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
    // `extra` is spread last, so a test can replace any default here, such as the list of steps.
    run(owner: string, budgetMs: number, extra: Partial<Parameters<typeof runBackgroundSends>[0]> = {}) {
      return runBackgroundSends({
        clock,
        deadline: clock.now() + budgetMs,
        stepMs,
        lock: createSendLock({ files, clock, owner }),
        // Reads the variable at call time, so a sign-in during a step is seen by the check before
        // the next one.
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
    // A step starts only if it can end in time: after 0 ms, 10,000 is within 25,000; after 10,000,
    // so is 20,000; after 20,000, 30,000 is not. Two records go out and the other two wait, at 2
    // photos each.
    const outcome = await s.run('task', 25_000);
    expect(outcome.stopped).toBe('budget');
    expect(outcome.sent).toHaveLength(2);
    expect(outcomeLines(outcome)).toEqual(['4 fotos enviadas a Torre Mburucuyá', '4 fotos esperan conexión']);
    // The next run goes on where this one stopped.
    expect((await s.run('task again', 60_000)).sent).toHaveLength(2);
    // One publication per record over both runs: the second run neither repeats the first two nor
    // skips the last two.
    expect([...s.published.values()]).toEqual([1, 1, 1, 1]);
  });

  it('with no session, or a renewal that failed, sends nothing and takes no lock', async () => {
    const s = scheduler();
    s.signIn(null);
    // The session is checked before the lock is tried, so this run returns without writing a
    // lease.
    expect(await s.run('task', 60_000)).toEqual({ stopped: 'no-session', sent: [], waiting: [], wifi: [] });
    expect(s.published.size).toBe(0);
    expect(await createSendLock({ files: s.files, clock: s.clock, owner: 'foreground' }).acquire()).toBe(true);
  });

  it('stops when another account signs in between steps', async () => {
    const s = scheduler();
    // The other account signs in while r1 is running. That step still ends and counts as sent,
    // because the account is compared only between steps; the two reports behind it are then left
    // waiting.
    const steps = async () => [s.step('r1', 'photos', () => s.signIn('bea')), s.step('r2', 'report'), s.step('r3', 'report')];
    const outcome = await s.run('task', 60_000, { steps });
    expect(outcome.stopped).toBe('account');
    expect([...s.published.keys()]).toEqual(['r1']);
    expect(outcomeLines(outcome)).toEqual(['2 fotos enviadas a Torre Mburucuyá', '2 informes esperan conexión']);
  });

  it('while the foreground sends, the task leaves everything to it', async () => {
    const s = scheduler();
    // This lease is not given back during the test, so the task's own `acquire` finds another
    // owner and the run ends before it asks for any steps.
    await createSendLock({ files: s.files, clock: s.clock, owner: 'foreground' }).acquire();
    expect((await s.run('task', 60_000)).stopped).toBe('locked');
    expect(s.published.size).toBe(0);
  });

  it('gives the lock back when a step throws', async () => {
    const s = scheduler();
    // The rejection skips the release that follows a normal step, so the lock comes back through
    // the outer `finally`, and the error still reaches the caller.
    const broken: SendStep = { kind: 'message', project: 'Torre Mburucuyá', count: 1, run: () => Promise.reject(new Error('EIO')) };
    await expect(s.run('task', 60_000, { steps: async () => [broken] })).rejects.toThrow('EIO');
    expect(await createSendLock({ files: s.files, clock: s.clock, owner: 'foreground' }).acquire()).toBe(true);
  });

  it('a process killed at any step: the next one waits out the lease, then sends the rest, none twice and none at once', async () => {
    for (let killAt = 0; killAt < 3; killAt++) {
      const s = scheduler();
      // Counts the steps started by the killed run. The count is compared before it goes up, so
      // with `killAt` 1, r1 is really sent and r2 gets a promise that never settles.
      let runs = 0;
      // The killed process stops inside the step: its run never returns and it never gives the lock back.
      const killing = async () =>
        ['r1', 'r2', 'r3'].map((id) => {
          const real = s.step(id);
          return { ...real, run: () => (runs++ === killAt ? new Promise<'sent'>(() => undefined) : real.run()) };
        });
      // Not awaited, since this run never ends.
      void s.run('killed', 600_000, { steps: killing });
      // One turn of the event loop lets the killed run reach its hanging step, with the lock held,
      // before the fresh run tries.
      await new Promise((resolve) => setImmediate(resolve));
      expect((await s.run('fresh', 600_000)).stopped).toBe('locked');
      // The extra millisecond matters: a lease whose end equals the current time still counts as
      // held.
      s.clock.advance(SEND_LOCK_LEASE_MS + 1);
      const fresh = await s.run('fresh', 600_000);
      expect(fresh.stopped).toBe('done');
      expect([...s.published.keys()].sort()).toEqual(['r1', 'r2', 'r3']);
      // The fresh run builds its steps from the ids still waiting, so what the killed run had sent
      // isn't published again.
      expect([...s.published.values()]).toEqual([1, 1, 1]);
      expect(s.overlaps()).toBe(0);
    }
  });
});

describe('the notice at the end', () => {
  // Each row gives the sent steps, the waiting steps and the expected lines. Singular or plural
  // follows the sum per kind, not the number of steps: two reports of 1 make "2 informes
  // enviados", while one step of 3 photos makes "3 fotos esperan".
  it.each([
    [[{ kind: 'photos', count: 1 }], [], ['1 foto enviada a Torre Mburucuyá']],
    [[{ kind: 'report', count: 1 }, { kind: 'report', count: 1 }], [], ['2 informes enviados a Torre Mburucuyá']],
    [[{ kind: 'message', count: 1 }], [{ kind: 'report', count: 1 }], ['1 mensaje enviado a Torre Mburucuyá', '1 informe espera conexión']],
    [[], [{ kind: 'photos', count: 3 }, { kind: 'message', count: 1 }], ['3 fotos esperan conexión', '1 mensaje espera conexión']],
    [[], [], []],
  ] as const)('%j sent, %j waiting', (sent, waiting, lines) => {
    // Adds the fields the rows leave out. `run` is there for the type; building the lines never
    // calls it.
    const steps = (list: readonly { kind: SendStep['kind']; count: number }[]) =>
      list.map((entry) => ({ ...entry, project: 'Torre Mburucuyá', run: async () => 'sent' as const }));
    expect(outcomeLines({ sent: steps(sent), waiting: steps(waiting) })).toEqual(lines);
  });
});

describe('the task beside the foreground and the network', () => {
  function phone() {
    const files = new MemoryFiles();
    const clock = new FakeClock();
    const sent: string[] = [];
    // `during` runs before the clock moves and the id is recorded, so code in it acts while the
    // step is unfinished and the task holds the lock.
    const step = (id: string, kind: SendStep['kind'], media: boolean, during?: () => Promise<void>): SendStep => ({
      kind,
      id,
      project: 'Torre Mburucuyá',
      count: 1,
      media,
      async run() {
        await during?.();
        clock.advance(1000);
        sent.push(id);
        return 'sent';
      },
    });
    // With no `transport` or `wifiOnly` given, the run takes the connection as unknown and the
    // setting as off, so nothing is held back unless a test passes them.
    const run = (steps: SendStep[], extra: Partial<Parameters<typeof runBackgroundSends>[0]> = {}) =>
      runBackgroundSends({
        clock,
        deadline: clock.now() + 600_000,
        stepMs: 1000,
        lock: createSendLock({ files, clock, owner: 'task' }),
        ensureSession: async () => 'ana',
        steps: async () => steps,
        ...extra,
      });
    return { files, clock, sent, step, run };
  }

  // Both steps are of kind 'report' and differ in their media flag, so the rows show that media,
  // not the kind, decides what waits. In the first row the held report is passed over and the text
  // one behind it still goes out.
  it.each([
    ['mobile data, Wi-Fi only', 'mobile', true, ['text'], ['1 informe enviado a Torre Mburucuyá', '1 informe espera Wi-Fi']],
    ['mobile data, setting off', 'mobile', false, ['photos', 'text'], ['2 informes enviados a Torre Mburucuyá']],
    ['Wi-Fi, Wi-Fi only', 'wifi', true, ['photos', 'text'], ['2 informes enviados a Torre Mburucuyá']],
    ['a connection the platform cannot tell', 'unknown', true, ['photos', 'text'], ['2 informes enviados a Torre Mburucuyá']],
  ] as const)('a report with photos and one without, on %s', async (_, transport, wifiOnly, expected, lines) => {
    const p = phone();
    const outcome = await p.run([p.step('photos', 'report', true), p.step('text', 'report', false)], {
      transport: async () => transport,
      wifiOnly: async () => wifiOnly,
    });
    expect(p.sent).toEqual(expected);
    expect(outcomeLines(outcome)).toEqual(lines);
  });

  it('without a connection sends nothing and says what waits', async () => {
    const p = phone();
    // No connection is noticed before the first step, so the whole list goes to waiting and `run`
    // is not called.
    const outcome = await p.run([p.step('m1', 'message', false)], { transport: async () => 'none' });
    expect(outcome.stopped).toBe('offline');
    expect(outcomeLines(outcome)).toEqual(['1 mensaje espera conexión']);
  });

  it('stops between steps once the app is on screen', async () => {
    const p = phone();
    let active = false;
    // The app comes on screen inside r1, which still finishes; the check before r2 then stops the
    // run.
    const outcome = await p.run([p.step('r1', 'report', false, async () => void (active = true)), p.step('r2', 'report', false)], { foreground: () => active });
    expect(outcome.stopped).toBe('foreground');
    expect(p.sent).toEqual(['r1']);
  });

  it('the foreground and the task on the same record: never at once, each sends it only once it holds the lock', async () => {
    const p = phone();
    const gate = createSendGate({
      lock: createSendLock({ files: p.files, clock: p.clock, owner: 'foreground' }),
      sleep: async () => undefined,
      keepAlive: () => () => undefined,
    });
    // The foreground is sending: the task leaves the record alone.
    let inside = false;
    // The gate holds the foreground's lease while its work runs, so a task run started in there is
    // refused.
    await gate.run(async () => {
      inside = true;
      expect((await p.run([p.step('r1', 'report', false)])).stopped).toBe('locked');
      inside = false;
    });
    expect(p.sent).toEqual([]);
    // The task is inside a step when the user opens the app and sends: the foreground waits for
    // the step to end, and the task leaves the rest to it.
    const polling = createSendGate({
      lock: createSendLock({ files: p.files, clock: p.clock, owner: 'foreground' }),
      // Waits for a real turn of the event loop. The gate counts its wait in polls, not in clock
      // time, so with a sleep that resolves at once it could use up all its tries before the
      // task's step went on.
      sleep: () => new Promise((resolve) => setImmediate(resolve)),
      keepAlive: () => () => undefined,
    });
    let foregroundRan = false;
    // Also serves as the "app is on screen" signal: once the foreground has asked to send, the
    // task's next check stops it.
    let waiting: Promise<void> | null = null;
    const outcome = await p.run([
      p.step('r1', 'report', false, async () => {
        // Started but not awaited: the gate needs the lock that this step holds, so waiting for it
        // here would block both.
        waiting = polling.run(async () => {
          // The foreground's work finds r1 already recorded, which proves that it got in after the
          // step had ended.
          expect(p.sent).toEqual(['r1']);
          foregroundRan = true;
        });
        // Gives the gate a turn to try the lock, so the next line checks a refused attempt and not
        // one that hadn't begun.
        await new Promise((resolve) => setImmediate(resolve));
        expect(foregroundRan).toBe(false);
      }),
      p.step('r2', 'report', false),
    ], { foreground: () => waiting !== null });
    // The task gave the lock back after r1, so the gate can now finish; awaiting it also brings up
    // a failed expectation from inside its work.
    await waiting;
    expect(foregroundRan).toBe(true);
    expect(inside).toBe(false);
    expect(outcome.stopped).toBe('foreground');
    expect(p.sent).toEqual(['r1']);
  });

  it('a foreground wait that never ends fails with a text instead of hanging', async () => {
    const p = phone();
    await createSendLock({ files: p.files, clock: p.clock, owner: 'task' }).acquire();
    const gate = createSendGate({
      lock: createSendLock({ files: p.files, clock: p.clock, owner: 'foreground' }),
      // A live task keeps renewing: the clock never passes its lease.
      sleep: async () => undefined,
      keepAlive: () => () => undefined,
      waitMs: 1000,
    });
    // With the default poll of 250 ms and a wait of 1000, the gate tries at 0, 250, 500, 750 and
    // 1000, then throws on the fifth refusal.
    await expect(gate.run(async () => 'sent')).rejects.toThrow(SENDING_IN_BACKGROUND);
  });
});
