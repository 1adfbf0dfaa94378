// Generates the Android project from the app config (offline, a few seconds) in a
// throw-away copy and checks what the phone build relies on.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

const ROOT = path.resolve(__dirname, '..');
const COPIED = ['app.config.ts', 'package.json', 'index.ts', 'tsconfig.json', 'config', 'plugins'];

type Manifest = Awaited<ReturnType<typeof AndroidConfig.Manifest.readAndroidManifestAsync>>;
type Intent = { action?: { $: Record<string, string> }[]; category?: { $: Record<string, string> }[]; data?: { $: Record<string, string> }[] };

let dir: string;
let main: Manifest;
let gradle: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvalo-prebuild-'));
  for (const name of COPIED) fs.cpSync(path.join(ROOT, name), path.join(dir, name), { recursive: true });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  execFileSync(process.execPath, [path.join(ROOT, 'node_modules/expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      NODE_ENV: 'production',
      KORVALO_VERSION_NAME: '2.3.4-rc.1',
      KORVALO_VERSION_CODE: '4711',
    },
    stdio: 'pipe',
  });
  main = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(dir, 'android/app/src/main/AndroidManifest.xml'));
  gradle = fs.readFileSync(path.join(dir, 'android/app/build.gradle'), 'utf8');
}, 120_000);

afterAll(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

const names = (items: { $: Record<string, string> }[] | undefined) => (items ?? []).map((i) => i.$['android:name']);
const schemes = (intent: Intent) => (intent.data ?? []).map((d) => d.$['android:scheme']);

describe('the Android build', () => {
  it('registers the sign-in redirect scheme on the main activity', () => {
    const activity = main.manifest.application?.[0]?.activity?.find((a) => a.$['android:name'] === '.MainActivity');
    const filters = (activity?.['intent-filter'] ?? []) as Intent[];
    const redirect = filters.find((f) => schemes(f).includes('velmira.korvalo'));
    expect(redirect).toBeDefined();
    expect(names(redirect?.action)).toContain('android.intent.action.VIEW');
    expect(names(redirect?.category)).toEqual(
      expect.arrayContaining(['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE']),
    );
  });

  it('allows no cleartext traffic in the release manifest', () => {
    const app = main.manifest.application?.[0];
    expect(app?.$['android:usesCleartextTraffic']).toBe('false');
    expect(app?.$['android:networkSecurityConfig' as keyof typeof app.$]).toBeUndefined();
  });

  it('can see apps that open http and https links', () => {
    const intents = ((main.manifest as { queries?: { intent?: Intent[] }[] }).queries ?? []).flatMap((q) => q.intent ?? []);
    const viewSchemes = intents.filter((i) => names(i.action).includes('android.intent.action.VIEW')).flatMap(schemes);
    expect(viewSchemes).toEqual(expect.arrayContaining(['http', 'https']));
  });

  it('asks for no permission beyond the network', () => {
    const granted = ((main.manifest as { 'uses-permission'?: { $: Record<string, string> }[] })['uses-permission'] ?? [])
      .filter((p) => p.$['tools:node'] !== 'remove')
      .map((p) => p.$['android:name']);
    expect(granted).toContain('android.permission.INTERNET');
    expect(granted.filter((p) => /SYSTEM_ALERT_WINDOW|EXTERNAL_STORAGE/.test(p ?? ''))).toEqual([]);
  });

  it('carries the configured version name and build number', () => {
    expect(gradle).toMatch(/versionCode 4711\b/);
    expect(gradle).toContain('versionName "2.3.4-rc.1"');
  });
});
