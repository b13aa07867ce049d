/*
 * Checks the installation id against an in-memory secure store: concurrent first calls end up with
 * one id, a failed write leaves nothing cached, and a stored value outside the UUID pattern is
 * replaced by id(), while stored() just reads.
 */
import { MemorySecureStore, SequenceRandom } from '../platform/testing';
import { INSTALLATION_KEY, createInstallation } from './installation';

describe('the installation id', () => {
  it('is created once under concurrent first calls and kept in the secure store', async () => {
    const store = new MemorySecureStore();
    const random = new SequenceRandom();
    const installation = createInstallation(store, random);
    // The second and third calls arrive while the first is still reading, so they get the promise
    // held in pending. Without it each would find the store empty and write an id of its own.
    const ids = await Promise.all([installation.id(), installation.id(), installation.id()]);
    expect(new Set(ids).size).toBe(1);
    expect(store.values.get(INSTALLATION_KEY)).toBe(ids[0]);
    // A new start of the app reads the same id.
    expect(await createInstallation(store, new SequenceRandom()).id()).toBe(ids[0]);
  });

  it('forgets a failed attempt, so the next call tries again', async () => {
    const store = new MemorySecureStore().failNextWrite();
    const installation = createInstallation(store, new SequenceRandom());
    // Both calls wait on the same promise, so one failed write rejects both.
    const [first, second] = await Promise.allSettled([installation.id(), installation.id()]);
    expect(first.status).toBe('rejected');
    expect(second.status).toBe('rejected');
    const id = await installation.id();
    expect(store.values.get(INSTALLATION_KEY)).toBe(id);
  });

  it('replaces a stored value that is no id, and never creates one when only asked what is stored', async () => {
    const store = new MemorySecureStore();
    const installation = createInstallation(store, new SequenceRandom());
    expect(await installation.stored()).toBeNull();
    expect(store.values.has(INSTALLATION_KEY)).toBe(false);
    // Nothing is cached yet, so id() still reads the store and finds this value.
    store.values.set(INSTALLATION_KEY, 'not-an-id');
    const id = await installation.id();
    expect(id).not.toBe('not-an-id');
    expect(await installation.stored()).toBe(id);
  });
});
