// Generates the Android project from the app config (offline, a few seconds) in a
// throw-away copy and checks what the phone build relies on.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

import { signReleaseWithUploadKey } from './withReleaseSigning';

/** Exactly the permissions the app asks for: one line per feature that needs one. */
const PERMISSIONS = [
  'android.permission.INTERNET', // sign-in, server list, start/stop, update check
  'android.permission.POST_NOTIFICATIONS', // server alerts on Android 13+
  'android.permission.ACCESS_NETWORK_STATE', // background checks wait for a network (WorkManager)
  'android.permission.RECEIVE_BOOT_COMPLETED', // background checks survive a restart (WorkManager)
];

/**
 * The order matters: a test below joins these names into the exact Groovy list it expects in
 * build.gradle.
 */
const UPLOAD_KEY_VARIABLES = [
  'KORVALO_UPLOAD_STORE_FILE',
  'KORVALO_UPLOAD_STORE_PASSWORD',
  'KORVALO_UPLOAD_KEY_ALIAS',
  'KORVALO_UPLOAD_KEY_PASSWORD',
];

const ROOT = path.resolve(__dirname, '..');
/**
 * What the throw-away project gets as real copies. A new file or folder that the app config or a
 * plugin reads at prebuild time has to be added here, or the generation won't find it.
 */
const COPIED = ['app.config.ts', 'package.json', 'index.ts', 'tsconfig.json', 'config', 'plugins'];

type Manifest = Awaited<ReturnType<typeof AndroidConfig.Manifest.readAndroidManifestAsync>>;
/**
 * The shape of parsed XML: attributes sit under `$`, and child elements are arrays even when there
 * is only one. An absent child is undefined, hence the optional fields.
 */
type Intent = { action?: { $: Record<string, string> }[]; category?: { $: Record<string, string> }[]; data?: { $: Record<string, string> }[] };

/**
 * Filled once by beforeAll and shared by the tests below, which only read them; generating the
 * project for each test would be slow.
 */
let dir: string;
let main: Manifest;
let gradle: string;
/** What `expo prebuild` printed, both streams. */
let prebuildOutput: string;

// Runs the real prebuild once for the whole file. The version name and build number set here are
// deliberately recognisable values, which a later test looks for in build.gradle, so change them
// in both places.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvalo-prebuild-'));
  for (const name of COPIED) fs.cpSync(path.join(ROOT, name), path.join(dir, name), { recursive: true });
  // Linked rather than copied, as the folder is large and is only needed for resolving modules.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  const prebuild = spawnSync(process.execPath, [path.join(ROOT, 'node_modules/expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      NODE_ENV: 'production',
      KORVALO_VERSION_NAME: '2.3.4-rc.1',
      KORVALO_VERSION_CODE: '4711',
    },
    encoding: 'utf8',
  });
  prebuildOutput = `${prebuild.stdout}${prebuild.stderr}`;
  // spawnSync reports failure in its result instead of throwing. The status is null when the
  // process could not start or was killed, which this comparison catches too.
  if (prebuild.status !== 0) throw new Error(`expo prebuild failed:\n${prebuildOutput}`);
  main = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(dir, 'android/app/src/main/AndroidManifest.xml'));
  gradle = fs.readFileSync(path.join(dir, 'android/app/build.gradle'), 'utf8');
}, 120_000);

