// The project template signs release builds with its debug keystore, whose key anyone can get,
// so anyone could sign an "update" the installed app would accept. Release builds get a signing
// config of their own from the upload-key variables, and a release build without them stops
// before any task runs; debug builds keep the debug key.
const { withAppBuildGradle } = require('expo/config-plugins');

const UPLOAD_KEY_VARIABLES = [
  'KORVALO_UPLOAD_STORE_FILE',
  'KORVALO_UPLOAD_STORE_PASSWORD',
  'KORVALO_UPLOAD_KEY_ALIAS',
  'KORVALO_UPLOAD_KEY_PASSWORD',
];

const MARK = '// korvalo: release signing';

// Gradle property first (-P or ~/.gradle/gradle.properties), then the environment. The check runs
// once the task graph is known, before any task: only the app's own release tasks need the key.
const PRELUDE = `${MARK}
def korvaloUploadKeyNames = [${UPLOAD_KEY_VARIABLES.map((v) => `'${v}'`).join(', ')}]
def korvaloUploadKey = korvaloUploadKeyNames.collectEntries { name -> [(name): findProperty(name) ?: System.getenv(name)] }
def korvaloUploadKeyMissing = korvaloUploadKeyNames.findAll { name -> !korvaloUploadKey[name] }
gradle.taskGraph.whenReady { graph ->
    def releaseTasks = graph.allTasks.findAll { task -> task.project == project && task.name.toLowerCase().contains('release') }
    if (!korvaloUploadKeyMissing.isEmpty() && !releaseTasks.isEmpty()) {
        throw new GradleException("A release build is signed with the app's upload key, never the debug key. " +
            "Set \${korvaloUploadKeyMissing.join(', ')} (environment variables or Gradle properties); " +
            "needed by \${releaseTasks.first().path}. See the README's Android build section.")
    }
}

`;

const RELEASE_SIGNING_CONFIG = `
        release {
            if (korvaloUploadKeyMissing.isEmpty()) {
                storeFile file(korvaloUploadKey['KORVALO_UPLOAD_STORE_FILE'])
                storePassword korvaloUploadKey['KORVALO_UPLOAD_STORE_PASSWORD']
                keyAlias korvaloUploadKey['KORVALO_UPLOAD_KEY_ALIAS']
                keyPassword korvaloUploadKey['KORVALO_UPLOAD_KEY_PASSWORD']
            }
        }`;

/** The template's app/build.gradle with release signed by the upload key; throws if the template changed shape. */
function signReleaseWithUploadKey(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const fail = (what) => {
    throw new Error(`withReleaseSigning: ${what} not found in android/app/build.gradle; the template changed, update the plugin.`);
  };

  const android = gradle.search(/^android \{/m);
  if (android < 0) fail('the android { } block');

  const debugConfig = /(\n {4}signingConfigs \{\n {8}debug \{\n[^}]*\n {8}\})/;
  if (!debugConfig.test(gradle)) fail('signingConfigs { debug { } }');

  const releaseType = /(\n {4}buildTypes \{[\s\S]*?\n {8}release \{\n)([\s\S]*?)(\n {8}\})/;
  const release = releaseType.exec(gradle);
  if (!release) fail('buildTypes { release { } }');
  const body = release[2]
    .replace(/^ *\/\/ Caution! In production[^\n]*\n *\/\/ see https:\/\/reactnative\.dev[^\n]*\n/m, '')
    .replace(/signingConfig signingConfigs\.debug\b/, 'signingConfig signingConfigs.release');
  if (!body.includes('signingConfig signingConfigs.release')) fail('the release build type\'s signingConfig');

  return (
    gradle.slice(0, android) +
    PRELUDE +
    gradle
      .slice(android)
      .replace(releaseType, (_, head, _body, tail) => head + body + tail)
      .replace(debugConfig, (block) => block + RELEASE_SIGNING_CONFIG)
  );
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (cfg) => {
    if (cfg.modResults.language !== 'groovy') throw new Error('withReleaseSigning: expected a Groovy app/build.gradle');
    cfg.modResults.contents = signReleaseWithUploadKey(cfg.modResults.contents);
    return cfg;
  });
}

module.exports = withReleaseSigning;
module.exports.signReleaseWithUploadKey = signReleaseWithUploadKey;
