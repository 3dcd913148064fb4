// Screen and state tests program one reply per request and count them; the request helper's own tests cover the retries.
import { setRequestPolicy } from '../src/core/request';

setRequestPolicy({ retryDelaysMs: [] });
