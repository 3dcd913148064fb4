const { withAppBuildGradle } = require('expo/config-plugins');

/**
 * Signs the release build type with the project's own upload key, read from Gradle properties
 * (`-P…` or ~/.gradle/gradle.properties) or from the environment, never from the repository. The
 * template signs release builds with its public debug keystore; a release task without the key
 * now stops with a message instead.
 */
const KEYS = ['ZANVO_UPLOAD_STORE_FILE', 'ZANVO_UPLOAD_STORE_PASSWORD', 'ZANVO_UPLOAD_KEY_ALIAS', 'ZANVO_UPLOAD_KEY_PASSWORD'];
const MARK = '// zanvo-release-signing';

const RELEASE_CONFIG = `
        release { ${MARK}
            def signingValue = { String name -> findProperty(name) ?: System.getenv(name) }
            if (signingValue('ZANVO_UPLOAD_STORE_FILE')) {
                storeFile file(signingValue('ZANVO_UPLOAD_STORE_FILE'))
                storePassword signingValue('ZANVO_UPLOAD_STORE_PASSWORD')
                keyAlias signingValue('ZANVO_UPLOAD_KEY_ALIAS')
                keyPassword signingValue('ZANVO_UPLOAD_KEY_PASSWORD')
            }
        }`;

const MISSING_KEY_CHECK = `
${MARK}: a release task without the upload key fails here rather than build an unsigned or debug-signed app.
gradle.taskGraph.whenReady { graph ->
    def wantsRelease = graph.allTasks.any { it.project == project && it.name.toLowerCase().contains('release') }
    def missing = ${JSON.stringify(KEYS).replace(/"/g, "'")}.findAll { !(findProperty(it) ?: System.getenv(it)) }
    if (wantsRelease && !missing.isEmpty()) {
        throw new GradleException("A release build is signed with the upload key; set " + missing.join(', ') + " as Gradle properties or environment variables")
    }
}
`;

function withReleaseSigningGradle(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const signingConfigs = /signingConfigs\s*\{/;
  if (!signingConfigs.test(gradle)) throw new Error('app/build.gradle has no signingConfigs block to add the release key to');
  let out = gradle.replace(signingConfigs, (match) => `${match}${RELEASE_CONFIG}`);
  // The release build type's own signingConfig line: the first one after "release {" inside buildTypes.
  const buildTypes = out.indexOf('buildTypes');
  const release = out.indexOf('release {', buildTypes);
  const line = out.indexOf('signingConfig signingConfigs.debug', release);
  if (buildTypes < 0 || release < 0 || line < 0)
    throw new Error('app/build.gradle has no release build type signed with the debug key to change');
  out = `${out.slice(0, line)}signingConfig signingConfigs.release${out.slice(line + 'signingConfig signingConfigs.debug'.length)}`;
  return `${out}${MISSING_KEY_CHECK}`;
}

module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') throw new Error('withReleaseSigning expects a Groovy app/build.gradle');
    mod.modResults.contents = withReleaseSigningGradle(mod.modResults.contents);
    return mod;
  });
};
module.exports.SIGNING_KEYS = KEYS;
module.exports.withReleaseSigningGradle = withReleaseSigningGradle;