afterAll(() => {
  // dir is unset if creating the folder failed. The recursive delete removes the node_modules link
  // itself and does not follow it into the checkout.
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Attribute lookup that treats a missing element list as empty, so an absent intent filter shows
 * up as a failed expectation rather than a TypeError.
 */
const names = (items: { $: Record<string, string> }[] | undefined) => (items ?? []).map((i) => i.$['android:name']);
const schemes = (intent: Intent) => (intent.data ?? []).map((d) => d.$['android:scheme']);
/**
 * Returns the entries as written, including those marked tools:node="remove"; callers have to tell
 * requests from removals themselves.
 */
const usesPermission = (m: Manifest) => (m.manifest as { 'uses-permission'?: { $: Record<string, string> }[] })['uses-permission'] ?? [];

/** The text inside the first `name { … }` block of Groovy source, braces matched. */
function block(source: string, name: string): string {
  // The name goes into the pattern unescaped, so a dot in it matches any character. It must follow
  // whitespace or the start of the text and be followed by exactly one space and a brace. Only the
  // first match counts, so callers narrow step by step: `release` occurs under both signingConfigs
  // and buildTypes.
  const open = new RegExp(`(^|\\s)${name} \\{`).exec(source);
  if (!open) throw new Error(`no ${name} { } block`);
  const start = open.index + open[0].length;
  // Starts at 1 for the brace the pattern has consumed. In `a { b { c } }`, block "a" goes to 2 at
  // b, back to 1 after c and to 0 at the last brace, returning ` b { c } `. Braces in strings and
  // comments are counted too, so they have to balance.
  let depth = 1;
  for (let i = start; i < source.length; i++) {
    if (source[i] === '{') depth++;
    else if (source[i] === '}' && --depth === 0) return source.slice(start, i);
  }
  throw new Error(`${name} { } is not closed`);
}

/** Main manifests of the native libraries in node_modules, which the manifest merger folds into the app's. */
function libraryManifests(): string[] {
  const modules = path.join(ROOT, 'node_modules');
  const packages = fs.readdirSync(modules).flatMap((n) =>
    n.startsWith('@') ? fs.readdirSync(path.join(modules, n)).map((m) => path.join(n, m)) : [n],
  );
  return [
    ...packages.map((p) => path.join(modules, p, 'android/src/main/AndroidManifest.xml')),
    path.join(modules, 'react-native/ReactAndroid/src/main/AndroidManifest.xml'),
  ].filter((f) => fs.existsSync(f));
}

describe('the Android build', () => {
  it('registers the sign-in redirect scheme on the main activity', () => {
    const activity = main.manifest.application?.[0]?.activity?.find((a) => a.$['android:name'] === '.MainActivity');
    const filters = (activity?.['intent-filter'] ?? []) as Intent[];
    const redirect = filters.find((f) => schemes(f).includes('velmira.korvalo'));
    expect(redirect).toBeDefined();
    expect(names(redirect?.action)).toContain('android.intent.action.VIEW');
    // BROWSABLE lets a browser open the redirect link, and DEFAULT lets an implicit intent reach
    // the activity; without either, sign-in could not return to the app this way.
    expect(names(redirect?.category)).toEqual(
      expect.arrayContaining(['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE']),
    );
  });

  it('allows no cleartext traffic in the release manifest', () => {
    const app = main.manifest.application?.[0];
    expect(app?.$['android:usesCleartextTraffic']).toBe('false');
    // On Android 7 and later a network security config makes the system ignore
    // usesCleartextTraffic, so the flag above only counts while no such config is set.
    expect(app?.$['android:networkSecurityConfig' as keyof typeof app.$]).toBeUndefined();
  });

  it('can see apps that open http and https links', () => {
    // From Android 11 an app sees other apps only as far as its manifest's queries declare, so
    // both link schemes have to be listed there.
    const intents = ((main.manifest as { queries?: { intent?: Intent[] }[] }).queries ?? []).flatMap((q) => q.intent ?? []);
    const viewSchemes = intents.filter((i) => names(i.action).includes('android.intent.action.VIEW')).flatMap(schemes);
    expect(viewSchemes).toEqual(expect.arrayContaining(['http', 'https']));
  });

  it('asks for exactly the permissions its features need', () => {
    // An entry with tools:node="remove" tells the manifest merger to drop a permission, so it is
    // not one the app asks for.
    const granted = usesPermission(main).filter((p) => p.$['tools:node'] !== 'remove').map((p) => p.$['android:name']);
    expect(new Set(granted)).toEqual(new Set(PERMISSIONS));
    // The set comparison above hides duplicates; comparing lengths catches a permission that is
    // listed twice.
    expect(granted).toHaveLength(new Set(granted).size);
  });

  it('removes every other permission a library would merge in', async () => {
    const removed = new Set(usesPermission(main).filter((p) => p.$['tools:node'] === 'remove').map((p) => p.$['android:name']));
    const files = libraryManifests();
    // Guards against an empty pass: if the search stopped finding manifests, the check for
    // leftover permissions would succeed with nothing to check. The ACCESS_NETWORK_STATE
    // expectation below does the same for the parsing.
    expect(files.map((f) => path.relative(ROOT, f))).toEqual(
      expect.arrayContaining(['node_modules/expo-image/android/src/main/AndroidManifest.xml']),
    );
    const fromLibraries = new Set<string>();
    for (const file of files) {
      for (const p of usesPermission(await AndroidConfig.Manifest.readAndroidManifestAsync(file))) fromLibraries.add(p.$['android:name']!);
    }
    expect(fromLibraries).toContain('android.permission.ACCESS_NETWORK_STATE');
    // Each library permission must be either wanted or explicitly removed. A dependency that
    // brings a new one fails here, by name, until it is added to PERMISSIONS or to the removals.
    expect([...fromLibraries].filter((p) => !PERMISSIONS.includes(p) && !removed.has(p))).toEqual([]);
    // Merged from Maven libraries, whose manifests are not in node_modules: WorkManager
    // (expo-background-task) and Firebase Messaging (linked by expo-notifications).
    expect([...removed]).toEqual(
      expect.arrayContaining(['android.permission.WAKE_LOCK', 'android.permission.FOREGROUND_SERVICE', 'com.google.android.c2dm.permission.RECEIVE']),
    );
  });

  it('leaves the secure store and the preferences database out of backups and transfers, by the names the libraries use', async () => {
    const app = main.manifest.application?.[0]?.$ as Record<string, string> | undefined;
    expect([app?.['android:fullBackupContent'], app?.['android:dataExtractionRules']]).toEqual([
      '@xml/korvalo_backup_rules',
      '@xml/korvalo_data_extraction_rules',
    ]);
    // The names the two stores write under, read from their own sources.
    const secureStore = fs.readFileSync(path.join(ROOT, 'node_modules/expo-secure-store/android/src/main/java/expo/modules/securestore/SecureStoreModule.kt'), 'utf8');
    const asyncStorage = fs.readFileSync(
      path.join(ROOT, 'node_modules/@react-native-async-storage/async-storage/android/src/main/java/com/reactnativecommunity/asyncstorage/ReactDatabaseSupplier.java'),
      'utf8',
    );
    const prefs = /SHARED_PREFERENCES_NAME = "([^"]+)"/.exec(secureStore)?.[1];
    const database = /DATABASE_NAME = "([^"]+)"/.exec(asyncStorage)?.[1];
    // Pins the names found in the library sources. If an update renames a store, or moves the
    // constant so that the pattern yields undefined, this fails before the backup rules are
    // compared with outdated names.
    expect([prefs, database]).toEqual(['SecureStore', 'RKStorage']);
    const wanted = [
      { domain: 'sharedpref', path: `${prefs}.xml` },
      { domain: 'database', path: database },
    ];
    type Rule = { $: { domain: string; path: string } };
    type Rules = { include?: Rule[]; exclude?: Rule[] };
    const xml = (name: string) => XML.readXMLAsync({ path: path.join(dir, 'android/app/src/main/res/xml', `${name}.xml`) });
    const backup = (await xml('korvalo_backup_rules'))['full-backup-content'] as Rules;
    const extraction = (await xml('korvalo_data_extraction_rules'))['data-extraction-rules'] as { 'cloud-backup': Rules[]; 'device-transfer': Rules[] };
    // Android 12 and later reads the extraction rules, with separate sections for cloud backup and
    // device transfer, while older versions read the full backup content. A store missing from one
    // of the three would still be copied that way.
    for (const rules of [backup, extraction['cloud-backup'][0]!, extraction['device-transfer'][0]!]) {
      expect((rules.exclude ?? []).map((r) => r.$)).toEqual(expect.arrayContaining(wanted));
      // Excluded by name: no include-only list that leaves them out by chance.
      expect(rules.include).toBeUndefined();
    }
    // expo-secure-store's own rules are off, so it neither sets them nor warns of a clash.
    expect(prebuildOutput).not.toMatch(/backup rules/i);
  });

  it('carries the configured version name and build number', () => {
    // The word boundary keeps a longer number such as 47110 from matching.
    expect(gradle).toMatch(/versionCode 4711\b/);
    expect(gradle).toContain('versionName "2.3.4-rc.1"');
  });
});

