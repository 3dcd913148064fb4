/*
 * Tests the lock timer alone, on a clock of its own and fake timers that can be moved apart.
 * `skip` moves just the clock, so the lock must come from the return or a new `configure`; `wait`
 * moves both, so the background timer can fire as well.
 */
import { LOCK_DELAYS } from '../services/StorageService';
import { LockTimer } from './lockTimer';

/** A lock timer on a clock the test moves; `locks` counts the times it locked. */
function setup(enabled: boolean, delaySeconds: number) {
  let now = 1_000_000;
  const timer = new LockTimer(
    () => locks.push(now),
    () => now,
  );
  // Declared after the timer that pushes to it, which works because the constructor does not call
  // the lock.
  const locks: number[] = [];
  timer.configure(enabled, delaySeconds);
  return {
    timer,
    locks,
    /** Time passes without timers running, as in a phone's background. */
    skip: (ms: number) => (now += ms),
    /** Time passes with timers running. */
    wait: (ms: number) => {
      // The clock moves first: a timer that fires checks the time again and would not lock if the
      // clock still stood at the pause.
      now += ms;
      jest.advanceTimersByTime(ms);
    },
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the lock timer', () => {
  // Zero is left out because it locks at the pause itself. For 30 s, 29,999 ms away does not lock
  // and 30,000 does.
  it.each(LOCK_DELAYS.filter((d) => d > 0))('with %p s: a shorter time away does not lock, the full time does', (delay) => {
    const shorter = setup(true, delay);
    shorter.timer.paused();
    shorter.skip(delay * 1000 - 1);
    shorter.timer.resumed();
    expect(shorter.locks).toEqual([]);

    const longer = setup(true, delay);
    longer.timer.paused();
    longer.skip(delay * 1000);
    longer.timer.resumed();
    expect(longer.locks).toHaveLength(1);
  });

  it('locks at once at a pause when the delay is "Immediately"', () => {
    const { timer, locks } = setup(true, 0);
    timer.paused();
    expect(locks).toHaveLength(1);
  });

  it('locks an app that stays in the background once the delay has run, before it comes back', () => {
    const { timer, locks, wait } = setup(true, 30);
    timer.paused();
    wait(29_999);
    expect(locks).toEqual([]);
    wait(1);
    expect(locks).toHaveLength(1);
  });

  it('starts again at each time away: two short ones do not add up', () => {
    const { timer, locks, wait } = setup(true, 30);
    timer.paused();
    wait(20_000);
    timer.resumed();
    // The return cleared the first pause, so this one counts from zero; 20 + 20 seconds would
    // otherwise pass the 30.
    timer.paused();
    wait(20_000);
    timer.resumed();
    expect(locks).toEqual([]);
  });

  it('counts from the first of two pauses without a return between them', () => {
    const { timer, locks, skip } = setup(true, 30);
    timer.paused();
    skip(20_000);
    // Were the count restarted here, only 10 seconds would have passed at the return, not the full
    // 30.
    timer.paused();
    skip(10_000);
    timer.resumed();
    expect(locks).toHaveLength(1);
  });

  it('never locks with the lock off, and takes a flag read during the pause from the pause on', () => {
    const off = setup(false, 0);
    off.timer.paused();
    off.skip(600_000);
    off.timer.resumed();
    expect(off.locks).toEqual([]);

    const late = setup(false, 30);
    late.timer.paused();
    late.skip(31_000);
    // The pause was recorded although the lock was off. Turning it on now finds 31 of 30 seconds
    // gone and locks at once, before any return.
    late.timer.configure(true, 30);
    expect(late.locks).toHaveLength(1);
  });
});
