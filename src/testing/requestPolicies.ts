import { DEFAULT_REQUEST_POLICY, type RequestPolicy } from '../core/request';

/** The production time-out with retries at once, so a test of a failing backend does not sleep two seconds. */
export const QUICK_RETRIES: RequestPolicy = { timeoutMs: DEFAULT_REQUEST_POLICY.timeoutMs, retryDelaysMs: [1, 1] };

/** A time-out short enough for a test of a backend that never answers, long enough for one that does. */
export const SHORT_TIMEOUT: RequestPolicy = { timeoutMs: 250, retryDelaysMs: [1, 1] };
