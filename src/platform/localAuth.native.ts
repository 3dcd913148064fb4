import * as LocalAuthentication from 'expo-local-authentication';

import type { AuthFailure, BiometricKind, LocalAuth } from './seams';

/** expo-local-authentication's error codes, by what they mean to the user. */
const FAILURES: Readonly<Record<string, AuthFailure>> = {
  user_cancel: 'cancelled',
  system_cancel: 'cancelled',
  app_cancel: 'cancelled',
  user_fallback: 'cancelled',
  timeout: 'cancelled',
  not_enrolled: 'no-credential',
  passcode_not_set: 'no-credential',
  not_available: 'no-credential',
  lockout: 'locked-out',
  authentication_failed: 'failed',
};

const KINDS: Readonly<Record<number, BiometricKind>> = {
  [LocalAuthentication.AuthenticationType.FACIAL_RECOGNITION]: 'face',
  [LocalAuthentication.AuthenticationType.FINGERPRINT]: 'fingerprint',
  [LocalAuthentication.AuthenticationType.IRIS]: 'iris',
};

export const localAuth = {
  hasHardware: () => LocalAuthentication.hasHardwareAsync(),
  async isDeviceSupported() {
    return (await LocalAuthentication.getEnrolledLevelAsync()) !== LocalAuthentication.SecurityLevel.NONE;
  },
  async supportedBiometrics() {
    const types = await LocalAuthentication.supportedAuthenticationTypesAsync();
    return types.flatMap((t) => (KINDS[t] ? [KINDS[t]] : []));
  },
  async authenticate(reason: string) {
    // The device credential is accepted as well as biometrics, and a passive match (face)
    // still needs an explicit confirmation.
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage: reason,
      disableDeviceFallback: false,
      requireConfirmation: true,
    });
    if (result.success) return { success: true };
    const failure = FAILURES[result.error] ?? 'failed';
    const cancelled = failure === 'cancelled' || result.error === 'authentication_failed';
    return cancelled ? { success: false, failure } : { success: false, error: result.error, failure };
  },
} satisfies LocalAuth;
