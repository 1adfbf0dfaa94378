import type { AppInfo, BuiltVersion } from './types';

/** A web build has no installed package: it reports the version it was built with. */
export class WebAppInfo implements AppInfo {
  constructor(private readonly built: BuiltVersion) {}

  async versionName(): Promise<string> {
    return this.built.versionName;
  }

  async buildNumber(): Promise<string> {
    return String(this.built.versionCode);
  }
}

export function createAppInfo(built: BuiltVersion): AppInfo {
  return new WebAppInfo(built);
}