describe('release signing', () => {
  // A function because the describe body runs while tests are being collected, before beforeAll
  // has filled gradle.
  const android = () => block(gradle, 'android');

  it('signs release builds with their own config and debug builds with the debug key', () => {
    const types = block(android(), 'buildTypes');
    expect(block(types, 'release')).toMatch(/^\s*signingConfig signingConfigs\.release$/m);
    expect(block(types, 'release')).not.toContain('signingConfigs.debug');
    expect(block(types, 'debug').trim()).toBe('signingConfig signingConfigs.debug');
    expect(block(block(android(), 'signingConfigs'), 'debug')).toContain("storeFile file('debug.keystore')");
  });

  it('takes the upload key from the four variables, as Gradle properties or from the environment', () => {
    const release = block(block(android(), 'signingConfigs'), 'release');
    // Whitespace is collapsed first, so the comparison fixes the statements and their order but
    // not the indentation.
    expect(release.replace(/\s+/g, ' ').trim()).toBe(
      'if (korvaloUploadKeyMissing.isEmpty()) { ' +
        "storeFile file(korvaloUploadKey['KORVALO_UPLOAD_STORE_FILE']) " +
        "storePassword korvaloUploadKey['KORVALO_UPLOAD_STORE_PASSWORD'] " +
        "keyAlias korvaloUploadKey['KORVALO_UPLOAD_KEY_ALIAS'] " +
        "keyPassword korvaloUploadKey['KORVALO_UPLOAD_KEY_PASSWORD'] }",
    );
    expect(gradle).toContain(`def korvaloUploadKeyNames = [${UPLOAD_KEY_VARIABLES.map((v) => `'${v}'`).join(', ')}]`);
    // A Gradle property wins over the environment variable of the same name. Groovy's ?: also
    // falls through on an empty string, and the check below counts an empty value as missing.
    expect(gradle).toContain('korvaloUploadKeyNames.collectEntries { name -> [(name): findProperty(name) ?: System.getenv(name)] }');
    expect(gradle).toContain('def korvaloUploadKeyMissing = korvaloUploadKeyNames.findAll { name -> !korvaloUploadKey[name] }');
  });

  it('stops a release build without the key before any task runs, naming the missing variables', () => {
    const guard = block(gradle, 'gradle.taskGraph.whenReady');
    // Were the guard absent, indexOf would give -1 and pass this comparison, but block() above has
    // already thrown in that case.
    expect(gradle.indexOf('gradle.taskGraph.whenReady')).toBeLessThan(gradle.search(/^android \{/m));
    expect(guard).toContain("task.project == project && task.name.toLowerCase().contains('release')");
    expect(guard).toMatch(/if \(!korvaloUploadKeyMissing\.isEmpty\(\) && !releaseTasks\.isEmpty\(\)\) \{\s+throw new GradleException\(/);
    // In a double-quoted string `${` is plain text here, so this matches the Groovy interpolation
    // literally.
    expect(guard).toContain("Set ${korvaloUploadKeyMissing.join(', ')} (environment variables or Gradle properties)");
  });

  it('changes the file once', () => {
    // The generated file is already signed, so running the function on it again must return it
    // unchanged; a second pass must not add a second config or guard.
    expect(signReleaseWithUploadKey(gradle)).toBe(gradle);
  });

  // The least the signing function needs to find: a debug signing config and a release build type
  // that uses it. The refusal cases below each break one of these landmarks.
  const TEMPLATE = [
    'android {',
    '    signingConfigs {',
    '        debug {',
    "            storeFile file('debug.keystore')",
    '        }',
    '    }',
    '    buildTypes {',
    '        release {',
    '            signingConfig signingConfigs.debug',
    '        }',
    '    }',
    '}',
    '',
  ].join('\n');

  it('signs a minimal template and refuses one it does not recognise rather than leave the debug key', () => {
    const signed = signReleaseWithUploadKey(TEMPLATE);
    expect(block(block(block(signed, 'android'), 'buildTypes'), 'release').trim()).toBe('signingConfig signingConfigs.release');
    expect(block(block(block(signed, 'android'), 'signingConfigs'), 'release')).toContain('storeFile file(');
  });

  // Every replace must really hit its text, indentation included. If TEMPLATE changes and one no
  // longer matches, the template stays valid, nothing is thrown and that case fails. The patterns
  // check that the error names the missing part.
  it.each([
    ['no android block', TEMPLATE.replace('android {', 'androidx {'), /the android \{ \} block/],
    ['no debug signing config', TEMPLATE.replace('        debug {', '        upload {'), /signingConfigs \{ debug/],
    ['no release build type', TEMPLATE.replace('        release {', '        staging {'), /buildTypes \{ release/],
    ['release signed otherwise', TEMPLATE.replace('signingConfig signingConfigs.debug', 'signingConfig null'), /release build type's signingConfig/],
  ])('refuses a template with %s', (_, template, message) => {
    expect(() => signReleaseWithUploadKey(template)).toThrow(message);
  });
});
