/*
 * Shows alerts through the page's Notification object and tells the registered listeners which
 * server a clicked one was about. Each notification's click handler holds its own target, so
 * several can be open at once. Without the API or the permission, `show` does nothing and does not
 * fail.
 */
import type { AlertTarget, Notifier } from './types';

/** The browser's Notification API: alerts come while the tab is open, hidden or not. */
export class BrowserNotifier implements Notifier {
  readonly whileOpenOnly = true;
  private readonly listeners = new Set<(target: AlertTarget | null) => void>();

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    // An answer already given is used as it stands; the browser is asked only while the user has
    // not decided.
    if (Notification.permission === 'granted') return true;
    if (Notification.permission === 'denied') return false;
    return (await Notification.requestPermission()) === 'granted';
  }

  async show(title: string, body: string | null, target?: AlertTarget): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const notification = new Notification(title, body === null ? {} : { body });
    notification.onclick = () => {
      window.focus();
      notification.close();
      for (const listener of this.listeners) listener(target ?? null);
    };
  }

  onOpened(listener: (target: AlertTarget | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export function createNotifier(_channelName: string): Notifier {
  return new BrowserNotifier();
}
