const { withMainActivity } = require('expo/config-plugins');

/**
 * The recent-apps view shows no picture of the wallet: from Android 13 on the system takes no
 * screenshot of the activity for it. On older versions the app marks its window secure when it
 * goes to the background or locks (src/platform/screenCapture.native.ts), which is best effort
 * there, since the system may take its picture first.
 */
const MARK = '// zanvo-secure-recents';
const CALL = `
    ${MARK}: no wallet content in the recent-apps thumbnail.
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      setRecentsScreenshotEnabled(false)
    }`;

function withSecureRecentsActivity(source) {
  if (source.includes(MARK)) return source;
  const superCall = /super\.onCreate\([^)]*\)\s*\n/;
  if (!superCall.test(source)) throw new Error('MainActivity has no onCreate to add the recent-apps setting to');
  let out = source.replace(superCall, (match) => `${match.trimEnd()}${CALL}\n`);
  if (!/^import android\.os\.Build$/m.test(out)) out = out.replace(/^package .*$/m, (line) => `${line}\n\nimport android.os.Build`);
  return out;
}

module.exports = function withSecureRecents(config) {
  return withMainActivity(config, (mod) => {
    if (mod.modResults.language !== 'kt') throw new Error('withSecureRecents expects a Kotlin MainActivity');
    mod.modResults.contents = withSecureRecentsActivity(mod.modResults.contents);
    return mod;
  });
};
module.exports.withSecureRecentsActivity = withSecureRecentsActivity;
