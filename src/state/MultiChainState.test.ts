/*
 * Drives the wallet state through its public surface while a local HTTP server answers for the
 * backend and the market, and in-memory stores hold what would be on the device. A test routes the
 * answers it needs, acts on a state built by `setup`, then checks three sides: what the state
 * shows, which requests the server recorded, and what the store holds. Loads go on after `init`,
 * `setupWallet` and `switchWallet` return, so tests wait for them before judging a portfolio. The
 * server and the downloaded tickers are shared, which is why the hooks drain loads first and reset
 * afterwards.
 */
import { hmac } from '@noble/hashes/hmac.js';
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { keccak256, parseTransaction, recoverTransactionAddress, type TransactionSerializedLegacy } from 'viem';

import { captureLog } from '../core/log';
import type { JsonMap } from '../models/models';
import { MemoryPlainStore } from '../platform/testing/memoryPlainStore';
import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { CoinPaprikaService, forgetTickerDownloads } from '../services/CoinPaprikaService';
import type { FirestoreService, WalletUpdates } from '../services/FirestoreService';
import { CUSTOM_TOKENS_KEY } from '../services/CustomTokenStore';
import { StorageService } from '../services/StorageService';
import { WalletMarker } from '../services/WalletMarker';
import { WalletConnectV2Service } from '../services/WalletConnectV2Service';
import { WalletManager } from '../services/WalletManager';
import { WalletService } from '../services/WalletService';
import { storedWalletEntries } from '../testing/storedWallets';
import { callableResult, type RecordedRequest, TestServer } from '../testing/testServer';
import { MultiChainState } from './MultiChainState';
import { installNativeKeyHashing } from '../walletCore/keyHashing';
import { WALLET_CHANGED_MESSAGE } from './signingReview';
import { rejection } from '../testing/rejection';

/**
 * A valid 12-word BIP-39 phrase; the three addresses below are the ones the wallet must derive
 * from it, so a change in derivation shows up as a mismatch in many tests at once.
 */
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const ETH = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const SOL = 'GjJyeC1r2RgkuoCWMyPYkCWSGSGLcz266EaAkLA27AhL';
const BTC = 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu';
/**
 * 32 bytes as 64 hex digits. The store keeps such a key with `pk:` in front, which is how a
 * key-only entry is told from a phrase.
 */
const KEY = '46'.repeat(32);
const KEY_ADDRESS = '0x9d8A62f656a8d1615C1294fd71e9CFb3E4855A4F';
const TO = '0x3535353535353535353535353535353535353535';
const USDC = '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48';
const LOGOS = 'https://raw.githubusercontent.com/trustwallet/assets/master/blockchains/';

let server: TestServer;

/** Per function, per address: the payload the backend answers with. */
type Fixture = Record<string, Record<string, JsonMap>>;

/**
 * Answers keyed by function and address. Some entries are there to be dropped or repaired: the
 * Solana account also reports 9 `eth` on ethereum, which must not add to the 1.5 of the Ethereum
 * account; DUST has a balance of 0 and NEG of -1, and neither may become a line; MEME names no
 * chain and has an empty contract, and ends up on ethereum.
 */
const portfolio: Fixture = {
  getBalances: {
    [ETH]: {
      balances: [
        { symbol: 'ETH', chain: 'ethereum', amount: '1.5' },
        { symbol: 'POL', chain: 'polygon', amount: '10' },
      ],
    },
    [KEY_ADDRESS]: { balances: [{ symbol: 'ETH', chain: 'ethereum', amount: '3' }] },
    [SOL]: {
      balances: [
        { symbol: 'SOL', chain: 'solana', amount: '2' },
        { symbol: 'eth', chain: 'ethereum', amount: '9' },
      ],
    },
    [BTC]: { balances: [{ symbol: 'BTC', chain: 'bitcoin', amount: '0.1' }] },
  },
  getTokensForOwner: {
    [ETH]: {
      tokens: [
        { symbol: 'USDC', name: 'USD Coin', chain: 'ethereum', balance: '100', contractAddress: USDC, logoUrl: 'own.png' },
        { symbol: 'USDC', name: 'Bridged USDC', chain: 'ethereum', balance: 7, contractAddress: '0xB' },
        { symbol: 'DUST', chain: 'ethereum', balance: '0', contractAddress: '0xC' },
        { symbol: 'NEG', chain: 'ethereum', balance: '-1' },
        { symbol: 'MEME', balance: '5', contractAddress: '', logoUrl: 'meme.png' },
      ],
    },
    [SOL]: { tokens: [{ symbol: 'BONK', name: 'Bonk', chain: 'solana', balance: '1000' }] },
  },
  getHistory: {
    [ETH]: { history: [{ hash: '0xe1', chain: 'ethereum', timestamp: 1 }] },
    [SOL]: { history: [{ hash: 'sol1', chain: 'solana', timestamp: 2 }] },
    [BTC]: { history: [{ hash: 'btc1', chain: 'bitcoin', timestamp: 3 }] },
  },
  getNFTs: {
    [ETH]: { nfts: [{ name: 'Ape', chain: 'ethereum', contractAddress: '0xa9e', tokenId: '1' }] },
    [SOL]: { nfts: [{ name: 'Mad Lad', chain: 'solana', contractAddress: 'MadLad', tokenId: '7' }] },
  },
};

/**
 * Symbols come in mixed case and two rows claim ETH. Matching by symbol with the last row winning
 * would value 1.5 ETH at 3100 each, 4650 instead of 4500. POL, BNB and BTC have no row, so their
 * lines stay at price 0.
 */
const tickers = [
  { id: 'eth-ethereum', name: 'Ethereum', symbol: 'eth', quotes: { USD: { price: 3000 } } },
  { id: 'usdc-usd-coin', name: 'USD Coin', symbol: 'usdc', quotes: { USD: { price: 1 } } },
  { id: 'sol-solana', name: 'Solana', symbol: 'sol', quotes: { USD: { price: 150 } } },
  { id: 'eth-fake', name: 'Later ETH', symbol: 'ETH', quotes: { USD: { price: 3100 } } },
];

/**
 * Calling it again replaces the routes, which is how a test changes or restores the backend
 * halfway. `delayMs` holds back the backend answers and the tickers alike.
 */
function serveBackend(fixture: Fixture = portfolio, delayMs = 0): void {
  for (const name of ['getBalances', 'getTokensForOwner', 'getHistory', 'getNFTs']) {
    server.route(`/backend/${name}`, (req) => {
      const address = (req.body as { data: { address: string } }).data.address;
      // Spread before the fixture, so an address without an entry gets a successful answer with
      // empty lists. That means "holds nothing", which the state must treat differently from a
      // failed read.
      const empty = { balances: [], tokens: [], history: [], nfts: [] };
      return callableResult({ success: true, ...empty, ...fixture[name]?.[address] }, delayMs);
    });
  }
  server.route('/v1/tickers', { json: tickers, delayMs });
}

/**
 * Market requests are left out by the path prefix, so expectations on accounts and chains see
 * backend calls alone, in the order the server recorded them.
 */
function backendCalls(): { fn: string; address: string; chains: string[] }[] {
  return server.requests
    .filter((r) => r.path.startsWith('/backend/'))
    .map((r: RecordedRequest) => {
      const data = (r.body as { data: { address: string; chains: string[] } }).data;
      return { fn: r.path.slice('/backend/'.length), address: data.address, chains: data.chains };
    });
}

/**
 * Plays the live document source. A test pushes an update by calling the listener kept under an
 * address, and reads `cancelled` to see which subscriptions were ended and in what order; a
 * cancelled address also leaves `listeners`, so the map shows just the open ones.
 */
class LiveUpdates implements FirestoreService {
  readonly listeners = new Map<string, (update: JsonMap) => void>();
  cancelled: string[] = [];
  getWalletUpdates(address: string): WalletUpdates {
    return {
      listen: (onUpdate) => {
        this.listeners.set(address, onUpdate);
        return {
          cancel: async () => {
            this.cancelled.push(address);
            this.listeners.delete(address);
          },
        };
      },
    };
  }
}

interface Setup {
  state: MultiChainState;
  store: MemorySecureStore;
  plain: MemoryPlainStore;
  live: LiveUpdates;
  notifications: () => number;
}

/**
 * States built during the current test, kept so that the hook after it can wait for their loads. A
 * test that constructs a state without `setup` has to push it here itself.
 */
const created: MultiChainState[] = [];

/**
 * Builds a state on its own stores and returns those with it, so that a test can read what was
 * written or make a write fail. `initial` fills the secure store before the state exists; passing
 * the values of an earlier store therefore plays a restart of the app.
 */
