import type { SimulationRun, TransactionSimulation } from '../services/simulation';
import type { TokenInfo } from '../walletCore/calldata';
import type { ReviewDetail } from './signingReview';
import { simulationLines } from './transactionReview';

const USDC = '0x700b6A60ce7EaaEA56F065753d8dcB9653dbAD35';
const FAKE = '0x5FbDB2315678afecb367f032d93F642f64180aa3';
const MYSTERY = '0x5555555555555555555555555555555555555555';
const SPENDER = '0x000000000022D473030F116dDEE9F6B43aC78BA3';

const INFOS: Record<string, TokenInfo> = {
  [USDC.toLowerCase()]: { symbol: 'USDC', decimals: 6, verified: true },
  [FAKE.toLowerCase()]: { symbol: 'USDC', decimals: 6, verified: false },
};
const lookup = (address: string) => INFOS[address.toLowerCase()] ?? null;

const AT = {
  label: 'Simulation',
  value: 'Simulated on Polygon at block 1234. The result can differ if the chain changes before the transaction is included',
};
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
  it.each<[string, SimulationRun | null, ReviewDetail[]]>([
    ['none', null, [{ label: 'Simulation', value: 'Simulation not available' }]],
    ['no change', run({}), [AT, { label: 'Simulation', value: 'No balance or approval changes for this account' }]],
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
    expect(simulationLines(simulated, 'polygon', lookup)).toEqual(lines);
  });
});
