// Android manifest settings the app relies on:
// - exactly the permissions its features use, and no other, even those a library's manifest
//   would merge in;
// - no cleartext traffic in the release build (prebuild's debug manifest keeps its own);
// - <queries> for VIEW on http and https, without which Linking.canOpenURL answers false
//   on Android 11+ and the update download can never be handed to a browser.
const { withAndroidManifest } = require('expo/config-plugins');

/** Every permission the app asks for, each for a feature (the README lists why). */
const PERMISSIONS = [
  // Sign-in, the server list, start/stop and the update check all go over the network.
  'android.permission.INTERNET',
  // Server alerts: Android 13+ shows no notification without it (asked when alerts are turned on).
  'android.permission.POST_NOTIFICATIONS',
  // Background checks: WorkManager runs them only with a network, and tracks it through this.
  'android.permission.ACCESS_NETWORK_STATE',
  // Background checks: WorkManager schedules them again after the phone restarts.
  'android.permission.RECEIVE_BOOT_COMPLETED',
];

// Asked for by the project template or merged in from a library's own manifest (expo-image's
// Glide: storage; expo-file-system: storage; React Native's debug manifest: overlays;
// WorkManager: wake locks and a foreground service for long work; Firebase Messaging, which
// expo-notifications links: push delivery and wake locks; NetInfo: the Wi-Fi details, which the
// app does not read: it asks only whether there is a network). None backs a feature: the
// background check is short work under JobScheduler's own wake lock, and the alerts are
// local notifications, never pushed.
const REFUSED = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.WAKE_LOCK',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.ACCESS_WIFI_STATE',
  'com.google.android.c2dm.permission.RECEIVE',
];

function restrictPermissions(manifest) {
  const listed = manifest['uses-permission'] ?? [];
  const refused = new Set(REFUSED);
  for (const p of listed) {
    const name = p.$['android:name'];
    if (!PERMISSIONS.includes(name)) refused.add(name);
  }
  // tools:node="remove" rather than leaving the entry out, so the manifest merger drops the
  // same permission when a library declares it.
  manifest['uses-permission'] = [
    ...PERMISSIONS.map((name) => ({ $: { 'android:name': name } })),
    ...[...refused].sort().map((name) => ({ $: { 'android:name': name, 'tools:node': 'remove' } })),
  ];
  manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
}

function addBrowserQueries(manifest) {
  const wanted = ['http', 'https'];
  manifest.queries = manifest.queries ?? [];
  const present = new Set();
  for (const q of manifest.queries) {
    for (const intent of q.intent ?? []) {
      const isView = (intent.action ?? []).some((a) => a.$['android:name'] === 'android.intent.action.VIEW');
      for (const d of intent.data ?? []) if (isView && d.$['android:scheme']) present.add(d.$['android:scheme']);
    }
  }
  const missing = wanted.filter((s) => !present.has(s));
  if (missing.length > 0) {
    manifest.queries.push({
      intent: missing.map((scheme) => ({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': scheme } }],
      })),
    });
  }
}

function withAndroidHardening(config) {
  // Expo's own permission step adds android.permissions to the manifest; keep it to the same list.
  config.android = { ...config.android, permissions: [...PERMISSIONS] };
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    restrictPermissions(manifest);
    const app = manifest.application?.[0];
    if (app) app.$['android:usesCleartextTraffic'] = 'false';
    addBrowserQueries(manifest);
    return cfg;
  });
}

module.exports = withAndroidHardening;
