import type { BackgroundTaskPort } from './ports';

// The browser preview has no background: nothing runs once the tab is closed, so there is no task.

export function defineBackgroundTask(_body: () => Promise<boolean>): void {}

export function createBackgroundTasks(): BackgroundTaskPort | undefined {
  return undefined;
}
