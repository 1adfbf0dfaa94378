// Android manifest settings the app relies on:
// - no cleartext traffic in the release build (prebuild's debug manifest keeps its own);
// - <queries> for VIEW on http and https, without which Linking.canOpenURL answers false
//   on Android 11+ and the update download can never be handed to a browser.
const { withAndroidManifest } = require('expo/config-plugins');

function withAndroidHardening(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    const app = manifest.application?.[0];
    if (app) app.$['android:usesCleartextTraffic'] = 'false';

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
    return cfg;
  });
}

module.exports = withAndroidHardening;
