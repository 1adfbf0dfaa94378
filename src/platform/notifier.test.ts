// The tap's round trip on both platforms: the server an alert was about comes back with the tap.
import type { NotificationResponse } from 'expo-notifications';
import {
  addNotificationResponseReceivedListener,
  clearLastNotificationResponse,
  getLastNotificationResponse,
} from 'expo-notifications/build/NotificationsEmitter';
import { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';

import { ExpoNotifier } from './notifier';
import { BrowserNotifier } from './notifier.web';
import type { AlertTarget } from './types';

jest.mock('expo-notifications/build/scheduleNotificationAsync', () => ({ scheduleNotificationAsync: jest.fn(async () => 'id') }));
jest.mock('expo-notifications/build/NotificationsEmitter', () => ({
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponse: jest.fn(() => null),
  clearLastNotificationResponse: jest.fn(),
}));
jest.mock('expo-notifications/build/NotificationsHandler', () => ({ setNotificationHandler: jest.fn() }));
jest.mock('expo-notifications/build/setNotificationChannelAsync', () => ({ setNotificationChannelAsync: jest.fn(async () => null) }));

const CLUB: AlertTarget = { host: 'https://club.example.org', id: 'valheim' };

describe('the phone’s notifier', () => {
  // Gives each response a fresh identifier unless the test names one, because the notifier drops a
  // response whose identifier it handled last.
  let sent = 0;
  const response = (data: unknown, identifier = `n${++sent}`) =>
    ({ notification: { request: { identifier, content: { data } } } }) as unknown as NotificationResponse;
  /** The listener expo-notifications was given, called with a response carrying `data`. */
  function respond(data: unknown, identifier?: string): void {
    // The latest registration belongs to the notifier the running test just made; earlier tests
    // left theirs in the same mock.
    const listener = jest.mocked(addNotificationResponseReceivedListener).mock.calls.at(-1)![0];
    listener(response(data, identifier));
  }

  it('sends the server with the notification and hands it back on the tap', async () => {
    const notifier = new ExpoNotifier('Serveurs');
    await notifier.show("Valheim (club.example.org) s'est arrêté", null, CLUB);
    const content = jest.mocked(scheduleNotificationAsync).mock.calls.at(-1)![0].content;
    // The null body must leave no `body` key at all: `toEqual` would fail on `body: null`.
    expect(content).toEqual({ title: "Valheim (club.example.org) s'est arrêté", data: CLUB });

    const opened: (AlertTarget | null)[] = [];
    notifier.onOpened((target) => opened.push(target));
    respond(content.data);
    expect(opened).toEqual([CLUB]);
  });

  it.each([
    ['no data', undefined],
    ['data of another shape', { url: 'https://club.example.org' }],
    ['an id that is not text', { host: 'main', id: 7 }],
    ['an empty host', { host: '', id: 'a' }],
  ])('hands on null for a notification with %s', (_case, data) => {
    const opened: (AlertTarget | null)[] = [];
    new ExpoNotifier('Serveurs').onOpened((target) => opened.push(target));
    // The tap still reaches the listener, with null in place of a target, so bad data loses the
    // server but not the opening itself.
    respond(data);
    expect(opened).toEqual([null]);
  });
  it('hands on, once, the tap that started the app before anything listened', () => {
    // Answers once, for the read `onOpened` makes while it registers, so the tap is already handed
    // on when `onOpened` returns.
    jest.mocked(getLastNotificationResponse).mockReturnValueOnce(response(CLUB, 'launch'));
    const opened: (AlertTarget | null)[] = [];
    new ExpoNotifier('Serveurs').onOpened((target) => opened.push(target));
    expect(opened).toEqual([CLUB]);
    expect(clearLastNotificationResponse).toHaveBeenCalled();
    // The same tap told again by the listener; then a later one.
    respond(CLUB, 'launch');
    // Carries a new identifier, so it passes where the repeated 'launch' was dropped: two entries
    // in all, not three.
    respond({ host: 'main', id: 'a' });
    expect(opened).toEqual([CLUB, { host: 'main', id: 'a' }]);
  });
});

describe('the browser’s notifier', () => {
  const made: { onclick: (() => void) | null; close(): void }[] = [];
  class FakeNotification {
    /**
     * Granted from the start, since `show` returns without making a notification under any other
     * permission.
     */
    static permission = 'granted';
    onclick: (() => void) | null = null;
    constructor() {
      // Keeps each notification in the order shown, so the test can click it later through the
      // `onclick` that `show` sets.
      made.push(this);
    }
    close(): void {}
  }

  // The test runs outside a browser: the page's parts the notifier touches.
  beforeAll(() => {
    // The click handler calls `window.focus()` before it tells the listeners, so without a `focus`
    // the click would throw and no target would arrive.
    Object.assign(globalThis, { Notification: FakeNotification, focus: () => undefined });
  });
  // Takes both globals away again, so that whatever runs next in this environment finds no
  // `Notification`, as before.
  afterAll(() => {
    delete (globalThis as { Notification?: unknown }).Notification;
    delete (globalThis as { focus?: unknown }).focus;
  });

  it('hands on the server of the notification clicked', async () => {
    const notifier = new BrowserNotifier();
    const opened: (AlertTarget | null)[] = [];
    notifier.onOpened((target) => opened.push(target));
    await notifier.show('a', null, CLUB);
    await notifier.show('b', null, { host: 'main', id: 'a' });
    await notifier.show('c', null);
    // Clicked as b, a, c, not in the order shown: each click must give the target of its own
    // notification, where a notifier remembering only the latest target would give null three
    // times.
    for (const n of [made[1]!, made[0]!, made[2]!]) n.onclick!();
    expect(opened).toEqual([{ host: 'main', id: 'a' }, CLUB, null]);
  });
});
