/*
 * Checks how a call tree from a node's tracer becomes a summary of what the sender gains, loses
 * and approves, and how the backend function obtains that tree. The first half builds trees by
 * hand from small frame and log helpers and passes them through readCallFrame and then
 * simulationOf, with no network. The second half runs the real handler against a fake JSON-RPC
 * node whose balance is fixed, whose head follows a list and whose other answers each test
 * supplies. The requests that node recorded then show which block and fields were traced, or that
 * no trace was asked for.
 */
import { encodeAbiParameters, maxUint256, toEventSelector } from 'viem';

import { type RecordedRequest, TestServer } from '../../src/testing/testServer';
import { createBackend } from './backend';
import { runHandler } from './handlers';
import { PERMIT2_ADDRESS, readCallFrame, simulationOf } from './simulation';

/**
 * The addresses are in lower case because the summaries are compared as exact strings and report
 * addresses that way.
 */
const SENDER = '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266';
const OTHER = '0x70997970c51812dc3a010c7d01b50e0d17dc79c8';
const ROUTER = '0x95bd8d42f30351685e96c62eddc0d0613bf9a87a';
const TOKEN = '0x700b6a60ce7eaaea56f065753d8dcb9653dbad35';
const SECOND_TOKEN = '0xa15bb66138824a1c7167f5e85b957d04dd34e468';
const NFTS = '0xb19b36b1456e65e3a6d514d3f715f204bd59f431';

/**
 * ERC-20 and ERC-721 transfers share this selector, since indexed parameters do not alter an
 * event's signature. The same holds for their approvals, so tests tell the two apart by the number
 * of topics.
 */
const TRANSFER = toEventSelector('Transfer(address,address,uint256)');
const APPROVAL = toEventSelector('Approval(address,address,uint256)');
const APPROVAL_FOR_ALL = toEventSelector('ApprovalForAll(address,address,bool)');
const TRANSFER_SINGLE = toEventSelector('TransferSingle(address,address,address,uint256,uint256)');
const TRANSFER_BATCH = toEventSelector('TransferBatch(address,address,address,uint256[],uint256[])');
/**
 * Permit2's event is also called Approval, but its parameter types differ, so its selector does
 * too.
 */
const PERMIT2_APPROVAL = toEventSelector('Approval(address,address,address,uint160,uint48)');

const hex = (n: bigint | number) => `0x${BigInt(n).toString(16)}`;
/**
 * Left-pads to 32 bytes. A string is taken as hex with its 0x prefix, which is cut off, while a
 * number is converted: 7 becomes 63 zeros and a 7. Negative numbers would give invalid hex.
 */
const word = (n: bigint | number | string) => (typeof n === 'string' ? n.slice(2) : BigInt(n).toString(16)).padStart(64, '0');
const topic = (n: bigint | number | string) => `0x${word(n)}`;
const words = (...values: (bigint | number)[]) => `0x${values.map(word).join('')}`;

/** A frame as the call tracer writes it. */
function frame(fields: Record<string, unknown>): Record<string, unknown> {
  // The fields given come last and replace the defaults, so a bare frame is a successful call from
  // the sender to the router that moves no value.
  return { type: 'CALL', from: SENDER, to: ROUTER, gas: '0x1000000', gasUsed: '0x5208', input: '0x', value: '0x0', ...fields };
}
/**
 * Without a position the key is absent altogether, not present as undefined.
 */
const log = (address: string, topics: string[], data = '0x', position?: number) => ({
  address,
  topics,
  data,
  ...(position === undefined ? {} : { position: hex(position) }),
});
/**
 * The two addresses are indexed, which with the selector makes three topics; the amount is the
 * only word of data.
 */
const erc20Transfer = (token: string, from: string, to: string, amount: bigint) =>
  log(token, [TRANSFER, topic(from), topic(to)], words(amount));
/**
 * Revert data as Solidity writes it for a reason string: the selector of Error(string), then the
 * encoded text without its own 0x.
 */
