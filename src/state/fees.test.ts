import { WalletService } from '../services/WalletService';
import { callableResult, type Reply, TestServer } from '../testing/testServer';
import { rejection } from '../testing/rejection';
import { expectedFee, maximumFee, quoteFee, quoteFeeChoices, replacementFee } from './fees';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterEach(() => server.reset());
afterAll(() => server.close());

const GWEI = 1_000_000_000n;

function chain(reads: Record<string, unknown>, gasPrice: Reply = callableResult({ success: true, gasPrice: '0x3b9aca00' })) {
  server.route('/backend/rpc', (req) => {
    const { method } = (req.body as { data: { method: string } }).data;
    return method in reads
      ? callableResult({ success: true, result: reads[method] })
      : callableResult({ success: false, error: 'Method not allowed', code: -32601 });
  });
  server.route('/backend/getGasPrice', gasPrice);
  return new WalletService(`${server.url}/backend`);
}

describe('the fee a transaction signs with', () => {
  it.each([
    [
      'a chain with a base fee: type 2, the median tip, room for the base fee to double',
      {
        eth_feeHistory: { baseFeePerGas: ['0x1', '0x1', '0x77359400'], reward: [['0x3b9aca00'], ['0x0'], ['0x77359400'], ['0xb2d05e00']] },
      },
      { kind: 'eip1559', baseFee: 2n * GWEI, maxPriorityFeePerGas: 2n * GWEI, maxFeePerGas: 6n * GWEI },
    ],
    [
      "a base fee without tips: the node's suggested tip",
      { eth_feeHistory: { baseFeePerGas: ['0x3b9aca00'], reward: [['0x0']] }, eth_maxPriorityFeePerGas: '0x5f5e100' },
      { kind: 'eip1559', baseFee: GWEI, maxPriorityFeePerGas: GWEI / 10n, maxFeePerGas: 2n * GWEI + GWEI / 10n },
    ],
    [
      'a chain whose base fee is 0: the legacy gas price',
      { eth_feeHistory: { baseFeePerGas: ['0x0', '0x0'], reward: [] } },
      { kind: 'legacy', gasPrice: GWEI },
    ],
    ['a node without fee history: the legacy gas price', {}, { kind: 'legacy', gasPrice: GWEI }],
  ])('%s', async (_, reads, quote) => {
    expect(await quoteFee(chain(reads), 'ethereum')).toEqual(quote);
  });

  it.each([
    ['no gas price', { status: 500, text: '' }],
    ['a gas price of 0', callableResult({ success: true, gasPrice: '0x0' })],
  ])('refuses when the legacy chain gives %s', async (_, reply) => {
    expect(await rejection(quoteFee(chain({}, reply), 'bsc'))).toBe(
      'Exception: The network fee could not be read; nothing was sent. Try again',
    );
  });

  it('costs base fee plus tip, at most the cap', () => {
    const quote = { kind: 'eip1559', baseFee: 10n, maxPriorityFeePerGas: 2n, maxFeePerGas: 22n } as const;
    expect([expectedFee(quote, 21000n), maximumFee(quote, 21000n)]).toEqual([252000n, 462000n]);
  });

  it.each([
    [
      'a legacy price rises by 12.5%, rounded up',
      { gasPrice: '0x64' },
      { kind: 'legacy', gasPrice: 1n },
      { kind: 'legacy', gasPrice: 113n },
    ],
    ["but never below today's", { gasPrice: '0x64' }, { kind: 'legacy', gasPrice: 500n }, { kind: 'legacy', gasPrice: 500n }],
    [
      'both caps of a type-2 transaction rise',
      { maxFeePerGas: '0x3e8', maxPriorityFeePerGas: '0x64' },
      { kind: 'eip1559', baseFee: 100n, maxPriorityFeePerGas: 1n, maxFeePerGas: 201n },
      { kind: 'eip1559', baseFee: 100n, maxPriorityFeePerGas: 113n, maxFeePerGas: 1125n },
    ],
  ] as const)('replaces: %s', (_, signed, today, expected) => {
    expect(replacementFee(signed, today)).toEqual(expected);
  });
});

describe('the Slow, Normal and Fast fees a send chooses from', () => {
  const tips = (slow: bigint, normal: bigint, fast: bigint) => [slow, normal, fast].map((t) => ({ tip: t, cap: 2n * GWEI + t }));

  it.each([
    [
      "the 10th, 50th and 90th percentile tips of the last blocks, each block's median",
      {
        baseFeePerGas: ['0x1', '0x3b9aca00'],
        reward: [
          ['0x5f5e100', '0x3b9aca00', '0x77359400'],
          ['0x2faf080', '0x3b9aca00', '0xb2d05e00'],
        ],
      },
      tips(GWEI / 10n, GWEI, 3n * GWEI),
    ],
    [
      'a node that answers one column: its tip for every speed',
      { baseFeePerGas: ['0x3b9aca00'], reward: [['0x5f5e100']] },
      tips(GWEI / 10n, GWEI / 10n, GWEI / 10n),
    ],
    [
      'a faster tip below a slower one: raised to it',
      { baseFeePerGas: ['0x3b9aca00'], reward: [['0x3b9aca00', '0x5f5e100', '0x5f5e100']] },
      tips(GWEI, GWEI, GWEI),
    ],
  ])('are %s', async (_, history, expected) => {
    const asked: unknown[] = [];
    server.route('/backend/rpc', (req) => {
      const { method, params } = (req.body as { data: { method: string; params: unknown[] } }).data;
      if (method === 'eth_feeHistory') asked.push(params[2]);
      return callableResult({ success: true, result: method === 'eth_feeHistory' ? history : null });
    });
    const choices = await quoteFeeChoices(new WalletService(`${server.url}/backend`), 'ethereum');
    expect(asked).toEqual([[10, 50, 90]]);
    expect([choices.slow, choices.normal, choices.fast]).toEqual(
      expected.map(({ tip, cap }) => ({ kind: 'eip1559', baseFee: GWEI, maxPriorityFeePerGas: tip, maxFeePerGas: cap })),
    );
  });

  it('are one gas price on a chain without a base fee', async () => {
    const service = chain({ eth_feeHistory: { baseFeePerGas: ['0x0'], reward: [] } });
    const choices = await quoteFeeChoices(service, 'bsc');
    expect(Object.values(choices)).toEqual([0, 1, 2].map(() => ({ kind: 'legacy', gasPrice: GWEI })));
  });
});
