import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Preferences } from './types';

/** The preferences store over AsyncStorage (localStorage on the web build). */
export class AsyncStoragePreferences implements Preferences {
  getString(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  }

  setString(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return AsyncStorage.removeItem(key);
  }
}
