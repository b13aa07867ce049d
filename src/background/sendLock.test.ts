/*
 * Checks the lease file through several owners that share one fake phone's files and clock. The
 * lease is kept in the file and not in the lock objects, so creating a lock with another owner
 * name is enough to play a second process. Time moves only when a test advances it, which lets the
 * end of a lease be checked to the millisecond.
 */
import { FakeClock, MemoryFiles } from '../platform/testing';
import { SEND_LOCK_LEASE_MS, SEND_LOCK_PATH, createSendLock } from './sendLock';

function phone() {
  const files = new MemoryFiles();
  const clock = new FakeClock();
  const lock = (owner: string) => createSendLock({ files, clock, owner });
  return { files, clock, lock };
}

describe('the send lock', () => {
  it('keeps a second owner out while the first holds it, and lets it in once released', async () => {
    const { lock } = phone();
    const foreground = lock('foreground');
    const task = lock('task');
    expect(await foreground.acquire()).toBe(true);
    expect(await task.acquire()).toBe(false);
    // Renewing keeps it held past the first lease.
    expect(await foreground.renew()).toBe(true);
    await task.release(); // not the holder: changes nothing
    expect(await task.acquire()).toBe(false);
    await foreground.release();
    expect(await task.acquire()).toBe(true);
  });

  it('a killed holder blocks for one lease at most; after that it cannot renew', async () => {
    const { clock, lock } = phone();
    const killed = lock('killed process');
    expect(await killed.acquire()).toBe(true);
    const fresh = lock('fresh process');
    // The lease ends exactly now and still holds; one millisecond later it is free.
    clock.advance(SEND_LOCK_LEASE_MS);
    expect(await fresh.acquire()).toBe(false);
    clock.advance(1);
    expect(await fresh.acquire()).toBe(true);
    // The file now names the fresh owner, so the late renewal is refused and doesn't overwrite it.
    expect(await killed.renew()).toBe(false);
  });

  it.each([
    ['a lease that ends further ahead than one length (the clock was set back)', (now: number) => JSON.stringify({ owner: 'other', until: now + 10 * SEND_LOCK_LEASE_MS })],
    ['a cut file', () => '{"owner":"other","unt'],
    ['no owner', (now: number) => JSON.stringify({ until: now + 1000 })],
    ['a lease that is not a number', () => JSON.stringify({ owner: 'other', until: '9999999999999' })],
  ])('counts %s as free', async (_, text) => {
    const { files, clock, lock } = phone();
    // Writes the text straight to the lock's path, so `acquire` has to judge content that no lock
    // wrote.
    files.setText(SEND_LOCK_PATH, text(clock.now()));
    expect(await lock('task').acquire()).toBe(true);
  });

  it('a take cut at any byte never keeps the lock longer than one lease', async () => {
    // Measures a whole lease, to know how many cut positions to try.
    const { files: probe, lock: probeLock } = phone();
    await probeLock('holder').acquire();
    const length = probe.bytes(SEND_LOCK_PATH).length;
    // Includes the full length, where even a completely written lease comes with a failed
    // `acquire`.
    for (let bytes = 0; bytes <= length; bytes++) {
      const { files, clock, lock } = phone();
      files.cutWrite(1, bytes);
      expect(await lock('holder').acquire()).toBe(false);
      const other = lock('other');
      // Text that can't be parsed counts as free at once; a readable lease blocks until it runs
      // out.
      if (!(await other.acquire())) {
        clock.advance(SEND_LOCK_LEASE_MS + 1);
        expect(await other.acquire()).toBe(true);
      }
    }
  });

  it('of two that take it at the same moment, exactly one goes on', async () => {
    const { lock } = phone();
    // Both may see a free lock and write; reading back then lets through the one whose id stayed
    // in the file.
    const results = await Promise.all([lock('foreground').acquire(), lock('task').acquire()]);
    expect(results.filter(Boolean)).toHaveLength(1);
  });
});