function setup(initial?: Record<string, string>, options: { wcService?: WalletConnectV2Service; plain?: MemoryPlainStore } = {}): Setup {
  const store = new MemorySecureStore(initial);
  const plain = options.plain ?? new MemoryPlainStore();
  const live = new LiveUpdates();
  const state = new MultiChainState(new WalletService(`${server.url}/backend`), {
    storage: new StorageService(store),
    walletMarker: new WalletMarker(plain),
    firestoreService: live,
    wcService: options.wcService,
    marketData: () => new CoinPaprikaService({ apiUrl: `${server.url}/v1`, imageUrl: 'https://img' }),
  });
  created.push(state);
  // Counting starts after construction, so the number covers what the test itself causes.
  let count = 0;
  state.addListener(() => count++);
  return { state, store, plain, live, notifications: () => count };
}

/**
 * Ids follow the position, starting at "1". An entry given without a mnemonic is stored without
 * that field, which is how the tests make a wallet whose secret is absent.
 */
const stored = (...entries: { name?: string; mnemonic?: string }[]) => ({
  wallets_json: JSON.stringify(entries.map((e, i) => ({ id: String(i + 1), ...e }))),
});

const settled = (state: MultiChainState) => state.backgroundLoadsDone();

/**
 * Polls up to 200 times, 10 ms apart, so it gives up after about two seconds. The condition is
 * checked once more after the loop, which turns a timeout into an error instead of letting the
 * test go on with a half-finished state.
 */
async function waitUntil(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!condition()) throw new Error('The condition never held');
}

beforeAll(async () => {
  server = await TestServer.start();
});
beforeEach(() => serveBackend());
// The order matters: `splice(0)` empties the list while handing over its states, their loads
// finish against the routes they were started with, and only then are routes and tickers dropped.
// The hook before the next test puts the default backend back.
afterEach(async () => {
  // No load of one test may answer into the next.
  await Promise.all(created.splice(0).map((state) => state.backgroundLoadsDone()));
  server.reset();
  forgetTickerDownloads();
});
afterAll(() => server.close());

describe('init', () => {
  // Lines about WalletConnect are filtered out of the exact comparison because its start is not
  // awaited and may log at different moments; only its first line has a fixed place.
  it('with no stored wallets leaves no wallet and marks the store initialised', async () => {
    const { state } = setup();
    const log = captureLog();
    await state.init();
    log.stop();
    expect(log.lines.filter((l) => !l.includes('WalletConnect'))).toEqual([
      'DApps loaded.',
      'Wallets loaded: 0',
      'MultiChainState initialized successfully.',
    ]);
    expect(log.lines[0]).toBe('Initializing WalletConnect...');
    expect([state.wallet, state.isInitialized, state.isLoading]).toEqual([null, true, false]);
  });

  // An unchanged notification count shows that the second call returns without loading or
  // announcing anything again.
  it('runs once', async () => {
    const { state, notifications } = setup();
    await state.init();
    const after = notifications();
    await state.init();
    expect(notifications()).toBe(after);
  });

  it('shows the wallet without waiting for a WalletConnect start that hangs or fails', async () => {
    // This factory returns a promise that never settles. If `init` awaited the client, the test
    // would time out here rather than reach the wallet name.
    const hanging = new WalletConnectV2Service(() => new Promise(() => undefined));
    const { state } = setup(stored({ name: 'Main', mnemonic: PHRASE }), { wcService: hanging });
    const log = captureLog();
    await state.init();
    log.stop();
    expect(log.lines.slice(0, 2)).toEqual(['Initializing WalletConnect...', 'Creating WalletConnect client...']);
    expect(log.lines).not.toContain('WalletConnect initialized.');
    expect(state.wallet?.name).toBe('Main');

    const failing = new WalletConnectV2Service(() => Promise.reject(new Error('relay down')));
    const second = setup({}, { wcService: failing }).state;
    await second.init();
    expect(second.isInitialized).toBe(true);
  });

  // The second entry's secret `x` is no valid phrase, yet it neither delays the first wallet nor
  // drops out of the list: usability is only tried when an entry is to become active. Seven lines
  // are expected, because bitcoin is not among the chains enabled by default and BTC is not
  // loaded.
  it('makes the first stored wallet active at once and fills its portfolio in the background', async () => {
    const { state } = setup(stored({ name: 'Savings', mnemonic: PHRASE }, { name: 'Other', mnemonic: 'x' }));
    await state.init();
    expect(state.wallet?.name).toBe('Savings');
    expect(state.wallet?.addresses).toEqual({ ethereum: ETH, solana: SOL, bitcoin: BTC });
    await settled(state);
    expect(state.wallet?.assets.map((a) => a.symbol)).toEqual(['ETH', 'POL', 'SOL', 'USDC', 'USDC', 'MEME', 'BONK']);
    expect(state.wallets).toHaveLength(2);
  });

  // A single Ethereum key gives no Solana or Bitcoin account, so those addresses are empty strings
  // rather than null. The set folds the calls to the different functions into one entry, which
  // proves that they all asked for this address on ethereum alone although more chains are
  // enabled.
  it('restores a stored key-only wallet on Ethereum alone', async () => {
    const { state } = setup(stored({ name: 'Imported Wallet', mnemonic: `pk:${KEY}` }));
    await state.init();
    await settled(state);
    expect(state.wallet?.addresses).toEqual({ ethereum: KEY_ADDRESS, solana: '', bitcoin: '' });
    expect(new Set(backendCalls().map((c) => `${c.address} ${c.chains.join(',')}`))).toEqual(new Set([`${KEY_ADDRESS} ethereum`]));
    expect(state.wallet?.assets.map((a) => [a.symbol, a.balance])).toEqual([['ETH', 3]]);
  });

  // Both cases must end in a finished start without a wallet: initialised, not busy, and with a
  // notice that tells the user the stored data is kept. A start that threw here would leave the
  // app with nothing to show.
  it.each([
    [
      'an entry without a secret',
      stored({ name: 'Broken' }),
      /^The stored wallet "Broken" has no recovery phrase or key that can be read\. It is kept unchanged/,
    ],
    [
      'a stored list that is not JSON',
      { wallets_json: '{oops' },
      /^The stored wallet list could not be read\. It is kept unchanged on this device \(as "wallets_json_unreadable_\d+"\)/,
    ],
  ])('with %s starts without a wallet and says why', async (_, initial, notice) => {
    const { state } = setup(initial);
    await state.init();
    expect(state.lifecycle.storageNotice).toMatch(notice);
    expect([state.wallet, state.isInitialized, state.isLoading]).toEqual([null, true, false]);
  });

  // The two dApp lists hold cut-off JSON and the favourites key is put among the sealed ones. They
  // fall back to empty lists, and the notice stays null because no wallet data was affected.
  it('starts with every readable wallet whatever else in the store cannot be read', async () => {
    const store = new MemorySecureStore({ ...stored({ name: 'A', mnemonic: PHRASE }), recent_dapps_json: '[', connected_dapps_json: '[' });
    store.sealed.add('favorite_dapps_json');
    const state = new MultiChainState(new WalletService(`${server.url}/backend`), {
      storage: new StorageService(store),
      firestoreService: new LiveUpdates(),
    });
    created.push(state);
    await state.init();
    expect([state.wallet?.name, state.recentDApps, state.favoriteDApps, state.lifecycle.storageNotice]).toEqual(['A', [], [], null]);
  });

  // A BIP-39 seed takes 2048 PBKDF2 rounds, slow enough on a phone to be worth skipping. With
  // stored addresses no run above the probe's 2 may occur; an entry without them costs exactly
  // one, so the list reads `[2048]`.
  it('runs no PBKDF2 at a start with stored addresses, and one for an entry stored before them', async () => {
    const runs: number[] = [];
    // Counts every PBKDF2 the key layer asks the platform for (the probe uses 2 iterations).
    installNativeKeyHashing({
      pbkdf2Sha512: async (password, salt, iterations, length) => {
        runs.push(iterations);
        return pbkdf2(sha512, password, salt, { c: iterations, dkLen: length });
      },
      hmacSha512: (key, data) => hmac(sha512, key, data),
    });
    try {
      const withAddresses = setup({
        wallets_json: JSON.stringify([{ id: '1', name: 'A', mnemonic: PHRASE, addresses: { ethereum: ETH, solana: SOL, bitcoin: BTC } }]),
      });
      await withAddresses.state.init();
      // The counts are read only after the background work, since a derivation started there would
      // otherwise go unseen.
      await settled(withAddresses.state);
      expect(runs.filter((c) => c > 2)).toEqual([]);
      const older = setup(stored({ name: 'B', mnemonic: PHRASE }));
      await older.state.init();
      await settled(older.state);
      expect(runs.filter((c) => c > 2)).toEqual([2048]);
    } finally {
      // The hashing functions are installed for the whole process, not for one state; leaving them
      // in place would send the key derivations of later tests through this counter.
      installNativeKeyHashing(null);
    }
  });

  it('shows a wallet from its stored addresses without deriving a key, and stores those of an older entry once', async () => {
    const { state, store } = setup({
      wallets_json: JSON.stringify([
        { id: '1', name: 'Stored', mnemonic: PHRASE, addresses: { ethereum: ETH, solana: SOL, bitcoin: BTC } },
        { id: '2', name: 'Older', mnemonic: `pk:${KEY}` },
      ]),
    });
    // The spies still call the real methods and only count them. They sit on a shared instance, so
    // both are restored in `finally` even when an expectation fails.
    const derive = jest.spyOn(WalletManager.instance, 'importWallet');
    const deriveKey = jest.spyOn(WalletManager.instance, 'importFromPrivateKey');
    try {
      await state.init();
      expect([state.wallet?.addresses, derive.mock.calls.length]).toEqual([{ ethereum: ETH, solana: SOL, bitcoin: BTC }, 0]);
      // Switching to the older entry derives its address once and stores it. The way back and the
      // second visit use stored addresses, so after three switches the key import count is 1 and
      // the phrase import count still 0.
      await state.switchWallet(1);
      await state.switchWallet(0);
      await state.switchWallet(1);
      expect([state.wallet?.addresses.ethereum, deriveKey.mock.calls.length, derive.mock.calls.length]).toEqual([KEY_ADDRESS, 1, 0]);
      expect(JSON.parse(store.values.get('wallets_json')!)[1].addresses).toEqual({ ethereum: KEY_ADDRESS, solana: '', bitcoin: '' });
      // The list that screens read must carry no secret, neither the words of the phrase nor the
      // raw key, although both are in the store behind it.
      expect(JSON.stringify(state.wallets)).not.toContain('abandon');
      expect(JSON.stringify(state.wallets)).not.toContain(KEY);
    } finally {
      derive.mockRestore();
      deriveKey.mockRestore();
    }
    await settled(state);
  });

  // The stored Ethereum address is one the phrase does not derive. The start trusts stored
  // addresses to avoid deriving a key, so the comparison has to happen at approval, when the key
  // is at hand: its address must equal the account that was shown, or the signature would come
  // from another account.
  it('signs nothing with a key that does not answer for the stored address shown', async () => {
    const { state } = setup({
      wallets_json: JSON.stringify([
        { id: '1', name: 'Tampered', mnemonic: PHRASE, addresses: { ethereum: TO, solana: SOL, bitcoin: BTC } },
      ]),
    });
    await state.init();
    const review = await state.sends.reviewDAppRequest('personal_sign', ['0x68', TO], 'ethereum', {
      id: 'https://d.test',
      label: 'https://d.test',
    });
    expect(await rejection(review.approve())).toMatch(/does not match the account that was shown; nothing was signed/);
    await settled(state);
  });

  // The damaged text has to survive byte for byte under its own key, since it may still be
  // recoverable. Without that copy, setting up a new wallet would write a fresh list of one entry
  // over it.
  it('keeps an unreadable list aside, so that a wallet set up afterwards overwrites nothing', async () => {
    const { state, store } = setup({ wallets_json: '[{"id":"1","name":"A","mnemonic":"abandon' });
    await state.init();
    await state.setupWallet(PHRASE);
    const aside = [...store.values.keys()].filter((k) => k.startsWith('wallets_json_unreadable_'));
    expect(aside.map((k) => store.values.get(k))).toEqual(['[{"id":"1","name":"A","mnemonic":"abandon']);
    expect(JSON.parse(store.values.get('wallets_json')!)).toHaveLength(1);
    await settled(state);
  });

  // Entry 0 has no secret and the phrase of entry 1 fails its check, so entry 2 is used. The
  // active index counts positions in the stored list, skipped entries included; it is not the
  // position among the usable wallets.
  it('makes the first usable entry active when the first one cannot be restored', async () => {
    const { state } = setup(stored({ name: 'Broken' }, { name: 'Bad', mnemonic: 'not a phrase' }, { name: 'Good', mnemonic: PHRASE }));
    await state.init();
    expect([state.activeWalletIndex, state.wallet?.name, state.walletAddress('ethereum')]).toEqual([2, 'Good', ETH]);
    await settled(state);
  });
});

