import type { ConfigContext, ExpoConfig } from 'expo/config';

import { readDeployment } from './config/deployment';

// The redirect scheme of the sign-in; also the Android package name.
const SCHEME = 'velmira.korvalo';

export default ({ config }: ConfigContext): ExpoConfig => {
  const deployment = readDeployment(process.env);
  return {
    ...config,
    name: 'Korvalo',
    slug: 'korvalo',
    scheme: SCHEME,
    version: deployment.versionName,
    orientation: 'portrait',
    userInterfaceStyle: 'automatic',
    android: {
      package: SCHEME,
      versionCode: deployment.versionCode,
      // The permissions are set by ./plugins/withAndroidHardening, the one list of them.
    },
    web: {
      bundler: 'metro',
      // No `favicon`: Expo would make the icon into a 14.5 KB favicon.ico; public/index.html holds
      // the icon at 32 × 32 as a data URL (under 1 KB; scripts/make-icon.js draws both).
      output: 'single',
      name: 'Korvalo',
    },
    plugins: [
      // Its Android backup rules give way to the app's own (./plugins/withAndroidHardening).
      ['expo-secure-store', { configureAndroidBackup: false }],
      'expo-web-browser',
      './plugins/withAndroidHardening',
      './plugins/withReleaseSigning',
    ],
    extra: { deployment },
  };
};
