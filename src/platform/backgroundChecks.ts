import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import type { BackgroundChecks } from './types';

export const BACKGROUND_CHECK_TASK = 'korvalo-server-check';

/**
 * Gives the system the check to run. Must run when the bundle loads, before anything
 * registers it: a check started with the app in the background finds it there.
 */
export function defineBackgroundCheck(check: () => Promise<boolean>): void {
  TaskManager.defineTask(BACKGROUND_CHECK_TASK, async () => {
    try {
      return (await check()) ? BackgroundTask.BackgroundTaskResult.Success : BackgroundTask.BackgroundTaskResult.Failed;
    } catch {
      // In the background there is no screen to tell: the system hears of it, the next check tries again.
      return BackgroundTask.BackgroundTaskResult.Failed;
    }
  });
}

/** expo-background-task (WorkManager on Android). */
export class TaskBackgroundChecks implements BackgroundChecks {
  async register(minutes: number): Promise<void> {
    // Registering again would restart the period, so a frequent caller would push it back for ever.
    if (await TaskManager.isTaskRegisteredAsync(BACKGROUND_CHECK_TASK)) return;
    await BackgroundTask.registerTaskAsync(BACKGROUND_CHECK_TASK, { minimumInterval: minutes });
  }

  async unregister(): Promise<void> {
    if (await TaskManager.isTaskRegisteredAsync(BACKGROUND_CHECK_TASK)) {
      await BackgroundTask.unregisterTaskAsync(BACKGROUND_CHECK_TASK);
    }
  }
}

export function createBackgroundChecks(): BackgroundChecks {
  return new TaskBackgroundChecks();
}
