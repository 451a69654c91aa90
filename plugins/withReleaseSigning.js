// Release builds are signed with our upload key, never with the debug keystore that
// Expo's template signs them with. Locally the key comes from the environment (it is
// never in the repository); EAS Build puts its own credentials in place instead. A
// release package without a key fails the build, rather than leaving with the debug one.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// Release signing by plugins/withReleaseSigning.js';
const ENV = {
  storeFile: 'KELVORA_UPLOAD_STORE_FILE',
  storePassword: 'KELVORA_UPLOAD_STORE_PASSWORD',
  keyAlias: 'KELVORA_UPLOAD_KEY_ALIAS',
  keyPassword: 'KELVORA_UPLOAD_KEY_PASSWORD',
};

const signingConfig = `
        ${MARK}: the upload key from the environment.
        if (System.getenv('${ENV.storeFile}')) {
            release {
                storeFile file(System.getenv('${ENV.storeFile}'))
                storePassword System.getenv('${ENV.storePassword}')
                keyAlias System.getenv('${ENV.keyAlias}')
                keyPassword System.getenv('${ENV.keyPassword}')
            }
        }`;

const guard = `
${MARK}: no release package leaves signed with the debug key, or unsigned.
gradle.taskGraph.whenReady { graph ->
    def releasing = graph.allTasks.any { it.project == project && it.name ==~ /(assemble|bundle|package|install)Release/ }
    def signing = android.buildTypes.release.signingConfig
    if (releasing && (signing == null || signing.name == 'debug' || signing.storeFile?.name == 'debug.keystore')) {
        throw new GradleException('A release build needs the upload key: set ${Object.values(ENV).join(', ')} (see README.md), or build with EAS.')
    }
}
`;

module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (cfg) => {
    let gradle = cfg.modResults.contents;
    if (gradle.includes(MARK)) return cfg;
    const debugConfig = /(signingConfigs\s*\{\s*debug\s*\{[^}]*\})/;
    const releaseType = /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig signingConfigs\.debug/;
    if (!debugConfig.test(gradle) || !releaseType.test(gradle))
      throw new Error(
        'withReleaseSigning: android/app/build.gradle no longer has the signing blocks it expects',
      );
    gradle = gradle.replace(debugConfig, `$1${signingConfig}`);
    // The template's reminder to make a keystore is what this plugin does.
    gradle = gradle.replace(
      /\n[ \t]*\/\/ Caution! In production[^\n]*\n[ \t]*\/\/ see https:\/\/reactnative\.dev\/docs\/signed-apk-android\.?/,
      '',
    );
    gradle = gradle.replace(releaseType, "$1signingConfig signingConfigs.findByName('release')");
    cfg.modResults.contents = `${gradle.trimEnd()}\n${guard}`;
    return cfg;
  });
};

module.exports.SIGNING_ENV = ENV;
