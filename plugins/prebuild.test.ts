/**
 * The Android project as `expo prebuild` makes it from app.json and the plugins, generated into a
 * folder of its own (never the checkout's android/), offline from the template that ships inside
 * the expo package: the manifest's permissions, backup, links and the release signing.
 */
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig } from 'expo/config-plugins';

const run = promisify(execFile);
const root = path.join(__dirname, '..');
/**
 * Kills a prebuild that hangs after 50 s. The hook itself gets 10 s more, so the child's own
 * failure is reported before Jest's timeout.
 */
const PREBUILD_LIMIT_MS = 50_000;

/** Permissions the template or a library asks for that this app does not use. */
const BLOCKED = [
  'SYSTEM_ALERT_WINDOW',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
  'READ_MEDIA_IMAGES',
  'VIBRATE',
  'RECORD_AUDIO',
].map((name) => `android.permission.${name}`);

type Manifest = Awaited<ReturnType<typeof AndroidConfig.Manifest.readAndroidManifestAsync>>;

interface Prebuilt {
  dir: string;
  manifest: Manifest;
  appGradle: string;
  mainActivity: string;
  /** The native modules autolinking puts into the build. */
  linked: string[];
}

let project: Prebuilt;

beforeAll(async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'zanvo-prebuild-'));
  for (const file of ['app.json', 'package.json']) cpSync(path.join(root, file), path.join(dir, file));
  // The plugins are copied without their tests. node_modules is linked rather than copied, so
  // whatever is read below it is the checkout's installed tree.
  cpSync(path.join(root, 'plugins'), path.join(dir, 'plugins'), { recursive: true, filter: (src) => !src.endsWith('.test.ts') });
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1', CI: '1' };
  const expo = path.join(root, 'node_modules', 'expo', 'bin', 'cli');
  // Runs the CLI with the same Node as the tests. A non-zero exit or the timeout rejects, which
  // fails the hook before anything is read.
  await run(process.execPath, [expo, 'prebuild', '--platform', 'android', '--no-install'], { cwd: dir, env, timeout: PREBUILD_LIMIT_MS });
  const autolinking = path.join(root, 'node_modules', 'expo-modules-autolinking', 'bin', 'expo-modules-autolinking.js');
  // The module list arrives as JSON on stdout. 1 << 24 allows 16 MiB of it; past Node's default of
  // 1 MiB the child would be killed and the call rejected.
  const resolved = await run(process.execPath, [autolinking, 'resolve', '--platform', 'android', '--json'], {
    cwd: dir,
    env,
    maxBuffer: 1 << 24,
  });
  const app = path.join(dir, 'android', 'app');
  project = {
    dir,
    manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(app, 'src', 'main', 'AndroidManifest.xml')),
    appGradle: readFileSync(path.join(app, 'build.gradle'), 'utf8'),
    mainActivity: readFileSync(path.join(app, 'src', 'main', 'java', 'app', 'zanvo', 'wallet', 'MainActivity.kt'), 'utf8'),
    linked: (JSON.parse(resolved.stdout) as { modules: { packageName: string }[] }).modules.map((m) => m.packageName),
  };
}, PREBUILD_LIMIT_MS + 10_000);

afterAll(() => {
  // The recursive removal unlinks the node_modules symlink without following it, so the checkout's
  // modules stay.
  if (project) rmSync(project.dir, { recursive: true, force: true });
});

/** The text of the first `name { … }` block after `from`, braces balanced. */
function block(source: string, name: string, from = 0): string {
  // Needs the name followed by exactly one space and a brace. A missing or unclosed block gives
  // '', which passes any not.toMatch, so a negative check needs a positive one on the same text.
  const start = source.indexOf(`${name} {`, from);
  if (start < 0) return '';
  let depth = 0;
  // Counts every brace, also those in strings and comments. For 'a { b { c } } d' and the name 'a'
  // the depth goes 1, 2, 1, 0 and the result is 'a { b { c } }'.
  for (let i = source.indexOf('{', start); i < source.length; i++) {
    if (source[i] === '{') depth++;
    else if (source[i] === '}' && --depth === 0) return source.slice(start, i + 1);
  }
  return '';
}

