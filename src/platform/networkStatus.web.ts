import type { NetworkStatus } from './types';

/** The browser's own view: its `online` event fires when the network comes back. */
export class BrowserNetworkStatus implements NetworkStatus {
  onReconnect(listener: () => void): () => void {
    if (typeof window === 'undefined') return () => undefined;
    const onOnline = () => listener();
    window.addEventListener('online', onOnline);
    return () => window.removeEventListener('online', onOnline);
  }
}

export function createNetworkStatus(): NetworkStatus {
  return new BrowserNetworkStatus();
}