describe('loadWallet', () => {
  // One shared map object. `loadWallet` treats being handed the map of the current record as a
  // refresh and any other map as a new wallet, so tests that reload pass
  // `state.wallet!.addresses`.
  const addresses = { ethereum: ETH, solana: SOL, bitcoin: BTC };

  // Four EVM chains share the Ethereum address and are asked for in one call per function.
  // Ethereum and Solana get four functions each and Bitcoin only balances and history, as it has
  // no tokens or NFTs here: 4 + 4 + 2 = 10 calls. Both sides are sorted because the calls run side
  // by side.
  it('asks each account for the chains it serves', async () => {
    const { state } = setup();
    // Bitcoin is not enabled by default; selecting it as main chain adds it to `state.chains`,
    // which is passed on the next line.
    state.setMainChain('bitcoin');
    await state.loadWallet(addresses, state.chains);
    const calls = backendCalls().map((c) => `${c.fn} ${c.address} ${c.chains.join(',')}`);
    const evm = 'ethereum,polygon,base,bsc';
    expect(calls.sort()).toEqual(
      [
        `getBalances ${ETH} ${evm}`,
        `getHistory ${ETH} ${evm}`,
        `getNFTs ${ETH} ${evm}`,
        `getTokensForOwner ${ETH} ${evm}`,
        `getBalances ${SOL} solana`,
        `getHistory ${SOL} solana`,
        `getNFTs ${SOL} solana`,
        `getTokensForOwner ${SOL} solana`,
        `getBalances ${BTC} bitcoin`,
        `getHistory ${BTC} bitcoin`,
      ].sort(),
    );
  });

  describe('under faults, keeps what the last good load showed and says what is old', () => {
    // Chain, symbol, balance and price in one string, such as `ethereum:ETH:1.5:3000`, so a stale
    // price or amount fails the comparison just as a lost line does.
    const lines = (state: MultiChainState) => state.wallet!.assets.map((a) => `${a.chain}:${a.symbol}:${a.balance}:${a.price}`);

    // Three ways an answer can be useless: an error status, a page that is not JSON, and JSON that
    // breaks off. Each must count as a failed read and none as an empty wallet.
    it.each([
      ['a 500', { status: 500, text: '' }],
      ['HTML', { text: '<html>busy</html>' }],
      ['truncated JSON', { text: '{"result": {"success": tr' }],
    ])('a backend answering %s everywhere, and a market that fails', async (_, reply) => {
      const { state } = setup();
      await state.loadWallet(addresses, ['ethereum', 'polygon']);
      const good = lines(state);
      expect(good.length).toBeGreaterThan(0);
      expect(state.portfolioStatus).toMatchObject({ missing: [], failedCompletely: false });
      const loadedAt = state.portfolioStatus.loadedAt;

      for (const name of ['getBalances', 'getTokensForOwner', 'getHistory', 'getNFTs']) server.route(`/backend/${name}`, reply);
      server.route('/v1/tickers', { status: 500, text: '' });
      // Tickers downloaded by the first load are shared between loads. Without dropping them the
      // second load could still price from them, and `prices` would not be reported as missing.
      forgetTickerDownloads();
      await state.loadWallet(state.wallet!.addresses, ['ethereum', 'polygon']);
      expect(lines(state)).toEqual(good);
      expect(state.wallet!.transactions.length).toBeGreaterThan(0);
      expect(state.wallet!.nfts.length).toBeGreaterThan(0);
      // The time of the last good load stays as it was, so the screen can say how old the figures
      // are. `missing` lists both chains and the prices, and since nothing at all could be read,
      // the failure is marked as complete.
      expect(state.portfolioStatus).toMatchObject({
        loadedAt,
        completeAt: loadedAt,
        missing: ['ethereum', 'polygon', 'prices'],
        failedCompletely: true,
      });

      // With the backend back, one refresh clears the list of missing parts; an earlier failure
      // leaves nothing behind that needs a restart.
      serveBackend();
      await state.loadWallet(state.wallet!.addresses, ['ethereum', 'polygon']);
      expect([lines(state), state.portfolioStatus.missing]).toEqual([good, []]);
    });

    // The answer succeeds as a whole but names polygon as failed and gives no POL. Taking the
    // missing line as zero would wipe out 10 POL, so the old line stays while ETH moves from 1.5
    // to 2.
    it('a chain the backend could not read keeps its lines while the others update', async () => {
      const { state } = setup();
      await state.loadWallet(addresses, ['ethereum', 'polygon']);
      server.route(
        '/backend/getBalances',
        callableResult({ success: true, balances: [{ symbol: 'ETH', chain: 'ethereum', amount: '2' }], failedChains: ['polygon'] }),
      );
      await state.loadWallet(state.wallet!.addresses, ['ethereum', 'polygon']);
      const natives = state.wallet!.assets.slice(0, 2).map((a) => `${a.chain}:${a.symbol}:${a.balance}`);
      expect(natives).toEqual(['ethereum:ETH:2', 'polygon:POL:10']);
      expect(state.portfolioStatus.missing).toEqual(['polygon']);
    });

    // Both loads end with no assets, and only the status separates them. A failed first load has
    // no load time and is marked as failed completely; a backend that answers with empty lists
    // sets the time, so the screen may say the wallet is empty.
    it('a first load that reads nothing is told apart from an empty wallet', async () => {
      const { state } = setup();
      for (const name of ['getBalances', 'getTokensForOwner', 'getHistory', 'getNFTs'])
        server.route(`/backend/${name}`, { status: 500, text: '' });
      await state.loadWallet(addresses, ['ethereum']);
      expect([state.wallet!.assets, state.portfolioStatus.loadedAt, state.portfolioStatus.failedCompletely]).toEqual([[], null, true]);
      serveBackend({});
      await state.loadWallet(addresses, ['ethereum']);
      expect([state.wallet!.assets, state.portfolioStatus.loadedAt !== null, state.portfolioStatus.failedCompletely]).toEqual([
        [],
        true,
        false,
      ]);
    });
  });

  // The map holds all three addresses, but an account is asked only when one of its chains is in
  // the list. With ethereum and base that leaves the Ethereum address alone.
  it('skips Solana when it is not enabled and Bitcoin by default', async () => {
    const { state } = setup();
    await state.loadWallet(addresses, ['ethereum', 'base']);
    expect(new Set(backendCalls().map((c) => c.address))).toEqual(new Set([ETH]));
  });

  // Traced from the fixture: the listed USDC contract takes its name and logo from the token list,
  // replacing `USD Coin` and `own.png`. The second USDC has a different contract, so it stays a
  // line of its own, without price or logo. MEME also loses the logo the backend offered, since
  // nothing vouches for it.
  it('merges lines once per chain and contract, prices them by market coin id and verified contract, and adds logos', async () => {
    const { state } = setup();
    state.setMainChain('bitcoin');
    await state.loadWallet(addresses, state.chains, 'W');
    const lines = state.wallet!.assets.map((a) => [a.symbol, a.name, a.chain, a.balance, a.price, a.logoUrl, a.standing]);
    // Native coins by their market coin (never "Later ETH", which only shares the symbol); USDC by its
    // listed contract, named as the list names it; the other "USDC" and the rest are nobody's word.
    expect(lines).toEqual([
      ['ETH', 'ETH', 'ethereum', 1.5, 3000, `${LOGOS}ethereum/info/logo.png`, 'native'],
      ['POL', 'POL', 'polygon', 10, 0, `${LOGOS}polygon/info/logo.png`, 'native'],
      ['SOL', 'SOL', 'solana', 2, 150, `${LOGOS}solana/info/logo.png`, 'native'],
      ['BTC', 'BTC', 'bitcoin', 0.1, 0, `${LOGOS}bitcoin/info/logo.png`, 'native'],
      ['USDC', 'USDCoin', 'ethereum', 100, 1, `${LOGOS}ethereum/assets/${USDC}/logo.png`, 'verified'],
      ['USDC', 'Bridged USDC', 'ethereum', 7, 0, null, 'unverified'],
      ['MEME', 'Unknown', 'ethereum', 5, 0, null, 'unverified'],
      ['BONK', 'Bonk', 'solana', 1000, 0, null, 'unverified'],
    ]);
    expect(state.wallet!.transactions.map((t) => t.hash)).toEqual(['0xe1', 'sol1', 'btc1']);
    expect(state.wallet!.nfts.map((n) => n.name)).toEqual(['Ape', 'Mad Lad']);
    // Lines without a price add nothing: 1.5 × 3000 + 2 × 150 + 100 × 1 = 4900. The 0.1 BTC and
    // the 1000 BONK are shown but count as 0.
    expect(state.wallet!.totalBalanceUsd).toBe(1.5 * 3000 + 2 * 150 + 100);
  });

  describe('a token the backend could not read', () => {
    const ZST = '0xa15bb66138824a1c7167f5e85b957d04dd34e468';
    // No chain is reported as failed here; only single items are. That is the finer case: the
    // chain's answer is usable, and one token in it is not.
    const tokensOf = (tokens: JsonMap[], unreadItems: JsonMap[]) =>
      server.route('/backend/getTokensForOwner', callableResult({ success: true, tokens, failedChains: [], unreadItems }));
    // Native coins have no contract and are left out, so the balances route of the default backend
    // does not show up in these expectations.
    const held = (state: MultiChainState) =>
      state.wallet!.assets.filter((a) => a.contractAddress !== null).map((a) => `${a.chain}:${a.symbol}:${a.balance}`);

    // The two items differ in `unanswered`. It decides whether the whole chain is reported as out
    // of date or only the one line is carried over.
    const REFUSED = { chain: 'ethereum', contractAddress: ZST, reason: 'the contract gave no balance' };
    const UNANSWERED = { chain: 'ethereum', contractAddress: ZST, reason: 'the node did not answer: timeout', unanswered: true };
    it.each([
      // A contract that refuses (an airdrop whose balanceOf reverts) stands for itself only.
      ['its contract refused', REFUSED, []],
      // A node that gave no answer leaves the chain out of date, and the screen says so.
      ['its node gave no answer', UNANSWERED, ['ethereum']],
    ])("when %s, keeps every readable token of its chain and the previous load's line for it", async (_, unread, missing) => {
      const { state } = setup();
      tokensOf(
        [
          { symbol: 'USDC', chain: 'ethereum', balance: '100', contractAddress: USDC },
          { symbol: 'ZST', chain: 'ethereum', balance: '3', contractAddress: ZST },
        ],
        [],
      );
      // The first load gives the state something to keep: USDC 100 and ZST 3. The second then
      // reads USDC 90 and cannot read ZST, so the outcome must be 90 and 3.
      await state.loadWallet(addresses, ['ethereum', 'polygon']);
      tokensOf(
        [{ symbol: 'USDC', chain: 'ethereum', balance: '90', contractAddress: USDC }],
        [
          unread,
          { chain: 'ethereum', contractAddress: '0x00000000000000000000000000000000000d7099', reason: 'the contract gave no balance' },
        ],
      );
      await state.loadWallet(state.wallet!.addresses, ['ethereum', 'polygon']);
      expect(held(state)).toEqual(['ethereum:USDC:90', 'ethereum:ZST:3']);
      expect(state.portfolioStatus.missing).toEqual(missing);

      // Read again, the token is what the chain says now.
      tokensOf([{ symbol: 'USDC', chain: 'ethereum', balance: '90', contractAddress: USDC }], []);
      await state.loadWallet(state.wallet!.addresses, ['ethereum', 'polygon']);
      expect(held(state)).toEqual(['ethereum:USDC:90']);
      expect(state.portfolioStatus.missing).toEqual([]);
    });

    // The second answer lists #1, reports #2 as unread and says nothing of #3. So #1 is fresh, #2
    // is carried over from the load before, and #3 is gone. Items of one contract are told apart
    // by token id.
    it('keeps the NFT the backend could not read and takes the rest as they are now', async () => {
      const { state } = setup();
      const ape = (tokenId: string) => ({ name: `Ape #${tokenId}`, chain: 'ethereum', contractAddress: '0xa9e', tokenId });
      server.route('/backend/getNFTs', callableResult({ success: true, nfts: [ape('1'), ape('2'), ape('3')], failedChains: [] }));
      await state.loadWallet(addresses, ['ethereum']);
      server.route(
        '/backend/getNFTs',
        callableResult({
          success: true,
          nfts: [ape('1')],
          failedChains: [],
          unreadItems: [{ chain: 'ethereum', contractAddress: '0xa9e', tokenId: '2' }],
        }),
      );
      await state.loadWallet(state.wallet!.addresses, ['ethereum']);
      expect(state.wallet!.nfts.map((n) => n.name)).toEqual(['Ape #1', 'Ape #2']);
    });
  });

  describe('tokens the user decided about', () => {
    // A contract that calls itself USDC and reports a million of them, but is not the listed one.
    // Its symbol must give it neither the price of USDC nor the standing.
    const FAKE = '0x2910e325cf29dd912e3476b61ef12f49cb931096';
    const SPAM = '0x5555555555555555555555555555555555555555';
    // Runs after the outer hook, so it replaces the tokens route alone; balances, history and
    // tickers still come from the default fixture.
    beforeEach(() =>
      server.route(
        '/backend/getTokensForOwner',
        callableResult({
          success: true,
          tokens: [
            { symbol: 'USDC', name: 'USD Coin', chain: 'ethereum', balance: '1000000', contractAddress: FAKE },
            { symbol: 'SPAM', chain: 'ethereum', balance: '9', contractAddress: SPAM },
          ],
        }),
      ),
    );
    const standings = (state: MultiChainState) =>
      state.wallet!.assets.filter((a) => a.contractAddress !== null).map((a) => `${a.symbol}:${a.standing}:${a.price}`);

    // Trusting a token changes its standing but gives it no price, so the total remains 1.5 × 3000
    // = 4500 however large the reported balance is. Both choices act on the lines already shown,
    // without a new load.
    it('a trusted token counts unpriced and a hidden one is gone at once, stored for the next start', async () => {
      const { state, store } = setup();
      await state.loadWallet(addresses, ['ethereum']);
      expect(standings(state)).toEqual(['USDC:unverified:0', 'SPAM:unverified:0']);
      await state.tokens.trustToken('ethereum', FAKE);
      await state.tokens.hideToken('ethereum', SPAM.toUpperCase().replace('0X', '0x'));
      expect(standings(state)).toEqual(['USDC:trusted:0']);
      expect(state.wallet!.totalBalanceUsd).toBe(1.5 * 3000);

      // A new state on a copy of the stored values: the choices must come from the store, as this
      // state was never told about them.
      const again = setup(Object.fromEntries(store.values));
      await again.state.loadWallet(addresses, ['ethereum']);
      expect(standings(again.state)).toEqual(['USDC:trusted:0']);
    });

    // The choice has to be written before the screen changes. In the other order a failed write
    // would hide the token now and bring it back at the next start.
    it('a choice that cannot be stored changes nothing on screen', async () => {
      const { state, store } = setup();
      await state.loadWallet(addresses, ['ethereum']);
      store.failingWrites = 1;
      await expect(state.tokens.hideToken('ethereum', SPAM)).rejects.toThrow();
      expect(standings(state)).toEqual(['USDC:unverified:0', 'SPAM:unverified:0']);
    });
  });

  // A refused ticker request must cost the prices only. The fixture ignores the chains asked for,
  // so five lines come back: ETH, POL, two USDC and MEME, each at price 0.
  it('keeps native prices from the balance when the market is down', async () => {
    server.route('/v1/tickers', { status: 429, json: [] });
    const { state } = setup();
    await state.loadWallet(addresses, ['ethereum']);
    expect(state.wallet!.assets.every((a) => a.price === 0)).toBe(true);
    expect(state.wallet!.assets).toHaveLength(5);
  });

  // What counts is the identity of the address map, not its content. The refresh passes the
  // record's own map and no name, and "First" stays; the spread makes an equal but new object, so
  // the record is replaced and takes the new name.
  it('keeps the record for a refresh of the same map and replaces it for another map', async () => {
    const { state } = setup();
    await state.loadWallet(addresses, ['ethereum'], 'First');
    const record = state.wallet!;
    await state.loadWallet(record.addresses, ['ethereum']);
    expect(state.wallet!.name).toBe('First');
    await state.loadWallet({ ...addresses }, ['ethereum'], 'Second');
    expect(state.wallet!.name).toBe('Second');
  });

  // The NFT answer is held back until `release` is called, so the load cannot finish while the
  // first stage is checked: seven priced lines are there, the NFTs are still empty and the busy
  // flag is on.
  it('shows balances before the slower parts arrive, in a few notifications', async () => {
    const { state, notifications } = setup();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    server.route('/backend/getNFTs', async () => {
      await held;
      return callableResult({ success: true, nfts: [] });
    });
    const load = state.loadWallet(addresses, state.chains);
    await waitUntil(() => state.wallet!.assets.length === 7);
    expect(state.wallet!.assets.map((a) => a.symbol)).toEqual(['ETH', 'POL', 'SOL', 'USDC', 'USDC', 'MEME', 'BONK']);
    expect([state.isLoading, state.wallet!.nfts]).toEqual([true, []]);
    release();
    await load;
    expect(state.isLoading).toBe(false);
    serveBackend();
    const before = notifications();
    // Each notification redraws the screens that listen. A refresh may therefore announce its
    // parts in a few groups, but not once for each answer or line.
    await state.loadWallet(state.wallet!.addresses, state.chains);
    expect(notifications() - before).toBeLessThanOrEqual(4);
  });

  // The number 5 as a symbol makes reading the token list fail. The failure is logged once, the
  // lines from before stay as a whole, and the busy flag is cleared so the screen does not hang.
  it('keeps what the wallet had when a token item is malformed', async () => {
    const { state } = setup();
    await state.loadWallet(addresses, ['ethereum']);
    const before = state.wallet!.assets;
    serveBackend({ ...portfolio, getTokensForOwner: { [ETH]: { tokens: [{ symbol: 5, balance: '1' }] } } });
    const log = captureLog();
    await state.loadWallet(state.wallet!.addresses, ['ethereum']);
    log.stop();
    expect(log.lines.filter((l) => l.startsWith('Error loading wallet data: '))).toHaveLength(1);
    expect(state.wallet!.assets).toEqual(before);
    expect(state.isLoading).toBe(false);
  });

  // An empty snapshot carries no news and must neither notify nor log; the one with a balance does
  // each once. Loading another wallet ends the subscription to the old address, so updates for it
  // cannot reach the new one, and `dispose` ends the last.
  it('follows the live document of the latest Ethereum address and ignores empty snapshots', async () => {
    const { state, live, notifications } = setup();
    await state.loadWallet(addresses, ['ethereum']);
    const count = notifications();
    const log = captureLog();
    live.listeners.get(ETH)!({});
    live.listeners.get(ETH)!({ balance: 2 });
    log.stop();
    expect(notifications()).toBe(count + 1);
    expect(log.lines).toEqual(['Received live update from Firestore: {"balance":2}']);
    await state.loadWallet({ ethereum: KEY_ADDRESS, solana: '', bitcoin: '' }, ['ethereum']);
    expect(live.cancelled).toEqual([ETH]);
    expect([...live.listeners.keys()]).toEqual([KEY_ADDRESS]);
    state.dispose();
    // `dispose` returns nothing to await, so one turn of the event loop is given for the
    // cancellation to run.
    await new Promise((r) => setTimeout(r, 0));
    expect(live.cancelled).toEqual([ETH, KEY_ADDRESS]);
  });

  // Guards against a late answer landing in the wrong wallet. Each load must check that its wallet
  // is still the one shown before it writes.
  it('keeps a slower load of the wallet shown before from writing into the one shown now', async () => {
    const { state } = setup();
    serveBackend(portfolio, 60);
    const slow = state.loadWallet(addresses, ['ethereum'], 'Slow');
    // Gives the slow load time to reach the server under the delayed routes. Swapping the routes
    // at once could let its requests be answered by the new fixture, and the two loads would no
    // longer differ.
    await new Promise((r) => setTimeout(r, 20));
    serveBackend({ getBalances: { [KEY_ADDRESS]: { balances: [{ symbol: 'BNB', chain: 'bsc', amount: '1' }] } } });
    await state.loadWallet({ ethereum: KEY_ADDRESS, solana: '', bitcoin: '' }, ['bsc'], 'Fast');
    expect(state.wallet!.assets.map((a) => a.symbol)).toEqual(['BNB']);
    await slow;
    expect(state.wallet!.name).toBe('Fast');
    expect(state.wallet!.assets.map((a) => a.symbol)).toEqual(['BNB']);
  });
});