const errorOutput = (text: string) => `0x08c379a0${encodeAbiParameters([{ type: 'string' }], [text]).slice(2)}`;

const simulate = (tree: unknown, sender = SENDER) => simulationOf(readCallFrame(tree), sender);

describe('native coin', () => {
  it('is the value of a plain transfer, signed, with the gas used', () => {
    expect(simulate(frame({ to: OTHER, value: '0x2710' }))).toEqual({
      reverted: false,
      revertReason: null,
      gasUsed: '0x5208',
      nativeChange: '-10000',
      tokenChanges: [],
      approvals: [],
    });
  });

  it('counts value coming back and leaves delegate calls, which move no value, out', () => {
    const tree = frame({
      value: '0xa',
      calls: [
        frame({ from: ROUTER, to: SENDER, value: '0x3' }),
        // A delegate call repeats its caller's value without moving it.
        frame({ type: 'DELEGATECALL', from: ROUTER, to: SENDER, value: '0xa' }),
        frame({ type: 'SELFDESTRUCT', from: ROUTER, to: SENDER, value: '0x2' }),
      ],
    });
    // 10 leaves, then 3 and 2 come back: -10 + 3 + 2 = -5. Counting the delegate call's 10 as well
    // would give 5.
    expect(simulate(tree).nativeChange).toBe('-5');
  });
});

describe('a frame that reverted inside a call that did not', () => {
  // As a node answers a router that sends, tries a swap that reverts and catches it: the swap's
  // value, its own logs and those of the token call beneath it are all undone.
  const tree = frame({
    value: '0xa',
    calls: [
      frame({
        from: ROUTER,
        to: ROUTER,
        value: '0x5',
        error: 'execution reverted',
        output: errorOutput('no'),
        logs: [erc20Transfer(SECOND_TOKEN, SENDER, OTHER, 50n)],
        calls: [
          frame({ from: ROUTER, to: SENDER, value: '0x2' }),
          frame({
            from: ROUTER,
            to: SECOND_TOKEN,
            logs: [erc20Transfer(SECOND_TOKEN, SENDER, ROUTER, 7n), log(SECOND_TOKEN, [APPROVAL, topic(SENDER), topic(ROUTER)], words(9n))],
          }),
        ],
      }),
      frame({ from: ROUTER, to: SENDER, value: '0x1' }),
      frame({ from: ROUTER, to: TOKEN, logs: [erc20Transfer(TOKEN, SENDER, OTHER, 100n)] }),
    ],
  });

  it('counts only what the frames that succeeded did', () => {
    // The sender pays 10 and gets 1 back from the later call, hence -9. The 2 returned beneath the
    // reverted frame would make it -7, and that frame's transfers and approval must be missing
    // although the token call inside carries no error itself.
    expect(simulate(tree)).toEqual({
      reverted: false,
      revertReason: null,
      gasUsed: '0x5208',
      nativeChange: '-9',
      tokenChanges: [{ standard: 'erc20', token: TOKEN, amount: '-100' }],
      approvals: [],
    });
  });
});

