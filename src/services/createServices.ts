// The composition root: every adapter and service of a run is made here, from the
// deployment settings, and handed down to the screens. A test builds the same set with
// fakes in place of any adapter.
import type { Deployment } from '../../config/deployment';
import type { AppInfo, Clipboard } from '@/platform/types';
import { ApiService } from './apiService';
import { AuthService } from './authService';
import { createPlatformAdapters, type PlatformAdapters } from './platformAdapters';
import { UpdateService } from './updateService';

/** What the screens use beyond the two long-lived services. */
export interface ScreenServices {
  /** The installed build's version, for the settings page. */
  appInfo: AppInfo;
  /** A new short-lived UpdateService for one check or one install, its platform parts bound. */
  makeUpdateService(baseUrl: Promise<string>): UpdateService;
  /** The system clipboard, for the card's address. */
  clipboard: Clipboard;
}

export interface AppServices {
  auth: AuthService;
  api: ApiService;
  services: ScreenServices;
}

export function createServices(config: Deployment, adapters: Partial<PlatformAdapters> = {}): AppServices {
  const platform = { ...createPlatformAdapters(config), ...adapters };
  const auth = new AuthService(platform.oidcAgent, platform.secureStore);
  const api = new ApiService(auth, {
    http: platform.http,
    preferences: platform.preferences,
    defaultBaseUrl: config.apiBase,
    // One transport rule for the agent, the API client and the update check.
    allowLoopbackHttp: config.allowLoopbackHttp,
    apiOrigins: config.apiOrigins,
  });
  const updateDeps = {
    http: platform.http,
    appInfo: platform.appInfo,
    launcher: platform.launcher,
    allowLoopbackHttp: config.allowLoopbackHttp,
  };
  return {
    auth,
    api,
    services: {
      appInfo: platform.appInfo,
      makeUpdateService: (baseUrl) => new UpdateService(baseUrl, updateDeps),
      clipboard: platform.clipboard,
    },
  };
}