describe('wallet lifecycle', () => {
  // Removing the first word leaves 11, which fails the count. The misspelt one still has 12 words
  // and gets past the count, so it is refused by the word list and checksum and gets the other
  // message.
  it.each([
    ['11 words', PHRASE.split(' ').slice(1).join(' '), 'Exception: Invalid seed phrase. Must be 12 or 24 words.'],
    ['a misspelt word', PHRASE.replace('about', 'abuot'), 'Exception: Invalid seed phrase. Words not in BIP-39 list or checksum failed.'],
  ])('setupWallet refuses %s and stores nothing', async (_, phrase, text) => {
    const { state, store } = setup();
    expect(await rejection(state.setupWallet(phrase))).toBe(text);
    expect(state.isLoading).toBe(false);
    // Even a partial write would matter here: an entry left in the store would be picked up as a
    // wallet at the next start.
    expect(store.values.size).toBe(0);
  });

  // The name and the active index are checked before waiting, since the wallet has to be visible
  // at once. Bitcoin has an address but is not enabled, so the calls concern the Ethereum and
  // Solana accounts only.
  it('setupWallet stores "Wallet 1", shows it under that name and loads every enabled chain', async () => {
    const { state } = setup();
    await state.setupWallet(PHRASE);
    expect([state.wallet?.name, state.activeWalletIndex, state.wallets[0]?.name]).toEqual(['Wallet 1', 0, 'Wallet 1']);
    await settled(state);
    expect(state.wallet?.assets.length).toBeGreaterThan(0);
    expect(new Set(backendCalls().map((c) => c.address))).toEqual(new Set([ETH, SOL]));
  });

  it('setupWalletFromPrivateKey stores the normalised key and loads Ethereum only', async () => {
    const { state, store } = setup();
    await state.setupWallet(PHRASE);
    await settled(state);
    // Empties the recorded requests in place, so that the chains checked below belong to the
    // imported key and not to the phrase wallet loaded before it.
    server.requests.length = 0;
    // A capital `0X` and a trailing space are what pasting may bring. The store must hold the bare
    // digits behind `pk:`, so that the same key always looks the same there.
    await state.setupWalletFromPrivateKey(`0X${KEY.toUpperCase()} `);
    await settled(state);
    expect(storedWalletEntries(store)[1]).toMatchObject({ name: 'Imported Wallet', kind: 'key', mnemonic: `pk:${KEY}` });
    expect([state.activeWalletIndex, state.wallet?.name]).toEqual([1, 'Imported Wallet']);
    expect(new Set(backendCalls().map((c) => c.chains.join(',')))).toEqual(new Set(['ethereum']));
  });

  // Four hex digits where 64 are needed. The busy flag must be off again after the failure, or the
  // import screen would stay blocked.
  it('setupWalletFromPrivateKey raises on a malformed key and stores nothing', async () => {
    const { state, store } = setup();
    await expect(state.setupWalletFromPrivateKey('1234')).rejects.toThrow('Invalid private key');
    expect([state.isLoading, store.values.size]).toEqual([false, 0]);
  });

  it('adds, switches and logs out', async () => {
    const { state, store } = setup({ favorite_dapps_json: '[{"name":"A","url":"https://a","icon":""}]' });
    await state.init();
    await state.setupWallet(PHRASE);
    await settled(state);
    const active = state.wallet;
    // Adding a wallet does not activate it: the check below compares the very record object, so a
    // rebuilt copy of the active wallet would fail too.
    await state.addNewWallet(`pk:0x${KEY.toUpperCase()}`, 'Cold');
    expect(await rejection(state.addNewWallet('not checked', 'Unchecked'))).toMatch(/^Exception: Invalid recovery phrase/);
    expect(state.wallet).toBe(active);
    expect(
      await Promise.all(state.wallets.map(async (w) => [w.name, await state.lifecycle.readBackupSecret(state.wallets.indexOf(w))])),
    ).toEqual([
      ['Wallet 1', PHRASE],
      ['Cold', `pk:${KEY}`],
    ]);
    // The same phrase again, typed loosely, is not a second wallet.
    await state.addNewWallet(`  ${PHRASE.toUpperCase().replace(' ', '   ')}\n`, 'Again');
    expect(state.wallets).toHaveLength(2);

    // An index beyond the list is ignored: no error, and the active wallet stays.
    await state.switchWallet(5);
    expect(state.activeWalletIndex).toBe(0);
    await state.switchWallet(1);
    expect([state.activeWalletIndex, state.wallet?.name, state.wallet?.addresses.ethereum]).toEqual([1, 'Cold', KEY_ADDRESS]);

    // Logging out removes the wallet list from the store, but not the favourites, which belong to
    // the user of the device rather than to a wallet.
    await state.logout();
    expect([state.wallet, state.wallets, state.activeWalletIndex]).toEqual([null, [], 0]);
    expect(store.values.has('wallets_json')).toBe(false);
    expect(state.favoriteDApps).toHaveLength(1);
    expect(store.values.has('favorite_dapps_json')).toBe(true);
  });

  // Names are trimmed and then compared without regard to case, so ` b ` collides with `B` and the
  // message shows the trimmed form. Three spaces trim to nothing and break the lower bound of one
  // character.
  it('renames a wallet to a name no other has, and the active one shows it', async () => {
    const SECOND = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
    const { state, store } = setup(stored({ name: 'A', mnemonic: PHRASE }, { name: 'B', mnemonic: SECOND }));
    await state.init();
    expect(await rejection(state.lifecycle.renameWallet(0, ' b '))).toBe('Exception: A wallet is already called "b"');
    expect(await rejection(state.lifecycle.renameWallet(0, '   '))).toBe('Exception: A wallet name has 1 to 40 characters');
    await state.lifecycle.renameWallet(0, ' Savings ');
    expect([state.wallet?.name, JSON.parse(store.values.get('wallets_json')!).map((w: { name: string }) => w.name)]).toEqual([
      'Savings',
      ['Savings', 'B'],
    ]);
    await settled(state);
  });

  // The columns are the index to remove, then the active index and name expected afterwards.
  // Removing entry 0 moves B from position 1 to 0, so the index reads 0 in both cases while the
  // wallet behind it differs.
  it.each([
    ['an inactive wallet', 1, 0, 'A'],
    ['the active wallet: the first other one becomes active', 0, 0, 'B'],
  ])('removes %s alone', async (_, removed, active, name) => {
    const SECOND = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
    const { state, store } = setup({
      ...stored({ name: 'A', mnemonic: PHRASE }, { name: 'B', mnemonic: SECOND }),
      favorite_dapps_json: '[]',
    });
    await state.init();
    await state.lifecycle.removeWallet(removed);
    expect([state.wallets.length, state.activeWalletIndex, state.wallet?.name]).toEqual([1, active, name]);
    expect(store.values.has('favorite_dapps_json')).toBe(true);
    // Removing the last wallet leaves the same picture as a logout: no active wallet and an empty
    // list.
    await state.lifecycle.removeWallet(0);
    expect([state.wallet, state.wallets]).toEqual([null, []]);
    await settled(state);
  });

  // The switch resolves instead of throwing, and the index does not move. Changing it before the
  // secret is known to be readable would leave the state pointing at a wallet it cannot show.
  it('switchWallet to an entry without a secret only logs', async () => {
    const { state } = setup(stored({ name: 'Good', mnemonic: PHRASE }, { name: 'Broken' }));
    await state.init();
    const log = captureLog();
    await state.switchWallet(1);
    log.stop();
    expect(log.lines).toEqual(['Cannot switch to a wallet without a readable secret']);
    expect(state.activeWalletIndex).toBe(0);
  });

  // The list grows only for a chain that is not in it yet. The second `bitcoin` and the already
  // enabled `base` change the selection and leave the list, and its order, as they are.
  it('setMainChain appends a new chain once', () => {
    const { state } = setup();
    state.setMainChain('bitcoin');
    state.setMainChain('bitcoin');
    state.setMainChain('base');
    expect(state.chains).toEqual(['ethereum', 'polygon', 'base', 'bsc', 'solana', 'bitcoin']);
    expect(state.mainChain).toBe('base');
  });

  // Three cases: without a wallet a fixed text is given; an EVM chain such as bsc uses the
  // Ethereum address; and a chain the wallet has no account on gives an empty string, so callers
  // have to handle that as well.
  it('currentAddress follows the selected chain', async () => {
    const { state } = setup();
    expect(state.currentAddress).toBe('No Address');
    await state.loadWallet({ ethereum: KEY_ADDRESS, solana: '', bitcoin: '' }, ['ethereum']);
    state.setMainChain('bsc');
    expect(state.currentAddress).toBe(KEY_ADDRESS);
    state.setMainChain('bitcoin');
    expect(state.currentAddress).toBe('');
  });
});

