// The parts one by one: the package's index also starts its push-token machinery, which
// local notifications have no use for.
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import { getPermissionsAsync, requestPermissionsAsync } from 'expo-notifications/build/NotificationPermissions';
import type { NotificationResponse } from 'expo-notifications/build/Notifications.types';
import {
  addNotificationResponseReceivedListener,
  clearLastNotificationResponse,
  getLastNotificationResponse,
} from 'expo-notifications/build/NotificationsEmitter';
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
  /** The notification whose tap was last handed on. */
  private handled: string | null = null;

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
    const handle = (response: NotificationResponse) => {
      const { identifier, content } = response.notification.request;
      // The tap that started the app may come both ways: it is handed on once.
      if (identifier === this.handled) return;
      this.handled = identifier;
      try {
        clearLastNotificationResponse();
      } catch {
        // Kept by the system: the identifier above still hands it on once.
      }
      listener(alertTargetOf(content.data));
    };
    const subscription = addNotificationResponseReceivedListener(handle);
    // A tap that started the app (a background check's alert, the app closed) came before any listener.
    let launch: NotificationResponse | null = null;
    try {
      launch = getLastNotificationResponse();
    } catch {
      // Not known to this build of the module: the list opens, at its top.
    }
    if (launch) handle(launch);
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
