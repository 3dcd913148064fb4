import * as LocalAuthentication from 'expo-local-authentication';

import type { BiometricKind, LocalAuth } from './seams';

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
    const cancelled = ['user_cancel', 'system_cancel', 'app_cancel', 'authentication_failed', 'user_fallback'];
    return cancelled.includes(result.error) ? { success: false } : { success: false, error: result.error };
  },
} satisfies LocalAuth;
