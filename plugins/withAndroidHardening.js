// Android manifest settings the app relies on:
// - exactly the permissions its features use, and no other, even those a library's manifest
//   would merge in;
// - no cleartext traffic in the release build (prebuild's debug manifest keeps its own);
// - <queries> for VIEW on http and https, without which Linking.canOpenURL answers false
//   on Android 11+ and the update download can never be handed to a browser;
// - backup rules of its own that leave the secure store and the preferences store out of
//   cloud backups and device transfers.
const fs = require('node:fs');
const path = require('node:path');

const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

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

/**
 * What no backup or transfer to another phone takes, by name: the secure store's file (the
 * tokens and the kept list's session tag, under a key that stays in this phone's keystore)
 * and AsyncStorage's database (the API address, the kept list in plain text, the alert
 * states), with the files SQLite keeps beside it. The rest of the app's data follows the
 * system's defaults.
 */
const EXCLUDED = [
  ['sharedpref', 'SecureStore.xml'],
  ['database', 'RKStorage'],
  ['database', 'RKStorage-journal'],
  ['database', 'RKStorage-wal'],
  ['database', 'RKStorage-shm'],
];

const BACKUP_RULES = 'korvalo_backup_rules';
const EXTRACTION_RULES = 'korvalo_data_extraction_rules';

const excludes = (indent) => EXCLUDED.map(([domain, p]) => `${indent}<exclude domain="${domain}" path="${p}" />`).join('\n');

/** Android 11 and lower: android:fullBackupContent. */
const backupRulesXml = () => `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
${excludes('  ')}
</full-backup-content>
`;

/** Android 12 and higher: android:dataExtractionRules, for the cloud and for a new phone. */
const extractionRulesXml = () => `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludes('    ')}
  </cloud-backup>
  <device-transfer>
${excludes('    ')}
  </device-transfer>
</data-extraction-rules>
`;

function withBackupRules(config) {
  config = withDangerousMod(config, [
    'android',
    (cfg) => {
      const dir = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${BACKUP_RULES}.xml`), backupRulesXml());
      fs.writeFileSync(path.join(dir, `${EXTRACTION_RULES}.xml`), extractionRulesXml());
      return cfg;
    },
  ]);
  return withAndroidManifest(config, (cfg) => {
    const app = cfg.modResults.manifest.application?.[0];
    if (!app) throw new Error('withAndroidHardening: the manifest has no <application> to set the backup rules on');
    // expo-secure-store's own rules are turned off in app.config.ts (configureAndroidBackup:
    // false); these replace them.
    app.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES}`;
    app.$['android:dataExtractionRules'] = `@xml/${EXTRACTION_RULES}`;
    return cfg;
  });
}

function withAndroidHardening(config) {
  // Expo's own permission step adds android.permissions to the manifest; keep it to the same list.
  config.android = { ...config.android, permissions: [...PERMISSIONS] };
  config = withBackupRules(config);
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
