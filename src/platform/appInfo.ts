import * as Application from 'expo-application';

import type { AppInfo, BuiltVersion } from './types';

/** The installed build's version, as the package manager knows it; the built-in one when it knows none. */
export class NativeAppInfo implements AppInfo {
  constructor(private readonly built: BuiltVersion) {}

  async versionName(): Promise<string> {
    return Application.nativeApplicationVersion ?? this.built.versionName;
  }

  async buildNumber(): Promise<string> {
    return Application.nativeBuildVersion ?? String(this.built.versionCode);
  }
}

export function createAppInfo(built: BuiltVersion): AppInfo {
  return new NativeAppInfo(built);
}
