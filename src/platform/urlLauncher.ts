import { Linking } from 'react-native';

import type { UrlLauncher } from './types';

/** Opens URLs in other apps; every failure of the platform reads as "no". */
export class LinkingUrlLauncher implements UrlLauncher {
  async canOpenURL(url: string): Promise<boolean> {
    try {
      return await Linking.canOpenURL(url);
    } catch {
      // The caller tells the user the download could not be opened.
      return false;
    }
  }

  async openExternal(url: string): Promise<boolean> {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      // The caller tells the user the download could not be opened.
      return false;
    }
  }
}