describe('dApp lists', () => {
  const dapp = (n: number) => ({ name: `D${n}`, url: `https://d${n}.test`, icon: '' });

  // Twenty-one additions push out the oldest, D1. Adding D10 again moves it to the front with its
  // new name instead of listing it twice, because entries are matched by URL; the length stays 20.
  it('keeps recent dApps unique, newest first, at most 20', async () => {
    const { state, store } = setup();
    for (let i = 1; i <= 21; i++) await state.addRecentDApp(dapp(i));
    expect(state.recentDApps).toHaveLength(20);
    expect(state.recentDApps[0]!.url).toBe('https://d21.test');
    expect(state.recentDApps.some((d) => d.url === 'https://d1.test')).toBe(false);
    await state.addRecentDApp({ ...dapp(10), name: 'Renamed' });
    expect(state.recentDApps.slice(0, 2).map((d) => d.name)).toEqual(['Renamed', 'D21']);
    expect(state.recentDApps).toHaveLength(20);
    expect(JSON.parse(store.values.get('recent_dapps_json')!)).toEqual(state.recentDApps);
  });

  // The stored choice is honoured only when the app offers that network. `cosmos` is not one of
  // them, so the start falls back to ethereum rather than selecting a chain without an account.
  it('opens on the network chosen last time, and ignores a stored one it does not offer', async () => {
    const first = setup(stored({ name: 'A', mnemonic: PHRASE }));
    await first.state.init();
    first.state.setMainChain('solana');
    await settled(first.state);
    const again = setup(Object.fromEntries(first.store.values));
    await again.state.init();
    expect([again.state.mainChain, again.state.chains.includes('solana')]).toEqual(['solana', true]);
    const odd = setup({ ...stored({ name: 'A', mnemonic: PHRASE }), main_chain: 'cosmos' });
    await odd.state.init();
    expect(odd.state.mainChain).toBe('ethereum');
    await settled(again.state);
    await settled(odd.state);
  });

  // Removing the last favourite writes an empty list, so the removal also survives a restart. An
  // entry without a URL is rejected, as the URL is what identifies a favourite.
  it('toggles a favourite on and off, storing both times', async () => {
    const { state, store } = setup();
    await state.toggleFavoriteDApp(dapp(1));
    expect(state.isFavoriteDApp('https://d1.test')).toBe(true);
    await state.toggleFavoriteDApp(dapp(1));
    expect(state.favoriteDApps).toEqual([]);
    expect(store.values.get('favorite_dapps_json')).toBe('[]');
    await expect(state.toggleFavoriteDApp({ name: 'no url' })).rejects.toThrow();
  });

  // A permission belongs to the wallet that gave it. B does not see the site A connected, and
  // after the restart, which begins with A, it is there again.
  it('remembers a connected site for the wallet that approved it only, across restarts, until logout', async () => {
    const SECOND = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
    const { state, store } = setup(stored({ name: 'A', mnemonic: PHRASE }, { name: 'B', mnemonic: SECOND }));
    await state.init();
    await state.sites.connectDApp('https://d1.test');
    expect(state.sites.connectedDApps).toEqual(['https://d1.test']);
    await state.switchWallet(1);
    expect(state.sites.isDAppConnected('https://d1.test')).toBe(false);

    const second = setup(Object.fromEntries(store.values));
    const restarted = second.state;
    await restarted.init();
    expect(restarted.sites.connectedDApps).toEqual(['https://d1.test']);
    await restarted.sites.disconnectDApp('https://d1.test');
    expect(restarted.sites.connectedDApps).toEqual([]);
    await restarted.sites.connectDApp('https://d2.test');
    await restarted.logout();
    expect(second.store.values.get('connected_dapps_json')).toBe('[]');
    // After the logout no wallet is active, so there is nobody to grant the permission to, and the
    // site must not be listed as connected.
    await restarted.sites.connectDApp('https://d3.test');
    expect(restarted.sites.connectedDApps).toEqual([]);
    await settled(state);
    await settled(restarted);
  });
});

