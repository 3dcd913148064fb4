import { ChangeNotifier } from '../core/ChangeNotifier';

type FirstScreenModule = typeof import('./firstScreen');

class Starting extends ChangeNotifier {
  isInitialized = false;
  isLoading = false;
  set(fields: Partial<Pick<Starting, 'isInitialized' | 'isLoading'>>): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

/** A fresh copy of the module: the mark is once per run of the app. */
function freshModule(): FirstScreenModule {
  let loaded!: FirstScreenModule;
  jest.isolateModules(() => {
    loaded = jest.requireActual<FirstScreenModule>('./firstScreen');
  });
  return loaded;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('work that waits for the first screen', () => {
  it('starts only once the first screen is marked, whoever waits and whenever', async () => {
    const { afterFirstScreen, markFirstScreen } = freshModule();
    const started: string[] = [];
    void afterFirstScreen().then(() => started.push('early'));
    await jest.advanceTimersByTimeAsync(1000);
    expect(started).toEqual([]);

    markFirstScreen();
    markFirstScreen();
    await jest.advanceTimersByTimeAsync(200);
    void afterFirstScreen().then(() => started.push('late'));
    await jest.advanceTimersByTimeAsync(0);
    expect(started).toEqual(['early', 'late']);
  });

  it("waits after the first screen for the wallet's first load to end and its parts to stop arriving", async () => {
    const { afterStartSettles, markFirstScreen } = freshModule();
    const state = new Starting();
    let started = false;
    void afterStartSettles(state).then(() => (started = true));
    state.set({ isInitialized: true, isLoading: true });
    markFirstScreen();
    await jest.advanceTimersByTimeAsync(1000);
    expect(started).toBe(false);
    state.set({ isLoading: false });
    // A part of the portfolio arriving later puts the start off again.
    await jest.advanceTimersByTimeAsync(200);
    state.set({});
    await jest.advanceTimersByTimeAsync(200);
    expect(started).toBe(false);
    await jest.advanceTimersByTimeAsync(100);
    expect(started).toBe(true);
  });

  it('starts at the ceiling when no first screen ever comes', async () => {
    const { afterFirstScreen } = freshModule();
    let started = false;
    void afterFirstScreen().then(() => (started = true));
    await jest.advanceTimersByTimeAsync(4900);
    expect(started).toBe(false);
    await jest.advanceTimersByTimeAsync(200);
    expect(started).toBe(true);
  });
});
