import * as BackgroundTask from 'expo-background-task';
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';

import type { BackgroundTaskPort } from './ports';

export const SEND_TASK = 'morvalan-background-sends';
/** How often the system is asked to run the task at the least (WorkManager's own floor is 15). */
const INTERVAL_MINUTES = 15;
const NOTICE_CHANNEL = 'morvalan-envios';

/**
 * Defines the task's body. The system starts the app's JavaScript without a screen to run it, so
 * this must run when the entry module loads, before anything is drawn (expo-task-manager's rule).
 */
export function defineBackgroundTask(body: () => Promise<boolean>): void {
  TaskManager.defineTask(SEND_TASK, async () => {
    try {
      return (await body()) ? BackgroundTask.BackgroundTaskResult.Success : BackgroundTask.BackgroundTaskResult.Failed;
    } catch {
      return BackgroundTask.BackgroundTaskResult.Failed;
    }
  });
}

export function createBackgroundTasks(): BackgroundTaskPort {
  return {
    async register() {
      if ((await BackgroundTask.getStatusAsync()) !== BackgroundTask.BackgroundTaskStatus.Available) return;
      if (await TaskManager.isTaskRegisteredAsync(SEND_TASK)) return;
      await BackgroundTask.registerTaskAsync(SEND_TASK, { minimumInterval: INTERVAL_MINUTES });
    },
    async unregister() {
      if (await TaskManager.isTaskRegisteredAsync(SEND_TASK)) await BackgroundTask.unregisterTaskAsync(SEND_TASK);
    },
    async notify(title, body) {
      await Notifications.setNotificationChannelAsync(NOTICE_CHANNEL, {
        name: 'Envíos en segundo plano',
        importance: Notifications.AndroidImportance.DEFAULT,
        lockscreenVisibility: Notifications.AndroidNotificationVisibility.PRIVATE,
      });
      await Notifications.scheduleNotificationAsync({ content: { title, body }, trigger: { channelId: NOTICE_CHANNEL } });
    },
  };
}
