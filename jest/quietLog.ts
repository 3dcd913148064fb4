// The app's debug lines are asserted with captureLog where they matter; elsewhere they are noise.
import { setLogSink } from '../src/core/log';

setLogSink(() => undefined);