describe('token changes and approvals from the logs', () => {
  it('nets each token, tells ERC-721 from ERC-20 by the topic count, and reads ERC-1155', () => {
    const tree = frame({
      logs: [
        erc20Transfer(TOKEN, SENDER, OTHER, 100n),
        erc20Transfer(TOKEN, OTHER, SENDER, 30n),
        // In and out again: no change to show.
        erc20Transfer(SECOND_TOKEN, SENDER, OTHER, 5n),
        erc20Transfer(SECOND_TOKEN, OTHER, SENDER, 5n),
        log(NFTS, [TRANSFER, topic(SENDER), topic(OTHER), topic(1)]),
        log(NFTS, [TRANSFER, topic(OTHER), topic(SENDER), topic(3)]),
        log(NFTS, [TRANSFER_SINGLE, topic(ROUTER), topic(SENDER), topic(OTHER)], words(7, 2)),
        log(
          NFTS,
          [TRANSFER_BATCH, topic(ROUTER), topic(OTHER), topic(SENDER)],
          encodeAbiParameters(
            [{ type: 'uint256[]' }, { type: 'uint256[]' }],
            [
              [7n, 8n],
              [1n, 4n],
            ],
          ),
        ),
        // Someone else's transfer and a malformed one count for nothing.
        erc20Transfer(TOKEN, OTHER, ROUTER, 1000n),
        log(TOKEN, [TRANSFER, topic(SENDER), topic(OTHER)], words(1, 2)),
      ],
    });
    // TOKEN nets to -100 + 30 = -70, and SECOND_TOKEN to zero, so it is left out. ERC-1155 amounts
    // are netted per id: id 7 loses 2 and regains 1, id 8 gains 4. ERC-721 tokens are listed one
    // by one with a direction.
    expect(simulate(tree).tokenChanges).toEqual([
      { standard: 'erc20', token: TOKEN, amount: '-70' },
      { standard: 'erc721', token: NFTS, tokenId: '1', direction: 'out' },
      { standard: 'erc721', token: NFTS, tokenId: '3', direction: 'in' },
      { standard: 'erc1155', token: NFTS, tokenId: '7', amount: '-1' },
      { standard: 'erc1155', token: NFTS, tokenId: '8', amount: '4' },
    ]);
  });

  it("lists the tokens in the order they moved, a call's logs before the logs its caller wrote after it", () => {
    // Position 1 places the caller's log after its first inner call, so that call's TOKEN transfer
    // comes first even though the caller's frame is the outer one.
    const tree = frame({
      logs: [erc20Transfer(SECOND_TOKEN, SENDER, OTHER, 1n)].map((l) => ({ ...l, position: '0x1' })),
      calls: [frame({ from: ROUTER, to: TOKEN, logs: [erc20Transfer(TOKEN, SENDER, OTHER, 1n)] })],
    });
    expect(simulate(tree).tokenChanges.map((c) => c.token)).toEqual([TOKEN, SECOND_TOKEN]);
  });

  it("lists the sender's approvals of every kind, the last one per spender, and no one else's", () => {
    const tree = frame({
      logs: [
        log(TOKEN, [APPROVAL, topic(SENDER), topic(ROUTER)], words(5n)),
        log(TOKEN, [APPROVAL, topic(SENDER), topic(ROUTER)], words(maxUint256)),
        log(NFTS, [APPROVAL, topic(SENDER), topic(OTHER), topic(2)]),
        log(NFTS, [APPROVAL_FOR_ALL, topic(SENDER), topic(OTHER)], words(1)),
        log(SECOND_TOKEN, [APPROVAL_FOR_ALL, topic(SENDER), topic(ROUTER)], words(0)),
        log(PERMIT2_ADDRESS, [PERMIT2_APPROVAL, topic(SENDER), topic(TOKEN), topic(ROUTER)], words((1n << 160n) - 1n, 1_900_000_000)),
        // Permit2's event from a contract that is not Permit2, and approvals by another owner.
        log(ROUTER, [PERMIT2_APPROVAL, topic(SENDER), topic(TOKEN), topic(OTHER)], words(1, 1)),
        log(TOKEN, [APPROVAL, topic(OTHER), topic(SENDER)], words(5n)),
        log(NFTS, [APPROVAL_FOR_ALL, topic(OTHER), topic(SENDER)], words(1)),
      ],
    });
    // The second approval replaces the first, so the 5 is gone and the maximum remains. A
    // withdrawn collection approval is still listed, with approved false, and amounts are decimal
    // strings because they exceed what a number holds exactly.
    expect(simulate(tree).approvals).toEqual([
      { standard: 'erc20', token: TOKEN, spender: ROUTER, amount: maxUint256.toString() },
      { standard: 'erc721', token: NFTS, spender: OTHER, tokenId: '2' },
      { standard: 'approvalForAll', token: NFTS, operator: OTHER, approved: true },
      { standard: 'approvalForAll', token: SECOND_TOKEN, operator: ROUTER, approved: false },
      { standard: 'permit2', token: TOKEN, spender: ROUTER, amount: ((1n << 160n) - 1n).toString(), expiration: '1900000000' },
    ]);
  });

  // Permit2 logs a uint160 amount and a uint48 expiration; a word beyond them is no log of Permit2's.
  it.each<[string, string, number]>([
    ['the largest amount and expiration', words((1n << 160n) - 1n, (1n << 48n) - 1n), 1],
    ['an amount past uint160', words(1n << 160n, 1_900_000_000), 0],
    ['an expiration past uint48', words(5n, 1n << 48n), 0],
  ])('takes a Permit2 approval with %s only when both fit their types', (_, data, count) => {
    // The largest values still count. One more in either field makes the log disappear from the
    // result; it is not cut down to fit.
    const approval = log(PERMIT2_ADDRESS, [PERMIT2_APPROVAL, topic(SENDER), topic(TOKEN), topic(ROUTER)], data);
    expect(simulate(frame({ logs: [approval] })).approvals).toHaveLength(count);
  });

  it('matches the sender whatever the case of its address', () => {
    const tree = frame({ logs: [erc20Transfer(TOKEN, SENDER, OTHER, 1n)] });
    expect(simulate(tree, '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266').tokenChanges).toEqual([
      { standard: 'erc20', token: TOKEN, amount: '-1' },
    ]);
  });
});

