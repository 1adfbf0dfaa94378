import { deployment } from '../config';
import type { AppInfo } from './types';

/** A web build has no installed package: it reports the version it was built with. */
export class WebAppInfo implements AppInfo {
  async versionName(): Promise<string> {
    return deployment.versionName;
  }

  async buildNumber(): Promise<string> {
    return String(deployment.versionCode);
  }
}

export const defaultAppInfo: AppInfo = new WebAppInfo();
