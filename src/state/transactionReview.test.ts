/*
 * Checks how a simulated EVM transaction is put into words for a review, and where the token names
 * in those words come from. The first group is pure: hand-made runs and a fixed token table go
 * through simulationLines, and the full list of lines is compared, so order, copy values and
 * warnings all count. The second group goes through a real WalletService to a local server that
 * plays the backend, and looks at both the resulting token info and the requests that were made.
 * Its server is shared by the rows and is set up anew for each lookup.
 */
import type { SimulationRun, TransactionSimulation } from '../services/simulation';
import { WalletService } from '../services/WalletService';
import { callableResult, TestServer } from '../testing/testServer';
import type { TokenInfo } from '../walletCore/calldata';
import type { ReviewDetail } from './signingReview';
import { simulationLines, tokenInfoLookup } from './transactionReview';

/**
 * Written in EIP-55 case, because the lines are expected to give the checksummed address as
 * copyValue even though the simulation reports it in lower case.
 */
const USDC = '0x700b6A60ce7EaaEA56F065753d8dcB9653dbAD35';
const FAKE = '0x5FbDB2315678afecb367f032d93F642f64180aa3';
const MYSTERY = '0x5555555555555555555555555555555555555555';
const GEM = '0x6666666666666666666666666666666666666666';
const SPENDER = '0x000000000022D473030F116dDEE9F6B43aC78BA3';

/**
 * Keys are in lower case because lookup lowers the address before reading. FAKE carries the same
 * symbol as USDC but is unverified, so only the contract and the mark tell them apart. MYSTERY is
 * left out, which makes its lookup null.
 */
const INFOS: Record<string, TokenInfo> = {
  [USDC.toLowerCase()]: { symbol: 'USDC', decimals: 6, verified: true },
  [FAKE.toLowerCase()]: { symbol: 'USDC', decimals: 6, verified: false },
  [GEM.toLowerCase()]: { symbol: 'GEM', decimals: 0, verified: false },
};
const lookup = (address: string) => INFOS[address.toLowerCase()] ?? null;

/**
 * The first line of each run that exists. Block 1234 comes from run() and Polygon from the chain
 * key passed in the test.
 */
const AT = {
  label: 'Simulation',
  value: 'Simulated on Polygon at block 1234. The result can differ if the chain changes before the transaction is included',
};
/**
 * A run without any effect; each row overrides only the fields it is about, so no other lines can
 * appear.
 */
const NOTHING: TransactionSimulation = {
  reverted: false,
  revertReason: null,
  gasUsed: 21000n,
  nativeChange: 0n,
  tokenChanges: [],
  approvals: [],
};
const run = (simulation: Partial<TransactionSimulation>): SimulationRun => ({
  simulation: { ...NOTHING, ...simulation },
  block: 1234,
  pending: true,
});
// The simulation names contracts in lower case; the lines name them as the rest of the dialog does.
const lower = (address: string) => address.toLowerCase();

