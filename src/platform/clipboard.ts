import { setStringAsync } from 'expo-clipboard';

import type { Clipboard } from './types';

/**
 * The system clipboard through expo-clipboard, which also serves the web build (the
 * asynchronous Clipboard API, else the older copy command). A copy the browser refuses
 * answers false there; it fails here, so the user is told.
 */
export class ExpoClipboard implements Clipboard {
  async copy(text: string): Promise<void> {
    if (!(await setStringAsync(text))) throw new Error('clipboard refused the text');
  }
}