describe('WalletConnect approval', () => {
  // The factory counts how often a client is asked for and would then never answer. `init` is not
  // called, so any count above 0 would come from `approve` itself; that the call returns shows it
  // stops before the client.
  it('offers nothing and asks no client while no wallet is active', async () => {
    let clients = 0;
    const service = new WalletConnectV2Service(() => {
      clients++;
      return new Promise(() => undefined);
    });
    const { state } = setup({}, { wcService: service });
    const proposal = {
      id: 3,
      params: {
        proposer: { metadata: { name: 'Lend', description: '', url: 'https://lend.example', icons: [] } },
        requiredNamespaces: {},
        optionalNamespaces: { eip155: { chains: ['eip155:1'], methods: ['personal_sign'], events: [] } },
      },
    };
    await state.walletConnect.approve(proposal);
    expect(clients).toBe(0);
  });
});

// A missing App Check token must not block the registration: the request is still sent and
// succeeds, just without the header, and it is left to the backend what to make of it.
describe('push registration', () => {
  it.each([
    ["the build's App Check token", async () => 'app-check', 'app-check'],
    ['no token when the build cannot give one', async () => Promise.reject(new Error('App Check is not activated')), undefined],
  ])('goes to the backend with %s', async (_, appCheckToken, header) => {
    server.route('/backend/registerFCMToken', callableResult({ success: true }));
    const state = new MultiChainState(new WalletService(`${server.url}/backend`), {
      storage: new StorageService(new MemorySecureStore()),
      appCheckToken,
    });
    created.push(state);
    expect(await state.reads.registerPushToken(ETH, 'device:1', ['ethereum'])).toBe(true);
    expect(server.requestsTo('/backend/registerFCMToken').at(-1)!.headers['x-firebase-appcheck']).toBe(header);
  });
});