describe('the lines of a simulation', () => {
  // Amounts are in smallest units and their sign gives the direction: -(25 × 10^16) wei is 0.25
  // POL sent, and -1,234,000,000 at 6 decimals is 1,234 USDC sent. Without token info the raw
  // count is shown, while 0 decimals is a real value, so 7 stays "7 GEM". An unverified token
  // warns when it comes in but not when it goes out. An approval of 2^256 - 1 reads as unlimited
  // and warns; one of 0 is a revoke and does not.
  it.each<[string, SimulationRun | null, ReviewDetail[]]>([
    ['none', null, [{ label: 'Simulation', value: 'Simulation not available' }]],
    ['no change', run({}), [AT, { label: 'Simulation', value: 'No balance or approval changes for this account' }]],
    ['the native coin going out', run({ nativeChange: -(25n * 10n ** 16n) }), [AT, { label: 'You send', value: '0.25 POL' }]],
    ['the native coin coming in', run({ nativeChange: 3n * 10n ** 18n }), [AT, { label: 'You receive', value: '3 POL' }]],
    [
      'a revert',
      run({ reverted: true, revertReason: 'ERC20: insufficient allowance' }),
      [AT, { label: 'Simulation', value: 'This transaction would fail: ERC20: insufficient allowance', warning: true }],
    ],
    [
      'a verified token going out',
      run({ nativeChange: -(10n ** 17n), tokenChanges: [{ standard: 'erc20', token: lower(USDC), amount: -1_234_000_000n }] }),
      [AT, { label: 'You send', value: '0.1 POL' }, { label: 'You send', value: '1,234 USDC (0x700b…AD35)', copyValue: USDC }],
    ],
    [
      'an unverified token coming in',
      run({ tokenChanges: [{ standard: 'erc20', token: lower(FAKE), amount: 500_000_000n }] }),
      [AT, { label: 'You receive', value: '500 USDC (0x5FbD…0aa3) · Unverified', copyValue: FAKE, warning: true }],
    ],
    [
      'an unverified token going out',
      run({ tokenChanges: [{ standard: 'erc20', token: lower(FAKE), amount: -1n }] }),
      [AT, { label: 'You send', value: '0.000001 USDC (0x5FbD…0aa3) · Unverified', copyValue: FAKE }],
    ],
    [
      'a token that says nothing of itself',
      run({ tokenChanges: [{ standard: 'erc20', token: lower(MYSTERY), amount: -7n }] }),
      [AT, { label: 'You send', value: '7 units of token 0x5555…5555 · Unverified', copyValue: MYSTERY }],
    ],
    [
      'a token of 0 decimals going out',
      run({ tokenChanges: [{ standard: 'erc20', token: lower(GEM), amount: -7n }] }),
      [AT, { label: 'You send', value: '7 GEM (0x6666…6666) · Unverified', copyValue: GEM }],
    ],
    [
      'an NFT coming in',
      run({ tokenChanges: [{ standard: 'erc721', token: lower(MYSTERY), tokenId: 3n, direction: 'in' }] }),
      [AT, { label: 'You receive', value: 'NFT #3 of token 0x5555…5555 · Unverified', copyValue: MYSTERY, warning: true }],
    ],
    [
      'an unlimited approval and a revoke',
      run({
        approvals: [
          { standard: 'erc20', token: lower(USDC), spender: lower(SPENDER), amount: (1n << 256n) - 1n },
          { standard: 'erc20', token: lower(FAKE), spender: lower(SPENDER), amount: 0n },
        ],
      }),
      [
        AT,
        { label: 'Approves', value: `${SPENDER} to spend Unlimited USDC (0x700b…AD35)`, copyValue: USDC, warning: true },
        { label: 'Revokes', value: `${SPENDER} for USDC (0x5FbD…0aa3) · Unverified`, copyValue: FAKE },
      ],
    ],
  ])('of %s', (_, simulated, lines) => {
    // No price is passed, so it defaults to null and the POL amounts carry no dollar figure.
    expect(simulationLines(simulated, 'polygon', lookup)).toEqual(lines);
  });
});

describe('the tokens a review names', () => {
  const USDC_MAINNET = '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48';
  let server: TestServer;
  beforeAll(async () => {
    server = await TestServer.start();
  });
  afterAll(() => server.close());

  /** Reads what `metadata` (the contract's own word, through the backend) makes of GEM on Ethereum. */
  async function lookupOf(metadata: unknown) {
    // The request check below expects exactly one metadata call, so calls from an earlier row must
    // not be left on the shared server.
    server.reset();
    server.route('/backend/getTokenMetadata', callableResult({ success: true, metadata }));
    return tokenInfoLookup(new WalletService(`${server.url}/backend`), 'ethereum', [GEM, USDC_MAINNET]);
  }
  // Decimals count only as a whole number from 0 to 255: 256, -1 and the text '6' become null
  // while the symbol is kept. A symbol that is empty after cleaning makes the whole token null,
  // because there is nothing left to name it by.
  it.each<[string, unknown, TokenInfo | null]>([
    [
      'its own symbol and decimals',
      { symbol: 'GEM', decimals: 18, name: 'Gem' },
      { symbol: 'GEM', decimals: 18, name: 'Gem', verified: false },
    ],
    ['0 decimals as 0', { symbol: 'GEM', decimals: 0 }, { symbol: 'GEM', decimals: 0, verified: false }],
    ['decimals beyond 255 as none', { symbol: 'GEM', decimals: 256 }, { symbol: 'GEM', decimals: null, verified: false }],
    ['negative decimals as none', { symbol: 'GEM', decimals: -1 }, { symbol: 'GEM', decimals: null, verified: false }],
    ['decimals written as text as none', { symbol: 'GEM', decimals: '6' }, { symbol: 'GEM', decimals: null, verified: false }],
    ['a symbol that cleans to nothing as an unnamed token', { symbol: '\u202e\n', decimals: 6 }, null],
    ['no metadata as an unnamed token', null, null],
  ])('reads an unlisted contract with %s', async (_, metadata, info) => {
    const lookup = await lookupOf(metadata);
    expect(lookup(GEM.toLowerCase())).toEqual(info);
    // A listed token is named by the list, whatever its contract says, and its contract is not asked.
    expect(lookup(USDC_MAINNET)).toEqual({ symbol: 'USDC', decimals: 6, name: 'USDCoin', verified: true });
    // One call for two addresses: GEM is asked for in lower case, as tokenInfoLookup normalises
    // it, and the listed USDC returns before any metadata is fetched.
    expect(server.requestsTo('/backend/getTokenMetadata').map((r) => (r.body as { data: unknown }).data)).toEqual([
      { address: GEM.toLowerCase(), chain: 'ethereum' },
    ]);
  });
});