describe('the prebuilt Android manifest', () => {
  it('removes every unused permission, whichever library asks for it, and keeps the ones the app uses', () => {
    const permissions = project.manifest.manifest['uses-permission'] ?? [];
    // Absence from this manifest would not be enough: a library's own manifest can bring a
    // permission in at the merge. An entry with tools:node="remove" makes the merger drop it.
    const removed = (name: string) =>
      permissions.some((p) => p.$['android:name'] === name && (p.$ as Record<string, string>)['tools:node'] === 'remove');
    const asked = permissions.filter((p) => (p.$ as Record<string, string>)['tools:node'] !== 'remove').map((p) => p.$['android:name']);
    // The name is part of the compared object so that a failure says which permission it was.
    for (const name of BLOCKED) expect({ name, removed: removed(name) }).toEqual({ name, removed: true });
    // Catches a permission that is listed twice, once as removed and once as a plain request.
    expect(asked.filter((name) => BLOCKED.includes(name))).toEqual([]);
    expect(asked).toEqual(
      expect.arrayContaining(['android.permission.CAMERA', 'android.permission.USE_BIOMETRIC', 'android.permission.INTERNET']),
    );
  });

  it('keeps the app out of backups', () => {
    // The attribute has to be there and say false, since Android takes a missing allowBackup as
    // true.
    expect(AndroidConfig.Manifest.getMainApplicationOrThrow(project.manifest).$['android:allowBackup']).toBe('false');
  });

  it('opens zanvo: and wc: links in the main activity', () => {
    const filters = AndroidConfig.Manifest.getMainActivityOrThrow(project.manifest)['intent-filter'] ?? [];
    // A link tapped in a browser reaches the activity only through a filter with both VIEW and
    // BROWSABLE, so the launcher's filter is passed over. One filter may hold several data
    // entries: zanvo and wc in the same one give ['zanvo', 'wc'].
    const schemesOpened = filters
      .filter(
        (f) =>
          f.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW') &&
          f.category?.some((c) => c.$['android:name'] === 'android.intent.category.BROWSABLE'),
      )
      .flatMap((f) => (f.data ?? []).map((d) => d.$['android:scheme']));
    expect(schemesOpened).toEqual(expect.arrayContaining(['zanvo', 'wc']));
  });
});