describe('a call that reverts', () => {
  // Each row adds its fields to a reverted root frame. A custom error is named by its selector
  // alone, a panic by its meaning or, failing that, its code. The tracer's own texts serve when
  // the output gives no readable reason.
  it.each<[string, Record<string, unknown>, string]>([
    ['Error(string)', { output: errorOutput('ERC20: transfer amount exceeds balance') }, 'ERC20: transfer amount exceeds balance'],
    ['Panic(uint256)', { output: `0x4e487b71${word(0x12)}` }, 'panic: division or modulo by zero'],
    ['an unknown panic code', { output: `0x4e487b71${word(0x99)}` }, 'panic: code 0x99'],
    ['a custom error', { output: `0xcb362b34${word(7)}` }, 'custom error 0xcb362b34'],
    ['no revert data', { error: 'out of gas' }, 'out of gas'],
    ['revert data the tracer decoded and this cannot', { output: '0x08c379a0ff', revertReason: 'broken' }, 'broken'],
  ])('gives the reason of %s and no changes', (_, fields, reason) => {
    // The row's fields come after the default error, so the row without revert data can replace it
    // with its own. The logs and the inner call are there to prove that they are dropped.
    const tree = frame({
      value: '0x64',
      error: 'execution reverted',
      gasUsed: '0x5f9d',
      ...fields,
      logs: [erc20Transfer(TOKEN, SENDER, OTHER, 1n)],
      calls: [frame({ from: ROUTER, to: SENDER, value: '0x1' })],
    });
    // A reverted root undoes everything below it: neither the 100 sent nor the 1 returned counts.
    // The gas was still spent, so it is reported.
    expect(simulate(tree)).toEqual({
      reverted: true,
      revertReason: reason,
      gasUsed: '0x5f9d',
      nativeChange: '0',
      tokenChanges: [],
      approvals: [],
    });
  });

  it('shortens a very long reason', () => {
    const reason = simulate(frame({ error: 'execution reverted', output: errorOutput('x'.repeat(10_000)) })).revertReason!;
    expect(reason.length).toBeLessThan(600);
  });
});

