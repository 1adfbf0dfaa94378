// The parts one by one: the package's index also starts its push-token machinery, which
// local notifications have no use for.
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import { getPermissionsAsync, requestPermissionsAsync } from 'expo-notifications/build/NotificationPermissions';
import { addNotificationResponseReceivedListener } from 'expo-notifications/build/NotificationsEmitter';
import { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
import { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
import { Platform } from 'react-native';

import type { AlertTarget, Notifier } from './types';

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

  async show(title: string, body: string | null, target?: AlertTarget): Promise<void> {
    await this.prepare();
    await scheduleNotificationAsync({
      content: {
        title,
        ...(body === null ? {} : { body }),
        // Handed back on the tap, so that the list opens at that server's card.
        ...(target === undefined ? {} : { data: { host: target.host, id: target.id } }),
      },
      trigger: Platform.OS === 'android' ? { channelId: CHANNEL_ID } : null,
    });
  }

  onOpened(listener: (target: AlertTarget | null) => void): () => void {
    const subscription = addNotificationResponseReceivedListener((response) =>
      listener(alertTargetOf(response.notification.request.content.data)),
    );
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

/**
 * The server a tapped notification was about, from the data it carried; null for anything
 * else (a notification of an older build, data the system changed).
 */
export function alertTargetOf(data: unknown): AlertTarget | null {
  if (typeof data !== 'object' || data === null) return null;
  const { host, id } = data as { host?: unknown; id?: unknown };
  return typeof host === 'string' && host !== '' && typeof id === 'string' && id !== '' ? { host, id } : null;
}

export function createNotifier(channelName: string): Notifier {
  return new ExpoNotifier(channelName);
}
