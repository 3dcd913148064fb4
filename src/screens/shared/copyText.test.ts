/*
 * Runs `copySecret` against a fake clipboard and a fake lifecycle under Jest's fake timers, so its
 * minute passes without waiting. The cases move the clock with `passes`, change what the clipboard
 * holds or whether it can be read, and then look at `clipboard.text`. The fakes are built anew for
 * each test and must be installed before the copy, because `copySecret` takes them from the
 * platform registry.
 */
import { installPlatform } from '../../platform/registry';
import { FakeClipboard } from '../../platform/testing/fakeClipboard';
import { FakeLifecycle } from '../../platform/testing/fakeLifecycle';
import { copySecret, copyText, RESUMED_READ_DELAY_MS, SECRET_CLIPBOARD_MS } from './copyText';

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const OTHER = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

let clipboard: FakeClipboard;
let lifecycle: FakeLifecycle;

beforeEach(() => {
  jest.useFakeTimers();
  clipboard = new FakeClipboard();
  lifecycle = new FakeLifecycle();
  installPlatform({ clipboard, lifecycle });
});

afterEach(async () => {
  // Whatever a test left scheduled ends before the next one's clipboard is installed.
  await jest.runAllTimersAsync();
  jest.useRealTimers();
});

/**
 * The async form also lets promises settle between timers; the clearing awaits a read and then a
 * write after its timer fires.
 */
const passes = (ms: number) => jest.advanceTimersByTimeAsync(ms);

describe('a phrase or key copied to the clipboard', () => {
  it('is cleared a minute later while the clipboard still holds it, and not a moment before', async () => {
    expect(await copySecret(PHRASE)).toBe(true);
    await passes(SECRET_CLIPBOARD_MS - 1);
    expect(clipboard.text).toBe(PHRASE);
    await passes(1);
    expect(clipboard.text).toBe('');
  });

  // `copyText` does not end the pending clearing, so the check still runs at 60 s, 30 s after the
  // overwrite, and only the differing digest keeps the new text.
  it.each([
    [
      'an address the user copied since',
      () => copyText('0x9858EfFD232B4033E47d90003D41EC34EcaEda94'),
      '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
    ],
    ['text another app put there', async () => void (clipboard.text = 'a note'), 'a note'],
  ])('leaves %s', async (_, overwrite, left) => {
    await copySecret(PHRASE);
    await passes(SECRET_CLIPBOARD_MS / 2);
    await overwrite();
    await passes(SECRET_CLIPBOARD_MS);
    expect(clipboard.text).toBe(left);
  });

  // The second copy, at 30 s, ends the first one's timer. At 60 s OTHER has been held for half its
  // time, and its own timer fires at 90 s.
  it('clears the later of two secrets on its own minute', async () => {
    await copySecret(PHRASE);
    await passes(SECRET_CLIPBOARD_MS / 2);
    await copySecret(OTHER);
    await passes(SECRET_CLIPBOARD_MS / 2);
    expect(clipboard.text).toBe(OTHER);
    await passes(SECRET_CLIPBOARD_MS / 2);
    expect(clipboard.text).toBe('');
  });

  it('waits for the app to come back when the minute ends in the background, where the clipboard cannot be read', async () => {
    await copySecret(PHRASE);
    lifecycle.pause();
    clipboard.readable = false;
    await passes(SECRET_CLIPBOARD_MS * 5);
    expect(clipboard.text).toBe(PHRASE);
    // Readable only after the resume: a read made at the resume itself would fail, so this passes
    // only with the delayed one.
    lifecycle.resume();
    clipboard.readable = true;
    await passes(RESUMED_READ_DELAY_MS);
    expect(clipboard.text).toBe('');
  });

  it('keeps trying at each return while the clipboard stays unreadable', async () => {
    await copySecret(PHRASE);
    clipboard.readable = false;
    // The check falls due in the foreground but cannot read, so it keeps its lifecycle listeners
    // for the next return.
    await passes(SECRET_CLIPBOARD_MS);
    lifecycle.pause();
    lifecycle.resume();
    await passes(RESUMED_READ_DELAY_MS);
    expect(clipboard.text).toBe(PHRASE);
    clipboard.readable = true;
    lifecycle.pause();
    lifecycle.resume();
    await passes(RESUMED_READ_DELAY_MS);
    expect(clipboard.text).toBe('');
  });

  it('schedules nothing when the copy failed', async () => {
    clipboard.setString = async () => {
      throw new Error('denied');
    };
    // A failed copy returns before any timer or listener is set up.
    expect(await copySecret(PHRASE)).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });
});