describe('an answer that is not a call tree', () => {
  // The rows that spread a frame set a required field to undefined; the others give a field of the
  // wrong type or shape. The topic 0x12 is one byte where a topic has 32.
  it.each<[string, unknown]>([
    ['no object', 'CALL'],
    ['no sender', { ...frame({}), from: undefined }],
    ['no gas used', { ...frame({}), gasUsed: undefined }],
    ['a value that is not a quantity', frame({ value: 10 })],
    ['calls that are not a list', frame({ calls: {} })],
    ['a topic that is not a word', frame({ logs: [log(TOKEN, [TRANSFER, '0x12'])] })],
    ['a log without an address', frame({ logs: [{ topics: [TRANSFER] }] })],
    ['an inner frame that is not one', frame({ calls: [null] })],
  ])("refuses %s as the node's fault", (_, tree) => {
    // Reading alone has to throw, so a malformed tree cannot reach the summary and pass for a
    // transaction without changes.
    expect(() => readCallFrame(tree)).toThrow(/call tree is unreadable/);
  });
});

describe('the function on a node', () => {
  const okTree = frame({ to: OTHER, value: '0x1' });
  // One ether in wei, the balance the fake node gives for every account.
  const BALANCE = 10n ** 18n;
  let node: TestServer;
  // Gives the result or error for the methods the route below does not answer itself. It is not
  // reset between tests, so each one sets it before calling the function.
  let reply: (request: RecordedRequest) => unknown;
  /** The head's number and hash on each read of the latest block, the last one repeated. */
  let heads: number[];
  // A function, because the node's address is known only once beforeAll has started it.
  const handlers = () => createBackend({ evmRpcUrls: { ethereum: node.url } });
  const simulateOn = (data: Record<string, unknown>) =>
    runHandler(handlers().simulateTransaction, { chain: 'ethereum', from: SENDER, to: OTHER, ...data });
  const calls = () => node.requests.map((r) => r.body as { method: string; params: unknown[] });
  const methods = () => calls().map((c) => c.method);
  const traces = () => calls().filter((c) => c.method === 'debug_traceCall');
  // 21000 gas at a cap of 2 gwei with a tip of 1 gwei, at most 0.000042 ether, which the balance
  // covers easily.
  const fee = { gas: '0x5208', maxFeePerGas: '0x77359400', maxPriorityFeePerGas: '0x3b9aca00' };

  beforeAll(async () => {
    node = await TestServer.start();
  });
  beforeEach(() => {
    node.reset();
    heads = [100];
    // Starts at zero for each test. The list of heads is looked up on each request, so a test can
    // still replace it after this setup has run.
    let headReads = 0;
    node.route('/', (request) => {
      const { id, method } = request.body as { id: number; method: string };
      const answer = (result: unknown) => ({ json: { jsonrpc: '2.0', id, result } });
      if (method === 'eth_getBalance') return answer(hex(BALANCE));
      if (method === 'eth_getBlockByNumber') {
        // Past the end of the list the last head is repeated, so a list with one entry stands for
        // a chain on which no block is mined.
        const head = heads[Math.min(headReads++, heads.length - 1)]!;
        // The hash is made from the number, so a new head differs in both. The gas limit is
        // 30,000,000.
        return answer({ gasLimit: '0x1c9c380', number: hex(head), hash: topic(head) });
      }
      return { json: { jsonrpc: '2.0', id, ...(reply(request) as object) } };
    });
  });
  afterAll(() => node.close());

  it('runs the call tracer with logs on the pending block, with the fee, gas limit, nonce and value to be signed', async () => {
    reply = () => ({ result: okTree });
    // The value and nonce carry a leading zero on purpose: the node must receive them as 0x1 and
    // 0x7, the shortest form.
    const { status, result } = await simulateOn({ value: '0x01', data: '0xabcd', nonce: '0x07', ...fee });
    expect(status).toBe(200);
    // The pending block is the one after the head, so a head of 100 gives 101.
    expect(result).toMatchObject({ success: true, simulation: { reverted: false, nativeChange: '-1' }, block: 101, blockTag: 'pending' });
    expect(traces().map((t) => t.params)).toEqual([
      [
        { from: SENDER, to: OTHER, value: '0x1', data: '0xabcd', nonce: '0x7', ...fee },
        'pending',
        { tracer: 'callTracer', tracerConfig: { withLog: true } },
      ],
    ]);
    // The balance that must cover the fee is the pending block's too.
    expect(calls().find((c) => c.method === 'eth_getBalance')!.params).toEqual([SENDER, 'pending']);
  });

  it('runs a contract creation without "to" and names the contract the root frame created', async () => {
    const created = '0x5fbdb2315678afecb367f032d93f642f64180aa3';
    reply = () => ({ result: frame({ type: 'CREATE', to: created, input: '0x6080' }) });
    const { result } = await simulateOn({ to: undefined, data: '0x6080', ...fee });
    expect(traces()[0]!.params[0]).toEqual({ from: SENDER, data: '0x6080', ...fee });
    expect(result).toMatchObject({ success: true, simulation: { reverted: false, createdAddress: created } });
    // A call names no created contract, nor does a creation that reverts.
    reply = () => ({ result: frame({ type: 'CREATE', to: created, error: 'execution reverted' }) });
    const reverted = await simulateOn({ to: undefined, data: '0x6080', ...fee });
    reply = () => ({ result: okTree });
    const called = await simulateOn({ data: '0x6080', ...fee });
    // The key itself has to be absent, which is why the test uses in and does not compare with
    // undefined.
    expect([reverted.result, called.result].map((r) => 'createdAddress' in (r as unknown as { simulation: object }).simulation)).toEqual([
      false,
      false,
    ]);
  });

  it('passes a legacy gas price as it is', async () => {
    reply = () => ({ result: okTree });
    await simulateOn({ gas: '0x5208', gasPrice: '0x3b9aca00' });
    expect(traces()[0]!.params[0]).toEqual({ from: SENDER, to: OTHER, gas: '0x5208', gasPrice: '0x3b9aca00' });
  });

  it('runs on the latest block by its number when the node cannot run on the pending one', async () => {
    // This node refuses the pending tag but runs on a block number, as the second trace needs.
    reply = ({ body }) =>
      (body as { params: unknown[] }).params[1] === 'pending'
        ? { error: { code: -32000, message: 'pending block is not available' } }
        : { result: okTree };
    const { result } = await simulateOn(fee);
    expect(result).toMatchObject({ success: true, block: 100, blockTag: 'latest' });
    // 0x64 is 100. Asking by number ties the run to the block that the answer names, whereas the
    // latest tag could move on in between.
    expect(traces().map((t) => t.params[1])).toEqual(['pending', '0x64']);
  });

  // In the first row the second run sees 101 before and after, so it stands as block 102. The
  // second row's heads fit a read before and after each pending run, 100 and 101, then 102 and
  // 103. After two disturbed runs the last one uses head 104 by number, 0x68.
  it.each<[string, number[], (string | number)[], number, string]>([
    ['once', [100, 101, 101], ['pending', 'pending'], 102, 'pending'],
    ['on every run', [100, 101, 102, 103, 104], ['pending', 'pending', '0x68'], 104, 'latest'],
  ])('runs again when a block is mined during the run %s', async (_, mined, runs, block, blockTag) => {
    reply = () => ({ result: okTree });
    heads = mined;
    const { result } = await simulateOn({});
    expect(result).toMatchObject({ success: true, block, blockTag });
    expect(traces().map((t) => t.params[1])).toEqual(runs);
  });

  // In the last row the value leaves 21000 wei and the fee is 21000 * 2 = 42000, so the total is
  // 21000 too much although the value alone would fit.
  it.each<[string, Record<string, unknown>, string]>([
    ['a value beyond the balance', { value: hex(BALANCE + 1n) }, 'insufficient funds for transfer'],
    // 21000 gas at 47619047620000 wei is just above 1 ETH.
    ['a fee beyond the balance', { gas: '0x5208', gasPrice: hex(47_619_047_620_000n) }, 'insufficient funds for gas * price + value'],
    [
      'a value the fee takes beyond the balance',
      { value: hex(BALANCE - 21000n), gas: '0x5208', gasPrice: '0x2' },
      'insufficient funds for gas * price + value',
    ],
  ])('answers %s without asking the node to run it', async (_, fields, reason) => {
    // The node would answer a trace with success, so a revert in the result can only come from the
    // balance check.
    reply = () => ({ result: okTree });
    const { result } = await simulateOn(fields);
    expect(result).toEqual({
      success: true,
      simulation: { reverted: true, revertReason: reason, gasUsed: '0x0', nativeChange: '0', tokenChanges: [], approvals: [] },
      block: 101,
      blockTag: 'pending',
    });
    expect(methods()).not.toContain('debug_traceCall');
  });

  // These are faults of the request itself, answered with 400, unlike a lack of funds, which is a
  // simulation result. 30,000,001 is one above the fake node's gas limit, and a tip of 3 exceeds
  // its cap of 2.
  it.each<[string, Record<string, unknown>]>([
    ["gas above the block's limit", { gas: hex(30_000_001) }],
    ['a gas price with EIP-1559 fields', { ...fee, gasPrice: '0x1' }],
    ['a fee cap without a tip', { gas: '0x5208', maxFeePerGas: '0x2' }],
    ['a tip without a fee cap', { gas: '0x5208', maxPriorityFeePerGas: '0x2' }],
    ['a tip above the fee cap', { gas: '0x5208', maxFeePerGas: '0x2', maxPriorityFeePerGas: '0x3' }],
    ['a fee without a gas limit', { gasPrice: '0x1' }],
    ['a gas price that is not hex', { gas: '0x5208', gasPrice: 1000000000 }],
    ['a fee cap above 2^256 - 1', { gas: '0x5208', maxFeePerGas: `0x1${'0'.repeat(64)}`, maxPriorityFeePerGas: '0x1' }],
    ['a nonce of 2^64 - 1', { nonce: hex((1n << 64n) - 1n) }],
    ['a decimal nonce', { nonce: '7' }],
    ['a contract creation without code', { to: undefined }],
    ['a contract creation with empty code', { to: undefined, data: '0x' }],
  ])('refuses %s', async (_, fields) => {
    reply = () => ({ result: okTree });
    const { status } = await simulateOn(fields);
    expect(status).toBe(400);
    expect(methods()).not.toContain('debug_traceCall');
  });

  // The last two rows share the code -32000, yet only the provider's plan gets the prefix, so the
  // message has to be considered as well as the code.
  it.each<[string, unknown, string]>([
    [
      'method not found',
      { code: -32601, message: 'the method debug_traceCall does not exist/is not available' },
      'Simulation not available: the method debug_traceCall does not exist/is not available',
    ],
    [
      'method not supported',
      { code: -32004, message: 'Method debug_traceCall is not supported' },
      'Simulation not available: Method debug_traceCall is not supported',
    ],
    [
      "a provider's plan",
      { code: -32000, message: 'debug_traceCall is not available on the Free tier' },
      'Simulation not available: debug_traceCall is not available on the Free tier',
    ],
    ['another refusal', { code: -32000, message: 'header not found' }, 'header not found'],
  ])("answers %s in the node's words", async (_, error, text) => {
    reply = () => ({ error });
    // The request was good and the node refused it, so the status stays 200 and the failure is in
    // the result.
    expect(await simulateOn({})).toEqual({ status: 200, result: { success: false, error: text } });
  });

  it('asks only once when the node does not trace at all', async () => {
    reply = () => ({ error: { code: -32601, message: 'the method debug_traceCall does not exist/is not available' } });
    await simulateOn({});
    // A node that lacks the method would refuse the latest block too, so the fallback used for a
    // missing pending block must not run here.
    expect(traces()).toHaveLength(1);
  });

  it("answers a tree it cannot read as the node's fault, not as a simulation", async () => {
    // The frame has no gasUsed, one of the fields the reader insists on.
    reply = () => ({ result: { type: 'CALL', from: SENDER } });
    const { status, result } = await simulateOn({});
    expect([status, result.success]).toEqual([200, false]);
    expect(result).toMatchObject({ error: expect.stringMatching(/call tree is unreadable/) });
  });
});
