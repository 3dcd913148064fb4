/**
 * Imported first by Node tests that run real WalletConnect clients: in a test run the clients
 * skip the public verify service (otherwise awaited on every proposal and request) and telemetry.
 */
process.env.IS_VITEST = 'true';

export {};
