/*
 * Compiles the settings module as a release build would and checks the Firebase choices that come
 * out. settingsOfBuild puts an EAS profile's variables into process.env, runs Babel over
 * settings.ts, restores the environment and then evaluates the compiled code. The tests hand the
 * result to the directly imported appCheckChoice, which takes its settings as an argument.
 */
import { transformFileSync } from '@babel/core';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { appCheckChoice, type Settings } from './settings';

const root = path.join(__dirname, '..', '..');
const easProfiles = (
  JSON.parse(readFileSync(path.join(root, 'eas.json'), 'utf8')) as { build: Record<string, { env?: Record<string, string> }> }
).build;

/**
 * The settings module as a release bundle has it: Babel inlines every EXPO_PUBLIC_* read with the
 * value of the build's environment (this machine's, less every EXPO_PUBLIC_* of it, plus the EAS
 * profile's own), then the module runs.
 */
function settingsOfBuild(env: Record<string, string>): Settings {
  const saved = { ...process.env };
  for (const key of Object.keys(process.env)) if (key.startsWith('EXPO_PUBLIC_')) delete process.env[key];
  Object.assign(process.env, env);
  let code: string;
  try {
    code = transformFileSync(path.join(__dirname, 'settings.ts'), {
      cwd: root,
      envName: 'production',
      caller: { name: 'metro', bundler: 'metro', platform: 'android', isDev: false } as never,
    })!.code!;
  } finally {
    // Emptied first, so that variables added for the build go too. In finally, because a failed
    // compile would otherwise leave its environment to the next test.
    for (const key of Object.keys(process.env)) delete process.env[key];
    Object.assign(process.env, saved);
  }
  // A read left in the code would take its value from the test process, not from the profile.
  expect(code).not.toMatch(/process\.env\.EXPO_PUBLIC_|expo\/virtual\/env/);
  const module = { exports: {} as { settings: Settings } };
  // The compiled code is CommonJS, so it gets module, exports and require as parameters and fills
  // module.exports.
  new Function('module', 'exports', 'require', code)(module, module.exports, require);
  return module.exports.settings;
}

describe('the Firebase settings of a release build', () => {
  it.each(['production', 'preview'])('the %s profile attests with a production provider or none, and talks to no emulator', (profile) => {
    const settings = settingsOfBuild(easProfiles[profile]?.env ?? {});
    expect(settings.appCheckProvider).toBe('production');
    // Covers the Android app (no document) and the browser.
    for (const hasDocument of [false, true]) expect(appCheckChoice(settings, hasDocument).provider).not.toBe('debug');
    expect(appCheckChoice({ ...settings, appCheckSiteKey: 'site-key' }, true)).toEqual({
      provider: 'recaptcha-enterprise',
      siteKey: 'site-key',
    });
    expect(settings.firestoreEmulatorHost).toBe('');
  });

  it('takes debug tokens and an emulator only from explicit settings', () => {
    const development = settingsOfBuild({ ...easProfiles.development?.env, EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: '10.0.2.2:8081' });
    expect(appCheckChoice(development, false)).toEqual({ provider: 'debug' });
    expect(development.firestoreEmulatorHost).toBe('10.0.2.2:8081');
  });

  it('turns App Check off for a provider name it does not know', () => {
    // The comparison is case-sensitive: 'Debug' is neither 'debug' nor 'production'.
    expect(appCheckChoice({ appCheckProvider: 'Debug', appCheckSiteKey: 'k' }, true).provider).toBe('none');
  });
});
