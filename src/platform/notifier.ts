// The parts one by one: the package's index also starts its push-token machinery, which
// local notifications have no use for.
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import { getPermissionsAsync, requestPermissionsAsync } from 'expo-notifications/build/NotificationPermissions';
import { addNotificationResponseReceivedListener } from 'expo-notifications/build/NotificationsEmitter';
import { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
import { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
import { Platform } from 'react-native';

import type { Notifier } from './types';

const CHANNEL_ID = 'servers';

/** Local notifications through expo-notifications, on an Android channel of their own. */
export class ExpoNotifier implements Notifier {
  readonly whileOpenOnly = false;
  private ready: Promise<void> | null = null;

  constructor(private readonly channelName: string) {}

  async requestPermission(): Promise<boolean> {
    // Android 13+ only shows its prompt once the app has a channel.
    await this.prepare();
    const current = await getPermissionsAsync();
    if (current.granted) return true;
    if (!current.canAskAgain) return false;
    return (await requestPermissionsAsync()).granted;
  }

  async show(title: string, body: string | null): Promise<void> {
    await this.prepare();
    await scheduleNotificationAsync({
      content: { title, ...(body === null ? {} : { body }) },
      trigger: Platform.OS === 'android' ? { channelId: CHANNEL_ID } : null,
    });
  }

  onOpened(listener: () => void): () => void {
    const subscription = addNotificationResponseReceivedListener(() => listener());
    return () => subscription.remove();
  }

  private prepare(): Promise<void> {
    this.ready ??= (async () => {
      // Shown as a banner even when the app is in front, like in the background.
      setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: false,
          shouldSetBadge: false,
        }),
      });
      if (Platform.OS === 'android') {
        await setNotificationChannelAsync(CHANNEL_ID, {
          name: this.channelName,
          importance: AndroidImportance.DEFAULT,
        });
      }
    })().catch((e: unknown) => {
      this.ready = null;
      throw e;
    });
    return this.ready;
  }
}

export function createNotifier(channelName: string): Notifier {
  return new ExpoNotifier(channelName);
}