describe('custom tokens', () => {
  const PEPE = '0x6982508145454Ce325dDbE47a25d4ec3d2311933';
  // The contract is the same on each chain, so tests can show that a token is identified by chain
  // and contract together.
  const token = (chain: string, symbol = 'PEPE') => ({ contractAddress: PEPE, symbol, name: 'Pepe', chain });

  // Kept tokens are read on demand, so the list is empty until the first read. The same contract
  // on base is a new token and its address is stored without the spaces. On ethereum it is a
  // duplicate even under another symbol, and then nothing is written or announced.
  it('reads the kept tokens from the wallet store, and reads them again once one is added but not for a duplicate', async () => {
    const { state, store, notifications } = setup({ [CUSTOM_TOKENS_KEY]: JSON.stringify([token('ethereum')]) });
    expect(state.tokens.customTokens).toEqual([]);
    await state.tokens.readCustomTokens();
    expect([state.tokens.customTokens, notifications()]).toEqual([[token('ethereum')], 1]);

    expect(await state.tokens.addCustomToken({ ...token('base'), contractAddress: ` ${PEPE} ` })).toBe('added');
    expect([state.tokens.customTokens, notifications()]).toEqual([[token('ethereum'), token('base')], 2]);
    expect(await state.tokens.addCustomToken(token('ethereum', 'OTHER'))).toBe('duplicate');
    expect(notifications()).toBe(2);
    expect(JSON.parse(store.values.get(CUSTOM_TOKENS_KEY)!)).toEqual(state.tokens.customTokens);
  });

  // Reading and adding treat a failing store differently. A read keeps the list already shown and
  // stays silent, whereas an add has to raise, or the user would believe the token was saved.
  it('keeps the list it showed when the store cannot be read', async () => {
    const { state, store, notifications } = setup({ [CUSTOM_TOKENS_KEY]: JSON.stringify([token('ethereum')]) });
    await state.tokens.readCustomTokens();
    store.failWith = new Error('keystore locked');
    await state.tokens.readCustomTokens();
    expect([state.tokens.customTokens, notifications()]).toEqual([[token('ethereum')], 1]);
    await expect(state.tokens.addCustomToken(token('base'))).rejects.toThrow('keystore locked');
  });
});