describe('the prebuilt release build', () => {
  it('is signed with the upload key from properties or the environment, never the debug keystore', () => {
    // Both signingConfigs and buildTypes hold a release block, so each is looked up inside its
    // parent; a search of the whole file would find whichever comes first.
    const buildTypes = block(project.appGradle, 'buildTypes');
    const release = block(buildTypes, 'release');
    expect(release).toMatch(/signingConfig signingConfigs\.release\b/);
    expect(release).not.toMatch(/signingConfigs\.debug/);
    const releaseKey = block(block(project.appGradle, 'signingConfigs'), 'release');
    // 'android' in quotes is the well-known password of the debug keystore.
    expect(releaseKey).not.toMatch(/debug\.keystore|'android'/);
    for (const key of ['ZANVO_UPLOAD_STORE_FILE', 'ZANVO_UPLOAD_STORE_PASSWORD', 'ZANVO_UPLOAD_KEY_ALIAS', 'ZANVO_UPLOAD_KEY_PASSWORD']) {
      expect(releaseKey).toContain(`'${key}'`);
    }
    // A Gradle property wins over an environment variable of the same name.
    expect(releaseKey).toMatch(/findProperty\(name\) \?: System\.getenv\(name\)/);
    // Without the key a release task stops instead of building an app signed some other way.
    expect(project.appGradle).toMatch(/throw new GradleException\("A release build is signed with the upload key/);
  });
});

/** A source file of react-native-webview as the build compiles it: node_modules with the project's patch applied. */
function webViewSource(p: Prebuilt, file: string): string {
  // p.dir/node_modules is the link to the checkout, so this reads the installed package, and the
  // guards below fail if the patch was not applied there.
  return readFileSync(
    path.join(
      p.dir,
      'node_modules',
      'react-native-webview',
      'android',
      'src',
      'main',
      'java',
      'com',
      'reactnativecommunity',
      'webview',
      file,
    ),
    'utf8',
  );
}

const LOCATION = ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'ACCESS_BACKGROUND_LOCATION'].map((n) => `android.permission.${n}`);

/**
 * The native parts that keep secrets and devices safe, each checked where the prebuilt project
 * shows it. A plugin added for another device guard (the dApp browser's WebView permission
 * requests, say) adds its row here.
 */
const nativeGuards: { name: string; present: (p: Prebuilt) => boolean }[] = [
  { name: 'screen capture prevention (expo-screen-capture) is linked', present: (p) => p.linked.includes('expo-screen-capture') },
  {
    name: 'the recent-apps view takes no screenshot of the activity',
    // The signature must match the Kotlin text to the letter. If it changes, block returns '' and
    // the guard fails instead of passing unnoticed.
    present: (p) =>
      /setRecentsScreenshotEnabled\(false\)/.test(block(p.mainActivity, 'override fun onCreate(savedInstanceState: Bundle?)')),
  },
  { name: 'development builds carry the dev client', present: (p) => p.linked.includes('expo-dev-client') },
  {
    // The patch in patches/, applied by npm's postinstall: the chrome client no longer grants what the app holds.
    name: "the dApp web view hands a page's device request to the app and grants nothing itself",
    present: (p) => {
      // Two conditions: a request the app does not take up is denied at once, and no grant call
      // stands anywhere in the method. The first also fails on an empty block, so a changed
      // signature cannot satisfy the second alone.
      const ask = block(webViewSource(p, 'RNCWebChromeClient.java'), 'public void onPermissionRequest(final PermissionRequest request)');
      return /if \(!mWebView\.askPermission\(request\)\) \{\s*request\.deny\(\);/.test(ask) && !/\.grant\(/.test(ask);
    },
  },
  {
    name: 'no page gets the location: the web view refuses its prompt and the manifest asks for no location permission',
    present: (p) => {
      const prompt = block(
        webViewSource(p, 'RNCWebChromeClient.java'),
        'public void onGeolocationPermissionsShowPrompt(String origin, GeolocationPermissions.Callback callback)',
      );
      // Entries marked for removal are not requests, so a location permission listed only to be
      // removed passes.
      const asked = (p.manifest.manifest['uses-permission'] ?? [])
        .filter((u) => (u.$ as Record<string, string>)['tools:node'] !== 'remove')
        .map((u) => u.$['android:name']);
      // The pattern runs from the start of the method to its closing brace, so the refusal must be
      // its only statement. The two false arguments mean not allowed and not remembered.
      return /^[^}]*\{\s*callback\.invoke\(origin, false, false\);\s*\}$/.test(prompt) && !asked.some((name) => LOCATION.includes(name));
    },
  },
  {
    name: 'the provider is registered as a document-start script where the WebView supports it',
    // Checks both halves: the call that registers the script, and the view manager's hook that
    // triggers it once a batch of props has been set. With the first alone, nothing would show
    // that the script is ever registered.
    present: (p) =>
      /WebViewCompat\.addDocumentStartJavaScript\(this, source,/.test(webViewSource(p, 'RNCWebView.java')) &&
      /updateDocumentStartScript\(\)/.test(
        block(webViewSource(p, 'RNCWebViewManagerImpl.kt'), 'fun onAfterUpdateTransaction(viewWrapper: RNCWebViewWrapper)'),
      ),
  },
];

describe('the native guards', () => {
  // The rows are built while the file loads, before beforeAll has set project; that is why each
  // guard is a function called inside the test and not a ready value.
  it.each(nativeGuards.map((g) => [g.name, g] as const))('%s', (_name, guard) => {
    expect(guard.present(project)).toBe(true);
  });
});
