// The real platform adapters, made from the deployment settings. The composition root
// (createServices.ts) makes one set and hands it to the services; a service made with no
// adapters of its own (`new AuthService()`) takes the set for the built-in deployment.
import type { Deployment } from '../../config/deployment';
import { deployment, NATIVE_REDIRECT_URI, OIDC_SCOPES } from '@/config';
import { createAppForeground } from '@/platform/appForeground';
import { createAppInfo } from '@/platform/appInfo';
import { createBackgroundChecks } from '@/platform/backgroundChecks';
import { ExpoClipboard } from '@/platform/clipboard';
import { createOidcAgent } from '@/platform/createOidcAgent';
import { FetchHttp } from '@/platform/http';
import { createNetworkStatus } from '@/platform/networkStatus';
import { createNotifier } from '@/platform/notifier';
import { AsyncStoragePreferences } from '@/platform/preferences';
import { oidcRedirectUri } from '@/platform/redirectUri';
import { createRenewalLock } from '@/platform/renewalLock';
import { createSecureStore } from '@/platform/secureStore';
import type {
  AppForeground,
  AppInfo,
  BackgroundChecks,
  Clipboard,
  Http,
  NetworkStatus,
  Notifier,
  OidcAgent,
  Preferences,
  RenewalLock,
  SecureStore,
  UrlLauncher,
} from '@/platform/types';
import { LinkingUrlLauncher } from '@/platform/urlLauncher';
import { texts } from '@/texts';

export interface PlatformAdapters {
  http: Http;
  preferences: Preferences;
  secureStore: SecureStore;
  /** Shared by every copy of the app over the same store: the tabs of a browser profile. */
  renewalLock: RenewalLock;
  oidcAgent: OidcAgent;
  appInfo: AppInfo;
  launcher: UrlLauncher;
  clipboard: Clipboard;
  notifier: Notifier;
  background: BackgroundChecks;
  foreground: AppForeground;
  network: NetworkStatus;
}

export function createPlatformAdapters(config: Deployment): PlatformAdapters {
  const http = new FetchHttp();
  return {
    http,
    preferences: new AsyncStoragePreferences(),
    secureStore: createSecureStore(),
    renewalLock: createRenewalLock(),
    oidcAgent: createOidcAgent({
      issuer: config.oidcIssuer,
      clientId: config.oidcClientId,
      redirectUri: oidcRedirectUri(NATIVE_REDIRECT_URI),
      scopes: OIDC_SCOPES,
      offlineAccess: config.oidcOfflineAccess === true,
      allowLoopbackHttp: config.allowLoopbackHttp,
      http,
    }),
    appInfo: createAppInfo(config),
    launcher: new LinkingUrlLauncher(),
    clipboard: new ExpoClipboard(),
    notifier: createNotifier(texts.monitoring.channel),
    background: createBackgroundChecks(),
    foreground: createAppForeground(),
    network: createNetworkStatus(),
  };
}

let builtIn: PlatformAdapters | null = null;

/** The adapters for the built-in deployment, made on first use and shared from then on. */
export function defaultPlatformAdapters(): PlatformAdapters {
  builtIn ??= createPlatformAdapters(deployment);
  return builtIn;
}
