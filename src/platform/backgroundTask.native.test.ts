/*
 * Checks the background task adapter against fakes of the three Expo modules, so nothing is
 * scheduled for real. The tests cover how the body's outcome becomes a result code, when
 * registration is skipped, and what a notice passes on. The fakes are shared by all tests, and
 * their recorded calls are cleared before each one.
 */
import * as BackgroundTask from 'expo-background-task';
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';

import { SEND_TASK, createBackgroundTasks, defineBackgroundTask } from './backgroundTask.native';

jest.mock('expo-task-manager', () => ({ defineTask: jest.fn(), isTaskRegisteredAsync: jest.fn() }));
// Babel's Jest plugin lifts these mocks above the imports, so the adapter already loads the fakes.
// The numbers here are the ones the tables below expect: 1 and 2 as results, 1 and 2 as statuses.
jest.mock('expo-background-task', () => ({
  BackgroundTaskResult: { Success: 1, Failed: 2 },
  BackgroundTaskStatus: { Restricted: 1, Available: 2 },
  getStatusAsync: jest.fn(),
  registerTaskAsync: jest.fn(),
  unregisterTaskAsync: jest.fn(),
}));
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3 },
  AndroidNotificationVisibility: { PRIVATE: 0 },
  setNotificationChannelAsync: jest.fn(),
  scheduleNotificationAsync: jest.fn(),
}));

const defineTask = TaskManager.defineTask as jest.Mock;
const registered = TaskManager.isTaskRegisteredAsync as jest.Mock;
const status = BackgroundTask.getStatusAsync as jest.Mock;
const register = BackgroundTask.registerTaskAsync as jest.Mock;

beforeEach(() => jest.clearAllMocks());

describe('the background task on Android', () => {
  it.each([
    ['a run that ended as planned', async () => true, 1],
    ['a run that stopped early', async () => false, 2],
    ['a run that threw', async () => Promise.reject(new Error('EIO')), 2],
  ])('%s answers the system accordingly', async (_, body, result) => {
    defineBackgroundTask(body);
    expect(defineTask).toHaveBeenCalledWith(SEND_TASK, expect.any(Function));
    // The executor is taken from the first recorded call, which is this test's own only because
    // the calls were cleared beforehand.
    const executor = defineTask.mock.calls[0][1] as () => Promise<number>;
    // A body that throws must still resolve, to 2 like one that answers false; a rejection
    // escaping the executor would fail this await.
    expect(await executor()).toBe(result);
  });

  it.each([
    ['available and not registered yet', 2, false, 1],
    ['already registered', 2, true, 0],
    ['restricted by the system', 1, false, 0],
  ])('registers only when %s', async (_, available, already, calls) => {
    // Status is asked first: with 1 (restricted) the adapter returns before it asks whether the
    // task is registered, so only the pair 2 and false leads to a registration.
    status.mockResolvedValueOnce(available);
    registered.mockResolvedValueOnce(already);
    await createBackgroundTasks().register();
    expect(register).toHaveBeenCalledTimes(calls);
    if (calls) expect(register).toHaveBeenCalledWith(SEND_TASK, { minimumInterval: 15 });
  });

  it('the notice goes at once on its own channel', async () => {
    await createBackgroundTasks().notify('Envíos terminados', '3 fotos enviadas a Torre Mburucuyá');
    expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith('morvalan-envios', expect.objectContaining({ name: 'Envíos en segundo plano' }));
    // The trigger names a channel and no time, so the notice is not delayed. Its channel id must
    // equal the one created above.
    expect(Notifications.scheduleNotificationAsync).toHaveBeenCalledWith({
      content: { title: 'Envíos terminados', body: '3 fotos enviadas a Torre Mburucuyá' },
      trigger: { channelId: 'morvalan-envios' },
    });
  });
});
