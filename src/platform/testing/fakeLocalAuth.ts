import type { AuthOutcome, BiometricKind, LocalAuth } from '../seams';

/** Local authentication for tests: answers are set by the test; prompts are recorded. */
export class FakeLocalAuth implements LocalAuth {
  hardware = true;
  supported = true;
  biometrics: BiometricKind[] = [];
  prompts: { reason: string; purpose: 'enable' | 'unlock' }[] = [];
  /** The answer of the next prompts; a pending promise leaves the prompt open. */
  answer: () => Promise<AuthOutcome> = async () => ({ success: true });
  failChecks: Error | null = null;

  async hasHardware() {
    if (this.failChecks) throw this.failChecks;
    return this.hardware;
  }
  async isDeviceSupported() {
    if (this.failChecks) throw this.failChecks;
    return this.supported;
  }
  async supportedBiometrics() {
    return this.biometrics;
  }
  authenticate(reason: string, purpose: 'enable' | 'unlock') {
    this.prompts.push({ reason, purpose });
    return this.answer();
  }
}
