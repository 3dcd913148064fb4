/**
 * The browser build on the development stack opens, and the harness's stand-ins for the
 * device (a fingerprint sensor, the app going to the background) work on its page.
 */
import { type AppPage, hideAndShow, setVisibility } from './harness/browser';
import { browserEnv } from './harness/browserEnv';
import { waitForAppScreen } from './harness/firstScreen';
import { browserSession } from './harness/session';

const { offset, stack, appUrl } = browserEnv();
/** The ports of one development stack before its offset, and the app's own. */
const STACK_PORTS = [5001, 5002, 5003, 5004, 8545, 8546, 8547, 8548, 8081];
const open = browserSession();

describe('the browser build', () => {
  it.each(['/', '/some/deep/link'])('opens %s and shows the app without a page error', async (path) => {
    const app = await open({ path });
    await waitForAppScreen(app.page);
    expect(app.pageErrors).toEqual([]);
  });

  it('paints its background and logo before any script has run, and the first screen replaces them', async () => {
    const app = await open();
    const page = await app.page.context().newPage();
    // Scripts held back: what shows is index.html's own.
    await page.route('**/_expo/static/js/**', (route) => route.abort());
    await page.goto(appUrl);
    await page.getByRole('img', { name: 'Zanvo Wallet is starting' }).waitFor();
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(27, 29, 33)');
    await page.close();
    await waitForAppScreen(app.page);
    expect(await app.page.locator('#splash').count()).toBe(0);
  });

  it('asks nothing of any address off this machine', async () => {
    const app = await open();
    await waitForAppScreen(app.page);
    const offMachine = app.failedRequests.filter((line) => !/^\w+ (https?|wss?):\/\/(localhost|127\.0\.0\.1)[:/]/.test(line));
    expect(offMachine).toEqual([]);
  });

  it('carries the addresses of the stack it is served with, and of no other', async () => {
    const app = await open();
    // The scripts index.html loads: Metro's runtime, the modules the pages share, and the entry bundle.
    const bundle = await app.page.evaluate(async () => {
      const scripts = Array.from(document.querySelectorAll<HTMLScriptElement>('script[src*="/_expo/static/js/web/"]'));
      return (await Promise.all(scripts.map(async (script) => (await fetch(script.src)).text()))).join('\n');
    });
    const addresses = [...new Set(Array.from(bundle.matchAll(/\b(?:https?|wss?):\/\/127\.0\.0\.1:\d+[^"'`\s]*/g), (m) => m[0]))];
    const foreign = addresses.filter((address) => !STACK_PORTS.includes(Number(new URL(address).port) - offset));
    expect(foreign).toEqual([]);
    expect(addresses).toEqual(expect.arrayContaining([stack.backendUrl, stack.marketApiUrl]));
  });
});

describe('the virtual platform authenticator', () => {
  const RP = 'localhost';

  /** Registers a credential the way the app lock does, then asks for an assertion that requires user verification. */
  async function registerAndAssert(rpId: string) {
    const challenge = () => crypto.getRandomValues(new Uint8Array(32));
    const available = await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    const created = (await navigator.credentials.create({
      publicKey: {
        rp: { id: rpId, name: 'Zanvo Wallet' },
        user: { id: crypto.getRandomValues(new Uint8Array(16)), name: 'zanvo', displayName: 'Zanvo' },
        challenge: challenge(),
        pubKeyCredParams: [{ type: 'public-key', alg: -7 }],
        authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'required' },
      },
    })) as PublicKeyCredential;
    const id = btoa(String.fromCharCode(...new Uint8Array(created.rawId)));
    // The test changes the authenticator's user verification between the two ceremonies.
    await new Promise<void>((resolve) => {
      (window as unknown as { __continue: () => void }).__continue = resolve;
    });
    try {
      const asserted = (await navigator.credentials.get({
        publicKey: {
          challenge: challenge(),
          rpId,
          userVerification: 'required',
          allowCredentials: [{ type: 'public-key', id: created.rawId }],
        },
      })) as PublicKeyCredential;
      // Byte 32 of the authenticator data holds the flags; 0x04 is "user verified".
      const flags = new Uint8Array((asserted.response as AuthenticatorAssertionResponse).authenticatorData)[32]!;
      return { available, id, outcome: flags & 0x04 ? 'verified' : 'not verified' };
    } catch (e) {
      return { available, id, outcome: (e as Error).name };
    }
  }

  it.each([
    [true, 'verified'],
    [false, 'NotAllowedError'],
  ])('with user verification %s, an assertion that requires it ends %s', async (verified, outcome) => {
    const app = await open({ virtualAuthenticator: true });
    await waitForAppScreen(app.page);
    const ceremony = app.page.evaluate(registerAndAssert, RP);
    await app.page.waitForFunction(() => '__continue' in window);
    await app.authenticator!.setUserVerified(verified);
    await app.page.evaluate(() => (window as unknown as { __continue: () => void }).__continue());
    const result = await ceremony;

    expect(result).toEqual({ available: true, id: expect.any(String), outcome });
    const stored = await app.authenticator!.credentials();
    expect(stored.map((c) => [c.credentialId, c.rpId, c.isResidentCredential])).toEqual([[result.id, RP, true]]);
  });

  it('is absent unless asked for', async () => {
    const app = await open();
    await waitForAppScreen(app.page);
    expect(await app.page.evaluate(() => PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable())).toBe(false);
  });
});

describe('the page going to the background', () => {
  async function recordVisibility(app: AppPage) {
    await app.page.evaluate(() => {
      const seen: [string, boolean][] = [];
      (window as unknown as { __seen: typeof seen }).__seen = seen;
      document.addEventListener('visibilitychange', () => seen.push([document.visibilityState, document.hidden]));
    });
    return () => app.page.evaluate(() => (window as unknown as { __seen: [string, boolean][] }).__seen);
  }

  it('hideAndShow: listeners see the page hidden, then visible again', async () => {
    const app = await open();
    await waitForAppScreen(app.page);
    const seen = await recordVisibility(app);
    await hideAndShow(app.page);
    expect(await seen()).toEqual([
      ['hidden', true],
      ['visible', false],
    ]);
    expect(await app.page.evaluate(() => document.visibilityState)).toBe('visible');
  });

  it('stays hidden until it is shown, so a test can look at the app meanwhile', async () => {
    const app = await open();
    await waitForAppScreen(app.page);
    const seen = await recordVisibility(app);
    await setVisibility(app.page, 'hidden');
    await app.page.waitForTimeout(100);
    expect(await app.page.evaluate(() => [document.visibilityState, document.hidden])).toEqual(['hidden', true]);
    await setVisibility(app.page, 'visible');
    expect(await seen()).toEqual([
      ['hidden', true],
      ['visible', false],
    ]);
  });
});
