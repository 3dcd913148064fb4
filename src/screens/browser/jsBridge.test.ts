import { captureLog } from '../../core/log';
import { DAppRequestError } from '../../state/dappRequests';
import type { SignAnswer, SignRequest } from '../dapp/useSignRequest';
import { type BridgeHost, browserChainKey, errorScript, JSBridge, originOf, resultScript } from './jsBridge';
import { answerIn, fakePage } from './testing/fakePage';

const ORIGIN = 'https://dapp.example';
const ETH = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const SOL = 'GjJyeC1r2RgkuoCWMyPYkCWSGSGLcz266EaAkLA27AhL';

type Asked = { resolve: (approved: boolean) => void };

/** A host whose dialogs wait for the test, over a wallet with both addresses. */
function hostFor({ connected = false as boolean | 'ethereum', origin = ORIGIN, mainChain = 'ethereum' } = {}) {
  const scripts: string[] = [];
  const connections: { origin: string; account: string; asked: Asked }[] = [];
  const switches: { request: { origin: string; method: string; chainName: string }; asked: Asked }[] = [];
  const signs: SignRequest[] = [];
  const switched: string[] = [];
  const granted = connected === false ? [] : connected === true ? ['ethereum', 'solana'] : [connected];
  const origins = new Set(granted.map((family) => `${family} ${origin}`));
  let shown = origin;
  let signAnswer: (request: SignRequest) => Promise<SignAnswer> = async () => ({ result: '0xsigned' });
  const host: BridgeHost = {
    origin: () => shown,
    isConnected: (o, family) => origins.has(`${family} ${o}`),
    connect: async (o, family) => void origins.add(`${family} ${o}`),
    address: (chain) => (chain === 'ethereum' ? ETH : SOL),
    mainChain: () => mainChain,
    askConnection: (o, account) => new Promise((resolve) => connections.push({ origin: o, account, asked: { resolve } })),
    askSwitchChain: (request) => new Promise((resolve) => switches.push({ request, asked: { resolve } })),
    switchChain: (key) => void switched.push(key),
    sign: (request) => {
      signs.push(request);
      return signAnswer(request);
    },
    run: (script) => void scripts.push(script),
  };
  return {
    bridge: new JSBridge(host),
    scripts,
    connections,
    switches,
    signs,
    switched,
    origins,
    answerSignsWith: (fn: typeof signAnswer) => (signAnswer = fn),
    navigate: (to: string) => (shown = to),
  };
}

