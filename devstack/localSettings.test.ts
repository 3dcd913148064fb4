/*
 * Checks that the address and port offset given to localSettings reach the URLs it builds.
 */
import { localSettings } from './localSettings';

describe("the app's settings for the development stack", () => {
  it('point every address at the one the phone reaches the stack under', () => {
    const lan = Object.entries(localSettings(0, '192.168.1.20')).filter(([, value]) => /^(https?|wss?):\/\//.test(value));
    // Values such as "off" are no URLs and were filtered out; without a minimum count, an empty
    // list would pass the loop unchecked.
    expect(lan.length).toBeGreaterThan(4);
    for (const [name, value] of lan) expect([name, new URL(value).hostname]).toEqual([name, '192.168.1.20']);
  });

  it("stay on this machine's loopback by default, at the offset's ports", () => {
    // Each port is its base plus the offset: 5001 + 10,000 = 15001.
    expect(localSettings(10_000)).toMatchObject({
      EXPO_PUBLIC_WALLET_BACKEND_URL: 'http://127.0.0.1:15001/demo-zanvo/us-central1',
      EXPO_PUBLIC_WALLETCONNECT_RELAY_URL: 'ws://127.0.0.1:15003',
    });
  });
});
