import Constants from 'expo-constants';

import type { Deployment } from '../config/deployment';
import { DEFAULT_DEPLOYMENT } from '../config/shared';

// Embedded at build time by app.config.ts; the app reads no environment at run time.
const embedded = Constants.expoConfig?.extra?.deployment as Deployment | undefined;

// The embedding does not keep every value as it was (a null list comes back as an object):
// anything but a list of origins means none.
export const deployment: Deployment = embedded
  ? {
      ...embedded,
      apiOrigins: Array.isArray(embedded.apiOrigins) ? embedded.apiOrigins : null,
      oidcOfflineAccess: embedded.oidcOfflineAccess === true,
    }
  : DEFAULT_DEPLOYMENT;

/** The sign-in redirect of the phone build. */
export const NATIVE_REDIRECT_URI = 'velmira.korvalo://oidc';

export const OIDC_SCOPES = ['openid', 'profile', 'email'] as const;
