// Signs release builds with the release key, whose path, passwords and alias Gradle reads from
// the environment (or from Gradle properties of the same names) when it signs. The generated
// project holds only the settings' names, never their values. Without the plugin the template
// signs releases with the debug key, which the store refuses.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = 'tollwynReleaseSetting';

function signingConfig(settings) {
  return `        release {
            def storePath = ${MARK}('${settings.storeFile}')
            if (storePath) {
                // A relative path starts at the project's root, where prebuild looked for it.
                def store = new File(storePath)
                storeFile = store.isAbsolute() ? store : new File(projectRoot, storePath)
            }
            storePassword = ${MARK}('${settings.storePassword}')
            keyAlias = ${MARK}('${settings.keyAlias}')
            keyPassword = ${MARK}('${settings.keyPassword}')
        }
`;
}

/** Replaces exactly one match, or says which part of the template has changed. */
function replaceOnce(source, pattern, replacement, what) {
  const matches = source.match(new RegExp(pattern.source, `${pattern.flags.replace('g', '')}g`));
  if (matches?.length !== 1) {
    throw new Error(`withReleaseSigning: app/build.gradle has no single ${what}`);
  }
  return source.replace(pattern, replacement);
}

function withSigning(source, settings) {
  if (source.includes(MARK)) return source;
  const names = Object.values(settings);
  if (names.length !== 4 || names.some((name) => !/^[A-Z][A-Z0-9_]*$/.test(name))) {
    throw new Error('withReleaseSigning: settings must name four environment variables');
  }
  let out = replaceOnce(
    source,
    /^android \{$/m,
    [
      "// The release key's settings: environment first, then Gradle properties of the same name.",
      `def ${MARK} = { String name -> System.getenv(name) ?: findProperty(name) }`,
      '',
      'android {',
    ].join('\n'),
    '"android {" line',
  );
  out = replaceOnce(
    out,
    /^( {4}signingConfigs \{\n {8}debug \{\n[\s\S]*?\n {8}\}\n)/m,
    (block) => block + signingConfig(settings),
    'signingConfigs block with a debug key',
  );
  return replaceOnce(
    out,
    /(\n {8}release \{\n)(?: *\/\/.*\n)* *signingConfig signingConfigs\.debug\n/,
    '$1            signingConfig signingConfigs.release\n',
    'release build type signed with the debug key',
  );
}

module.exports = function withReleaseSigning(config, { settings }) {
  return withAppBuildGradle(config, (cfg) => {
    if (cfg.modResults.language !== 'groovy') {
      throw new Error('withReleaseSigning: expected a Groovy app/build.gradle');
    }
    cfg.modResults.contents = withSigning(cfg.modResults.contents, settings);
    return cfg;
  });
};
