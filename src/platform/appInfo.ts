import * as Application from 'expo-application';

import { deployment } from '../config';
import type { AppInfo } from './types';

/** The installed build's version, as the package manager knows it. */
export class NativeAppInfo implements AppInfo {
  async versionName(): Promise<string> {
    return Application.nativeApplicationVersion ?? deployment.versionName;
  }

  async buildNumber(): Promise<string> {
    return Application.nativeBuildVersion ?? String(deployment.versionCode);
  }
}

export const defaultAppInfo: AppInfo = new NativeAppInfo();
