/**
 * The moment the app's first screen (onboarding, the dashboard, or the lock over them) is on
 * screen. Work the first screen does not need, such as WalletConnect's code and client, waits
 * for it instead of competing with it for the one JavaScript thread.
 */
let markShown!: () => void;
const shown = new Promise<void>((resolve) => (markShown = resolve));
let committed = false;

/** The latest a start waits for the first screen, so nothing waits forever on a start that hangs. */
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

/** Settles once the first screen is painted, or at the ceiling. */
export function afterFirstScreen(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const ceiling = new Promise<void>((resolve) => (timer = setTimeout(resolve, CEILING_MS)));
  return Promise.race([shown, ceiling]).finally(() => clearTimeout(timer));
}
