import { errorText } from '../../core/errors';
import { debugLog } from '../../core/log';

/**
 * The wallet sheets start store operations without waiting and show no errors, so a failure
 * ends in the debug log rather than as an unhandled rejection. The store's errors name the step,
 * never the phrase.
 */
export function reportFailure(prefix: string): (e: unknown) => void {
  return (e) => debugLog(`${prefix}${errorText(e)}`);
}