const message = (id: unknown, method: unknown, params?: unknown, provider = 'ethereum') => JSON.stringify({ id, method, params, provider });
/** Lets the bridge's awaited steps run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

describe('reading the page\'s messages', () => {
  it.each([
    ['text that is not JSON', 'not json', 'Error handling JS message: SyntaxError: '],
    ['a list', '[1]', 'Error handling JS message: Exception: The message is not a JSON object'],
    ['null', 'null', 'Error handling JS message: Exception: The message is not a JSON object'],
    ['a fractional id', message(1.5, 'eth_accounts'), 'Error handling JS message: Exception: Invalid request id: 1.5'],
    ['a text id', message('abc', 'eth_accounts'), 'Error handling JS message: Exception: Invalid request id: "abc"'],
    ['no id', JSON.stringify({ method: 'eth_accounts' }), 'Error handling JS message: Exception: Invalid request id: none'],
    ['an id too large to be exact', message(2 ** 60, 'eth_accounts'), 'Error handling JS message: Exception: Invalid request id: '],
  ])('logs %s and answers nothing', async (_case, text, line) => {
    const { bridge, scripts } = hostFor();
    await expect(bridge.handleJSMessage(text)).resolves.toBeUndefined();
    expect(log.lines.at(-1)).toEqual(expect.stringContaining(line));
    expect(scripts).toEqual([]);
  });

  it('logs each message by method and provider', async () => {
    const { bridge } = hostFor({ connected: true });
    await bridge.handleJSMessage(message(1, 'eth_accounts'));
    await bridge.handleJSMessage(message(2, 'solana_connect', undefined, 'solana'));
    expect(log.lines.slice(0, 2)).toEqual(['JS Message: eth_accounts (Provider: ethereum)', 'JS Message: solana_connect (Provider: solana)']);
  });

  it.each([
    ['eth_getBalance', 4200, 'Unsupported method: eth_getBalance'],
    ['sol_sign', 4200, 'Unsupported method: sol_sign'],
    ['eth_sign', 4200, expect.stringContaining('eth_sign is not supported')],
  ])('refuses %s with code %d', async (method, code, error) => {
    const { bridge, scripts, signs } = hostFor({ connected: true });
    await bridge.handleJSMessage(message(5, method, ['0x00']));
    expect(scripts.map((s) => answerIn(s, 5))).toEqual([{ id: 5, error, code }]);
    expect(signs).toEqual([]);
  });
});

describe('accounts', () => {
  it('answers eth_accounts with the address only for a connected origin', async () => {
    for (const connected of [false, true]) {
      const { bridge, scripts } = hostFor({ connected });
      await bridge.handleJSMessage(message(3, 'eth_accounts'));
      expect(answerIn(scripts[0]!, 3)).toEqual({ id: 3, result: connected ? [ETH] : [] });
    }
  });

  it('asks once per origin however often the page asks, and remembers an approval', async () => {
    const { bridge, scripts, connections, origins } = hostFor();
    const first = bridge.handleJSMessage(message(1, 'eth_requestAccounts'));
    const second = bridge.handleJSMessage(message(2, 'eth_requestAccounts'));
    await settle();
    expect(connections.map(({ origin, account }) => [origin, account])).toEqual([[ORIGIN, ETH]]);
    connections[0]!.asked.resolve(true);
    await Promise.all([first, second]);
    expect([...origins]).toEqual([`ethereum ${ORIGIN}`]);
    expect(scripts.map((s, i) => answerIn(s, i + 1))).toEqual([
      { id: 1, result: [ETH] },
      { id: 2, result: [ETH] },
    ]);
    await bridge.handleJSMessage(message(3, 'eth_requestAccounts'));
    expect(connections).toHaveLength(1);
    expect(answerIn(scripts[2]!, 3)).toEqual({ id: 3, result: [ETH] });
  });

  it('answers a cancelled connection with 4001 and asks again next time', async () => {
    const { bridge, scripts, connections, origins } = hostFor();
    const asking = bridge.handleJSMessage(message(1, 'solana_connect', undefined, 'solana'));
    await settle();
    expect(connections[0]!.account).toBe(SOL);
    connections[0]!.asked.resolve(false);
    await asking;
    expect(answerIn(scripts[0]!, 1)).toEqual({ id: 1, error: 'User rejected', code: 4001 });
    expect(origins.size).toBe(0);
    void bridge.handleJSMessage(message(2, 'solana_connect', undefined, 'solana'));
    await settle();
    expect(connections).toHaveLength(2);
  });

  it('gives Solana its public key once connected', async () => {
    const { bridge, scripts } = hostFor({ connected: true });
    await bridge.handleJSMessage(message(4, 'solana_connect', undefined, 'solana'));
    expect(answerIn(scripts[0]!, 4)).toEqual({ id: 4, result: { publicKey: SOL } });
  });

  it('asks again for Solana when only Ethereum was shared, and shares only the key it asked for', async () => {
    const { bridge, scripts, connections, origins } = hostFor({ connected: 'ethereum' });
    const asking = bridge.handleJSMessage(message(1, 'solana_connect', undefined, 'solana'));
    await settle();
    expect(connections.map(({ origin, account }) => [origin, account])).toEqual([[ORIGIN, SOL]]);
    connections[0]!.asked.resolve(true);
    await asking;
    expect(answerIn(scripts[0]!, 1)).toEqual({ id: 1, result: { publicKey: SOL } });
    expect([...origins].sort()).toEqual([`ethereum ${ORIGIN}`, `solana ${ORIGIN}`]);
  });

  it('refuses Solana signing from a site that shared only Ethereum', async () => {
    const { bridge, scripts, signs } = hostFor({ connected: 'ethereum' });
    await bridge.handleJSMessage(message(2, 'solana_signMessage', { message: '2' }, 'solana'));
    expect([answerIn(scripts[0]!, 2), signs]).toEqual([{ id: 2, error: expect.stringContaining('Unauthorized'), code: 4100 }, []]);
  });

  it('refuses to connect a page without an origin', async () => {
    const { bridge, scripts, connections } = hostFor({ origin: '' });
    await bridge.handleJSMessage(message(1, 'eth_requestAccounts'));
    expect([answerIn(scripts[0]!, 1), connections]).toEqual([{ id: 1, error: 'This page cannot be connected', code: 4100 }, []]);
  });
});

describe('signing', () => {
  it('refuses a site that is not connected without asking', async () => {
    const { bridge, scripts, signs } = hostFor();
    await bridge.handleJSMessage(message(9, 'personal_sign', ['0x68', ETH]));
    expect(answerIn(scripts[0]!, 9)).toMatchObject({ id: 9, code: 4100 });
    expect(signs).toEqual([]);
  });

  it.each([
    ['personal_sign', 'polygon', 'polygon'],
    ['eth_sendTransaction', 'solana', 'ethereum'],
    ['eth_signTypedData_v4', 'bitcoin', 'ethereum'],
    ['solana_signMessage', 'base', 'solana'],
  ])('hands %s on %s to the sign dialog for chain %s, from the page\'s origin', async (method, mainChain, chainKey) => {
    const { bridge, scripts, signs } = hostFor({ connected: true, mainChain });
    await bridge.handleJSMessage(message(11, method, ['x']));
    expect(signs).toEqual([{ method, params: ['x'], chainKey, requester: { id: ORIGIN, label: ORIGIN, isPresent: expect.any(Function) } }]);
    expect(answerIn(scripts[0]!, 11)).toEqual({ id: 11, result: '0xsigned' });
  });

  it('marks the requester gone once the page navigated to another origin', async () => {
    const { bridge, signs, navigate } = hostFor({ connected: true });
    await bridge.handleJSMessage(message(12, 'personal_sign', ['0x68', ETH]));
    const present = signs[0]!.requester.isPresent!;
    expect(present()).toBe(true);
    navigate('https://evil.example');
    expect(present()).toBe(false);
  });

  it('passes the dialog\'s refusal on, and answers a failure with its code', async () => {
    const { bridge, scripts, answerSignsWith } = hostFor({ connected: true });
    answerSignsWith(async () => ({ error: { code: 4001, message: 'User rejected' } }));
    await bridge.handleJSMessage(message(1, 'personal_sign', ['0x68']));
    answerSignsWith(async () => {
      throw new DAppRequestError('personal_sign expects a list of params', -32602);
    });
    await bridge.handleJSMessage(message(2, 'personal_sign', {}));
    expect(scripts.map((s, i) => answerIn(s, i + 1))).toEqual([
      { id: 1, error: 'User rejected', code: 4001 },
      { id: 2, error: 'personal_sign expects a list of params', code: -32602 },
    ]);
    expect(log.lines.at(-1)).toBe('Error handling JS message: Exception: personal_sign expects a list of params');
  });
});

describe('switching chains', () => {
  it.each([
    ['0x89', 'polygon', '0x89', '137'],
    ['0x82731', 'base', '0x2105', '8453'],
    ['0X38', 'bsc', '0x38', '56'],
  ])('switches for %s to %s, answers null and tells the page %s', async (chainId, chainName, hex, version) => {
    const { bridge, scripts, switches, switched } = hostFor();
    const handling = bridge.handleJSMessage(message(6, 'wallet_switchEthereumChain', [{ chainId }]));
    await settle();
    expect(switches.map((s) => s.request)).toEqual([{ origin: ORIGIN, method: 'wallet_switchEthereumChain', chainName }]);
    switches[0]!.asked.resolve(true);
    await handling;
    expect(switched).toEqual([chainName]);
    expect(answerIn(scripts[0]!, 6)).toEqual({ id: 6, result: null });
    const page = fakePage();
    page.window.ethereum = { emit: jest.fn() };
    const changes = page.events('chainChanged');
    page.run(scripts[1]!);
    expect([page.window.ethereum.chainId, page.window.ethereum.networkVersion, changes]).toEqual([hex, version, [hex]]);
    expect(page.window.ethereum.emit.mock.calls).toEqual([
      ['chainChanged', hex],
      ['networkChanged', version],
    ]);
  });

  it.each([
    ['a rejection', 'wallet_switchEthereumChain', [{ chainId: '0x89' }], { error: 'User rejected', code: 4001 }],
    ['an unknown chain', 'wallet_addEthereumChain', [{ chainId: '0xa4b1', chainName: 'Arbitrum One' }], { error: 'Unrecognized chain ID', code: 4902 }],
    ['an empty list', 'wallet_addEthereumChain', [], { error: 'Invalid params', code: -32602 }],
    ['no params', 'wallet_switchEthereumChain', undefined, { error: 'Invalid params', code: -32602 }],
    ['an element without a chain id', 'wallet_switchEthereumChain', [{}], { error: 'wallet_switchEthereumChain expects [{chainId}]', code: -32602 }],
    ['a chain id that is a number', 'wallet_switchEthereumChain', [{ chainId: 137 }], { error: 'wallet_switchEthereumChain expects [{chainId}]', code: -32602 }],
  ])('answers %s with an error and keeps the chain', async (_case, method, params, error) => {
    const { bridge, scripts, switches, switched } = hostFor();
    const handling = bridge.handleJSMessage(message(8, method, params));
    await settle();
    for (const s of switches) s.asked.resolve(false);
    await handling;
    expect([answerIn(scripts[0]!, 8), scripts.length, switched]).toEqual([{ id: 8, ...error }, 1, []]);
    expect(switches.length).toBe(method === 'wallet_switchEthereumChain' && error.code === 4001 ? 1 : 0);
  });

  it('logs a malformed switch as an error of the message', async () => {
    const { bridge } = hostFor();
    await bridge.handleJSMessage(message(8, 'wallet_switchEthereumChain', ['0x89']));
    expect(log.lines.at(-1)).toBe('Error handling JS message: Exception: wallet_switchEthereumChain expects [{chainId}]');
  });
});

describe('helpers', () => {
  it.each([
    ['https://App.Example.com/path?q=1#x', 'https://app.example.com'],
    ['https://a.example:443/', 'https://a.example'],
    ['http://a.example:80', 'http://a.example'],
    ['http://localhost:8081/testdapp/', 'http://localhost:8081'],
    ['https://evil.example@good.example/', 'https://good.example'],
    ['http://[::1]:8080/x', 'http://[::1]:8080'],
    ['about:blank', ''],
    ['wc:abc@2?relay-protocol=irn', ''],
    ['data:text/html,<b>x</b>', ''],
    ['file:///sdcard/x.html', ''],
    ['javascript:alert(1)', ''],
  ])('takes the origin of %s as %p', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });

  it.each([
    ['ethereum', 'ethereum'],
    ['Polygon', 'polygon'],
    ['base', 'base'],
    ['bsc', 'bsc'],
    ['solana', 'ethereum'],
    ['arbitrum', 'ethereum'],
  ])('puts the page of a wallet on %s on %s', (main, chain) => {
    expect(browserChainKey(main)).toBe(chain);
  });

  it('builds answers a page reads back exactly, whatever they hold', () => {
    const tricky = `"});alert(1);//\u2028\u2029</script>`;
    expect(answerIn(resultScript(1, { tricky }), 1)).toEqual({ id: 1, result: { tricky } });
    expect(answerIn(resultScript(2, undefined), 2)).toEqual({ id: 2, result: null });
    expect(answerIn(errorScript(3, tricky, 4001), 3)).toEqual({ id: 3, error: tricky, code: 4001 });
  });
});
