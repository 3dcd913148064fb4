import type { AuthOutcome } from '../../platform/seams';

/** What to tell the user of a device check that did not pass. */
export function authFailureText(outcome: AuthOutcome): string {
  switch (outcome.failure) {
    case 'cancelled':
      return 'The device check was cancelled';
    case 'no-credential':
      return 'No screen lock, fingerprint, face or passkey is set up for the device check';
    case 'insecure-origin':
      return 'The device check needs the app to be opened at localhost or over HTTPS';
    case 'locked-out':
      return 'Too many attempts: unlock the device with its PIN or password, then try again';
    default:
      return outcome.error === undefined ? 'The device check did not pass' : 'The device check failed';
  }
}