describe('sendTransaction', () => {
  let broadcasts: string[];

  // Sets up the answers a transfer needs, in the hex form a node uses: 300 transactions so far
  // (0x12c), a gas price of 1 gwei (0x3b9aca00) and 21000 gas (0x5208). The fee is then 21000 ×
  // 10^9 wei = 0.000021 of the native coin. With `refusal`, only the broadcast fails.
  function serveSending(refusal?: string): void {
    broadcasts = [];
    server
      .route('/backend/rpc', (req) => {
        const { method } = (req.body as { data: { method: string } }).data;
        return callableResult({ success: true, result: method === 'eth_getTransactionCount' ? '0x12c' : null });
      })
      .route('/backend/getGasPrice', callableResult({ success: true, gasPrice: '0x3b9aca00' }))
      .route('/backend/estimateGas', callableResult({ success: true, gas: '0x5208' }))
      .route('/backend/getBalances', (req) => {
        // Reports a balance of 5 on the first chain asked for, so the balance check passes for
        // whichever chain a test sends on.
        const chain = (req.body as { data: { chains: string[] } }).data.chains[0];
        return callableResult({ success: true, balances: [{ symbol: 'ETH', chain, amount: '5' }] });
      })
      .route('/backend/broadcastTransaction', (req) => {
        broadcasts.push((req.body as { data: { signedTxHex: string } }).data.signedTxHex);
        return callableResult(refusal ? { success: false, error: refusal } : { success: true, hash: '0xabc123' });
      });
  }

  // Restores a wallet from the store and waits until its loads are done. The recorded requests are
  // then cleared, so a test can tell that a refused transfer fetched nothing at all.
  async function activeState(secret: string): Promise<MultiChainState> {
    const { state } = setup(stored({ name: 'W', mnemonic: secret }));
    await state.init();
    await settled(state);
    server.requests.length = 0;
    return state;
  }

  // 0.29 has no exact binary form, so the amount must come from its decimal digits: exactly
  // 290000000000000000 wei. The transaction is decoded and its signer recovered, so nonce, chain
  // id, recipient and key are checked on the bytes really sent.
  it('signs exactly what was asked and broadcasts it', async () => {
    serveSending();
    const state = await activeState(PHRASE);
    state.setMainChain('polygon');
    const hash = await state.sendTransaction('polygon', TO, 0.29);
    const signed = broadcasts[0] as TransactionSerializedLegacy;
    // The hash is computed from the signed bytes. The backend answers `0xabc123`, and passing that
    // on would let it name a transaction other than the one signed.
    expect(hash).toBe(keccak256(signed));
    const tx = parseTransaction(signed);
    expect(tx).toMatchObject({
      type: 'legacy',
      chainId: 137,
      nonce: 300,
      gasPrice: 1_000_000_000n,
      gas: 21000n,
      to: TO,
      value: 290_000_000_000_000_000n,
    });
    expect(await recoverTransactionAddress({ serializedTransaction: signed })).toBe(ETH);
    const nonceCall = server
      .requestsTo('/backend/rpc')
      .map((r) => r.body as { data: JsonMap })
      .find((b) => b.data.method === 'eth_getTransactionCount')!;
    // `pending` counts transfers that are sent but not yet mined. Without it a second transfer
    // soon after the first would take the same nonce.
    expect(nonceCall.data).toEqual({ chain: 'polygon', method: 'eth_getTransactionCount', params: [ETH, 'pending'] });
    expect(state.pending.transactions.map((t) => [t.status, t.chain, t.amount, t.symbol, t.counterparty])).toEqual([
      ['pending', 'polygon', '0.29', 'POL', TO],
    ]);
    await settled(state);
    expect(state.isLoading).toBe(false);
    expect(state.wallet?.name).toBe('W');
  });

  // The amount is 10^18 + 1 wei, which a JavaScript number cannot hold: it would round to 1 and
  // lose the last wei. Given as text it must arrive whole. The key also signs for base, although
  // its portfolio covers ethereum only.
  it('signs a stored key-only wallet with its key', async () => {
    serveSending();
    const state = await activeState(`pk:${KEY}`);
    await state.sendTransaction('base', TO, '1.000000000000000001');
    const signed = broadcasts[0] as TransactionSerializedLegacy;
    expect(parseTransaction(signed)).toMatchObject({ chainId: 8453, value: 10n ** 18n + 1n });
    expect(await recoverTransactionAddress({ serializedTransaction: signed })).toBe(KEY_ADDRESS);
    await settled(state);
  });

  // The check for a wallet comes before the busy flag is set, so listeners hear nothing of a call
  // that could not begin.
  it('raises "No wallet loaded" without touching the busy flag', async () => {
    const { state, notifications } = setup();
    expect(await rejection(state.sendTransaction('ethereum', TO, 1))).toBe('Exception: No wallet loaded');
    expect(notifications()).toBe(0);
  });

  // Recipient and amount are checked before the first request. The third amount has a digit after
  // the 18th decimal, smaller than one wei; rounding it would send something other than what was
  // typed.
  it.each([
    ['a malformed recipient', '0x1234', 1, 'Exception: Invalid recipient address'],
    ['an empty recipient', '', 1, 'Exception: Invalid recipient address'],
    ['too many decimals', TO, '0.0000000000000000001', 'Exception: Invalid amount: more than 18 decimals'],
  ])('refuses %s before anything is fetched', async (_, to, amount, text) => {
    serveSending();
    const state = await activeState(PHRASE);
    const log = captureLog();
    expect(await rejection(state.sendTransaction('ethereum', to, amount))).toBe(text);
    log.stop();
    expect(log.lines).toEqual([`Transaction failed: ${text}`]);
    expect(server.requests).toEqual([]);
    expect(state.isLoading).toBe(false);
  });

  // The user gets a sentence to act on, while the log keeps the node's own words for diagnosis. A
  // refusal that matches no known pattern gets the general text, so raw node output does not reach
  // the screen.
  it.each([
    ['nonce too low', "Exception: The account's transaction count changed on the network; nothing was sent. Review the transfer again"],
    [
      "Sender doesn't have enough funds to send tx. The max upfront cost is: 9999",
      'Exception: Insufficient funds for this amount and its network fee',
    ],
    ['execution reverted: something odd', 'Exception: The network refused the transaction'],
  ])("shows the node's refusal %p in plain words and logs its own", async (refusal, shown) => {
    serveSending(refusal);
    const state = await activeState(PHRASE);
    const log = captureLog();
    expect(await rejection(state.sendTransaction('ethereum', TO, 1))).toBe(shown);
    log.stop();
    expect(log.lines).toContain(`Transaction failed: Exception: ${refusal}`);
    expect(state.isLoading).toBe(false);
    await settled(state);
  });

  // Sending all 5 ETH leaves nothing for the fee: 5 + 0.000021 = 5.000021 is needed, shown with
  // five decimals as 5.00002. The most that can go out is 5 - 0.000021 = 4.999979.
  it('refuses an amount beyond the balance with what is needed and what is available, before signing', async () => {
    serveSending();
    const state = await activeState(PHRASE);
    expect(await rejection(state.sends.reviewSend('ethereum', TO, '5'))).toBe(
      'Exception: Not enough ETH: 5.00002 ETH needed with the fee, 5.00000 ETH available',
    );
    expect(broadcasts).toEqual([]);
    const review = await state.sends.reviewSend('ethereum', TO, '4.9');
    // At 3000 per ETH, 4.9 ETH are $14,700.00 and the fee is $0.063, shown as $0.06. The total is
    // taken from the exact sum of 4.900021 ETH and rounded once, to $14,700.06.
    expect(review.details.map((d) => [d.label, d.value])).toEqual([
      ['From', ETH],
      ['Recipient', TO],
      ['Amount', '4.9 ETH ($14,700.00)'],
      ['Network', 'Ethereum'],
      ['Network fee', '0.000021 ETH ($0.06)'],
      ['Total', '4.900021 ETH ($14,700.06)'],
    ]);
    expect(await state.sends.maxSendable('ethereum')).toBe('4.999979');
    await settled(state);
  });

  // A review is bound to the wallet it was made for. The check at approval comes before the nonce
  // is even asked for, so a stale confirmation causes no request for it, no signature and no
  // broadcast.
  it('signs nothing when the wallet changed between the review and its confirmation', async () => {
    serveSending();
    const SECOND = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
    const { state } = setup(stored({ name: 'A', mnemonic: PHRASE }, { name: 'B', mnemonic: SECOND }));
    await state.init();
    await settled(state);
    const review = await state.sends.reviewSend('ethereum', TO, '1');
    await state.switchWallet(1);
    expect(await rejection(review.approve())).toBe(`Exception: ${WALLET_CHANGED_MESSAGE}`);
    expect(
      server.requestsTo('/backend/rpc').filter((r) => (r.body as { data: JsonMap }).data.method === 'eth_getTransactionCount'),
    ).toHaveLength(0);
    expect(broadcasts).toEqual([]);
    await settled(state);
  });

  // Covers the gap in which a switch has begun but not finished. The request is shown for the old
  // account, so approving it after the switch must fail rather than sign with the new wallet's
  // key.
  it('keeps a request that arrives during a wallet switch bound to the wallet it was shown for', async () => {
    serveSending();
    const SECOND = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
    const { state } = setup(stored({ name: 'A', mnemonic: PHRASE }, { name: 'B', mnemonic: SECOND }));
    await state.init();
    await settled(state);
    // Deliberately not awaited: the review has to be created while the switch is still under way.
    const switching = state.switchWallet(1);
    // The new wallet is still being restored: the active one has not moved yet.
    expect(state.activeWalletIndex).toBe(0);
    const review = await state.sends.reviewDAppRequest('personal_sign', ['0x68', ETH], 'ethereum', {
      id: 'https://d.test',
      label: 'https://d.test',
    });
    expect(review.account).toBe(ETH);
    await switching;
    expect([state.activeWalletIndex, state.walletAddress('ethereum')]).not.toEqual([0, ETH]);
    expect(await rejection(review.approve())).toBe(`Exception: ${WALLET_CHANGED_MESSAGE}`);
    await settled(state);
  });

  // A price of 0 is well-formed but unusable: a transfer signed with it could stay unmined and
  // hold up the nonces after it. It is therefore treated like a failed read, and no default price
  // takes its place.
  it.each([
    ['a failed gas price', { status: 500, text: '' }],
    ['a gas price of 0', callableResult({ success: true, gasPrice: '0x0' })],
  ])('refuses to sign with %s', async (_, reply) => {
    serveSending();
    // Routed after `serveSending`, so it replaces the good gas price set there; the other answers
    // stay intact and the fee is the only thing that can stop the transfer.
    server.route('/backend/getGasPrice', reply);
    const state = await activeState(PHRASE);
    expect(await rejection(state.sendTransaction('bsc', TO, 1))).toBe(
      'Exception: The network fee could not be read; nothing was sent. Try again',
    );
    expect(broadcasts).toEqual([]);
    await settled(state);
  });
});
