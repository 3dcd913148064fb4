/**
 * The moment the app's first screen (onboarding, the dashboard, or the lock over them) is on
 * screen, and the moment after it when the wallet's first load has ended. Work the start does
 * not need, such as WalletConnect's code and client or the key library's tables, waits for
 * these instead of competing with the screen and the balances for the one JavaScript thread.
 */
let markShown!: () => void;
const shown = new Promise<void>((resolve) => (markShown = resolve));
let committed = false;

/** The latest a start waits, so nothing waits forever on a start that hangs. */
const CEILING_MS = 5000;

/** Called once the first screen is committed; what waits for it starts after the next frame. */
export function markFirstScreen(): void {
  if (committed) return;
  committed = true;
  // After the next frame, so the screen is painted first; a hidden page draws no frames, hence the timer.
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    setTimeout(markShown, 0);
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(finish);
  setTimeout(finish, 100);
}

function withCeiling(promise: Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const ceiling = new Promise<void>((resolve) => (timer = setTimeout(resolve, CEILING_MS)));
  return Promise.race([promise, ceiling]).finally(() => clearTimeout(timer));
}

/** Settles once the first screen is painted, or at the ceiling. */
export function afterFirstScreen(): Promise<void> {
  return withCeiling(shown);
}

/** The part of the wallet state the start watches. */
export interface StartingState {
  readonly isInitialized: boolean;
  readonly isLoading: boolean;
  addListener(listener: () => void): () => void;
}

/** How long the state must stay unchanged after its load before the start counts as settled. */
const QUIET_MS = 250;

/** Once the state is initialised, not loading, and has not changed for QUIET_MS: the portfolio's parts arrive as changes. */
function quiet(state: StartingState): Promise<void> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = () => {
      clearTimeout(timer);
      if (!state.isInitialized || state.isLoading) return;
      timer = setTimeout(() => {
        stop();
        resolve();
      }, QUIET_MS);
    };
    const stop = state.addListener(check);
    check();
  });
}

/** Settles once the first screen is painted and the wallet's first load has ended and gone quiet, or at the ceiling. */
export function afterStartSettles(state: StartingState): Promise<void> {
  return withCeiling(shown.then(() => quiet(state)));
}
