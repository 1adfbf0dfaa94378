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
      // Made into the build's favicon.ico (scripts/make-icon.js draws it).
      favicon: './assets/icon.png',
      output: 'single',
      name: 'Korvalo',
    },
    plugins: ['expo-secure-store', 'expo-web-browser', './plugins/withAndroidHardening', './plugins/withReleaseSigning'],
    extra: { deployment },
  };
};
