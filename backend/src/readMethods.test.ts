/*
 * Runs the backend's rpc handler against a fake JSON-RPC node and checks what the caller gets back
 * and what the node was asked. The helpers `rpc` and `solana` build a new backend per call and
 * point it at one shared test server, whose recorded requests `asked` reads back. The server and
 * the reply function `answer` are reset before a test starts, so records and replies do not carry
 * over. Accepted reads are judged by the params that reach the node, bad requests by status 400
 * and their message, and calls the sender cannot pay for by status 200 with a node-style error.
 */
import { base58, base64 } from '@scure/base';

import { TestServer } from '../../src/testing/testServer';
import { createBackend } from './backend';
import { runHandler } from './handlers';

/**
 * The fake node finds the funded account by strict equality with this lowercase text. The same
 * account spelled as CHECKSUMMED would be told a balance of 0x0, so payment tests must use this
 * spelling.
 */
const SENDER = '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266';
/**
 * The capitals carry the EIP-55 checksum. The refusal table changes the last digit from 6 to 7 and
 * keeps the capitals, so the checksum no longer fits although the length and digits are well
 * formed.
 */
const CHECKSUMMED = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const TOKEN = '0x700b6a60ce7eaaea56f065753d8dcb9653dbad35';
/**
 * The payer `payableCall` falls back to when a call has no `from`; the fake node gives it a
 * balance of 0, so even a value of 1 is too much.
 */
const ZERO = '0x0000000000000000000000000000000000000000';
/**
 * Two digits repeated 32 times make the 64 digits of a 32-byte hash. Cutting off the last one
 * leaves 63, which is the "one digit short" case.
 */
const HASH = `0x${'ab'.repeat(32)}`;
const OTHER_HASH = `0x${'cd'.repeat(32)}`;
/**
 * Given just to a method that is not allowed. `readRequest` refuses the name before it looks at
 * the params, so this amount plays no part in the outcome.
 */
const MAX_UINT256 = `0x${'f'.repeat(64)}`;
/** The largest value or price the backend passes on: 2^255 - 1. */
const LARGEST_AMOUNT = `0x7${'f'.repeat(63)}`;
/** The fake node's chain: its current block, the latest block's gas limit, and the one funded account. */
const HEAD = 20_000;
/**
 * The ceiling for a call's own `gas`: exactly 30,000,000 is forwarded and 30,000,001 is refused,
 * because the check refuses what is above the limit, not what equals it.
 */
const GAS_LIMIT = 30_000_000;
/**
 * Kept small so the payment rules can be worked by hand. Gas 0x32 (50) at price 2 costs exactly
 * 100 and passes, since `payableCall` refuses only a cost above the balance. With value 4, price 3
 * and no gas, the gas filled in is (100 - 4) / 3 = 32, or 0x20, which is below the block's limit
 * and so is used as it is.
 */
const SENDER_BALANCE = 100n;

/**
 * Gives lowercase digits without leading zeros, the form in which checked quantities are expected
 * at the node, so its output can stand on both sides of a table row.
 */
const hex = (n: number | bigint) => `0x${n.toString(16)}`;

/**
 * Both fields are optional so that `{}` can model a reply with neither a result nor an error, a
 * case `forwardRead` has to report itself.
 */
type Answer = { result?: unknown; error?: { code: number; message: string } };

let node: TestServer;
/**
 * Looked up when a request arrives, not when the route is set up, so a test can assign its own
 * reply after `beforeEach` has run.
 */
let answer: (method: string) => Answer;

beforeAll(async () => {
  node = await TestServer.start();
});
beforeEach(() => {
  // Some tests compare the whole list of recorded requests, so those of the previous test must be
  // gone before the next one asks anything.
  node.reset();
  answer = (method) => ({ result: { answeredBy: method } });
  node.route('/', (request) => {
    const { id, method, params } = request.body as { id: number; method: string; params: unknown[] };
    let reply: Answer;
    // Block number, block and balance get fixed answers because the backend's own checks depend on
    // them: the log range needs the head, the gas ceiling needs the block and the payment check
    // needs the balance. Other methods go to `answer`, which a test may replace without upsetting
    // those checks.
    if (method === 'eth_blockNumber') reply = { result: hex(HEAD) };
    else if (method === 'eth_getBlockByNumber') reply = { result: { number: hex(HEAD), gasLimit: hex(GAS_LIMIT) } };
    else if (method === 'eth_getBalance') reply = { result: params[0] === SENDER ? hex(SENDER_BALANCE) : '0x0' };
    else reply = answer(method);
    // The reply is spread into the envelope, so an empty one leaves out `result` altogether
    // instead of sending null. The tests rely on that difference: null is a valid answer, a
    // missing result is an error.
    return { json: { jsonrpc: '2.0', id, ...reply } };
  });
});
afterAll(() => node.close());

/**
 * `data` is spread after the default chain, so a row can name its own, as the bitcoin, solana and
 * bsc rows do. Only ethereum has a node here, which is what makes the bsc row end in "No node is
 * configured".
 */
const rpc = (data: Record<string, unknown>) =>
  runHandler(createBackend({ evmRpcUrls: { ethereum: node.url } }).rpc, { chain: 'ethereum', ...data });
/**
 * Holds the requests in the order they arrived, including those the backend sends for its own
 * checks before it forwards a call or a log filter.
 */
const asked = () => node.requests.map((r) => r.body as { method: string; params: unknown[] });

describe('the "rpc" function forwards read-only methods', () => {
  // The columns are the method, the params sent and the params expected at the node. Quantities
  // and block numbers lose leading zeros ("0x00ff" becomes "0xff") and a plain block count of 4
  // becomes "0x4", while addresses and call data keep their spelling. Null fields such as `from:
  // null` are dropped. The log filter that starts at HEAD - 9,999 covers 20,000 - 10,001 + 1 =
  // 10,000 blocks, exactly the most allowed.
  it.each<[string, unknown[] | undefined, unknown[]]>([
    ['eth_blockNumber', [], []],
    ['eth_chainId', undefined, []],
    ['net_version', [], []],
    ['eth_gasPrice', [], []],
    ['eth_maxPriorityFeePerGas', [], []],
    ['eth_getBalance', [SENDER], [SENDER]],
    ['eth_getBalance', [CHECKSUMMED, '0x00ff'], [CHECKSUMMED, '0xff']],
    ['eth_getCode', [TOKEN, 'earliest'], [TOKEN, 'earliest']],
    ['eth_getTransactionCount', [SENDER, 'pending'], [SENDER, 'pending']],
    ['eth_getStorageAt', [TOKEN, `0x${'0'.repeat(63)}1`, 'finalized'], [TOKEN, '0x1', 'finalized']],
    ['eth_getTransactionByHash', [HASH], [HASH]],
    ['eth_getTransactionReceipt', [HASH], [HASH]],
    ['eth_getBlockByNumber', ['safe', true], ['safe', true]],
    ['eth_getBlockByNumber', [`0x${'f'.repeat(16)}`, false], [`0x${'f'.repeat(16)}`, false]],
    ['eth_getBlockByHash', [HASH, false], [HASH, false]],
    ['eth_feeHistory', ['0x400', 'latest', [10, 50.5, 90]], ['0x400', 'latest', [10, 50.5, 90]]],
    ['eth_feeHistory', [4, '0x10'], ['0x4', '0x10']],
    ['eth_call', [{ to: TOKEN, data: '0x06fdde03' }, 'latest'], [{ to: TOKEN, data: '0x06fdde03' }, 'latest']],
    ['eth_call', [{ from: null, to: TOKEN, input: '0x', nonce: '0x01' }], [{ to: TOKEN, input: '0x', nonce: '0x1' }]],
    ['eth_call', [{ to: TOKEN, data: '0xAB', input: '0xab' }], [{ to: TOKEN, data: '0xAB', input: '0xab' }]],
    ['eth_estimateGas', [{ from: SENDER, to: TOKEN, value: hex(SENDER_BALANCE) }], [{ from: SENDER, to: TOKEN, value: '0x64' }]],
    [
      'eth_estimateGas',
      [{ from: SENDER, to: TOKEN, gas: '0x32', gasPrice: '0x2' }],
      [{ from: SENDER, to: TOKEN, gas: '0x32', gasPrice: '0x2' }],
    ],
    // A price without gas is given the gas the balance pays for, as geth caps it.
    [
      'eth_call',
      [{ from: SENDER, to: TOKEN, value: '0x4', maxFeePerGas: '0x3' }],
      [{ from: SENDER, to: TOKEN, value: '0x4', maxFeePerGas: '0x3', gas: '0x20' }],
    ],
    ['eth_call', [{ from: SENDER, to: TOKEN, gas: hex(GAS_LIMIT) }], [{ from: SENDER, to: TOKEN, gas: hex(GAS_LIMIT) }]],
    // As ethers estimates: the type, chain id and access list are checked and left out.
    [
      'eth_estimateGas',
      [{ from: SENDER, to: TOKEN, type: '0x2', chainId: '0x1', accessList: [{ address: TOKEN, storageKeys: [HASH] }] }],
      [{ from: SENDER, to: TOKEN }],
    ],
    ['eth_getLogs', [{}], [{}]],
    [
      'eth_getLogs',
      [{ address: [TOKEN, SENDER], topics: [HASH, null, [HASH, OTHER_HASH]], fromBlock: hex(HEAD - 9_999), toBlock: 'latest' }],
      [{ address: [TOKEN, SENDER], topics: [HASH, null, [HASH, OTHER_HASH]], fromBlock: hex(HEAD - 9_999), toBlock: 'latest' }],
    ],
    ['eth_getLogs', [{ address: TOKEN, blockHash: HASH }], [{ address: TOKEN, blockHash: HASH }]],
  ])('%s %j reaches the node as %j', async (method, params, forwarded) => {
    // The nested null and "0x0" would show up any reshaping of the answer on its way back, since
    // `forwardRead` must return it as it came.
    answer = () => ({ result: { answeredBy: method, nested: [1, null, '0x0'] } });
    const { status, result } = await rpc({ method, params });
    expect(status).toBe(200);
    expect(result.success).toBe(true);
    // The forwarded request is the last one: questions about the balance, the gas limit or the
    // head are awaited before it is sent, so they can only stand earlier in the record.
    const last = asked().at(-1);
    expect(last).toMatchObject({ method, params: forwarded });
    // The forwarded methods the fake node answers itself are compared by their request alone.
    if (!['eth_blockNumber', 'eth_getBlockByNumber', 'eth_getBalance'].includes(method)) {
      expect(result).toEqual({ success: true, result: { answeredBy: method, nested: [1, null, '0x0'] } });
    }
  });

  // An error from the node still travels with status 200 and keeps its code; status 400 is for
  // requests the backend itself finds malformed. `forwardRead` compares the result with undefined,
  // so null passes as a success, while a missing result becomes an error without a code.
  it.each<[string, Answer, unknown]>([
    [
      'a revert, with its code',
      { error: { code: 3, message: 'execution reverted: Nope' } },
      { success: false, error: 'execution reverted: Nope', code: 3 },
    ],
    [
      'invalid params, with its code',
      { error: { code: -32602, message: 'invalid argument 0' } },
      { success: false, error: 'invalid argument 0', code: -32602 },
    ],
    ['a null result, as it is', { result: null }, { success: true, result: null }],
    ["no result at all, as the node's fault", {}, { success: false, error: 'eth_call: the node answered without a result' }],
  ])('answers %s', async (_, reply, expected) => {
    answer = () => reply;
    // This call has no value, price or gas, so `payableCall` asks the node nothing and the reply
    // under test is the only one that matters.
    expect(await rpc({ method: 'eth_call', params: [{ to: TOKEN }] })).toEqual({ status: 200, result: expected });
  });
});

describe('the "rpc" function refuses', () => {
  // One more than the 32 a filter may hold. The same address is repeated on purpose of no saving:
  // `list` counts entries as given and does not merge duplicates.
  const tooManyAddresses = Array.from({ length: 33 }, () => TOKEN);
  const tooManyHashes = Array.from({ length: 33 }, () => HASH);

  // Many rows sit one step past a limit. Blocks 0 to 0x2710 (10,000) are 10,001 blocks, as both
  // ends count; "earliest" with no end runs to the head and gives 20,001. The 101 percentiles are
  // ascending and stop at 50, so their number alone is at fault. The odd method name has 104
  // characters, of which 64 are kept (4 of "<b>" and the newline, then 60 x) before it is quoted.
  it.each<[string, Record<string, unknown>, string | RegExp]>([
    ['a method that sends', { method: 'eth_sendRawTransaction', params: ['0x00'] }, 'Method not allowed: eth_sendRawTransaction'],
    ['a method that signs', { method: 'eth_sign', params: [SENDER, '0x00'] }, 'Method not allowed: eth_sign'],
    ['a method that traces', { method: 'debug_traceCall', params: [] }, 'Method not allowed: debug_traceCall'],
    ['a node-specific method', { method: 'hardhat_setBalance', params: [SENDER, MAX_UINT256] }, 'Method not allowed: hardhat_setBalance'],
    [
      'a method named oddly, shown quoted and cut short',
      { method: `<b>\n${'x'.repeat(100)}` },
      `Method not allowed: ${JSON.stringify(`<b>\n${'x'.repeat(60)}…`)}`,
    ],
    ['no method', { params: [] }, '"method" must be a non-empty text'],
    ['params that are not a list', { method: 'eth_blockNumber', params: {} }, '"params" must be a list'],
    ['a chain without JSON-RPC', { chain: 'bitcoin', method: 'eth_blockNumber' }, '"chain" must be an EVM chain or solana'],
    ['an EVM method on solana', { chain: 'solana', method: 'eth_blockNumber' }, 'Method not allowed: eth_blockNumber'],
    ['a chain without a node', { chain: 'bsc', method: 'eth_blockNumber' }, 'No node is configured for bsc'],
    ['params to a method without any', { method: 'eth_chainId', params: [1] }, 'eth_chainId takes 0 params, not 1'],
    ['no address', { method: 'eth_getBalance', params: [] }, 'eth_getBalance takes 1 to 2 params, not 0'],
    ['a short address', { method: 'eth_getBalance', params: ['0x1234'] }, '"params[0]" is not a valid EVM address'],
    [
      'an address with a wrong checksum',
      { method: 'eth_getCode', params: ['0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92267'] },
      /valid EVM address/,
    ],
    ['a block tag in capitals', { method: 'eth_getBalance', params: [SENDER, 'Latest'] }, /"params\[1\]" must be "latest"/],
    [
      'a block number beyond 64 bits',
      { method: 'eth_getBalance', params: [SENDER, `0x1${'0'.repeat(16)}`] },
      /"params\[1\]" must be "latest"/,
    ],
    ['a block as a number', { method: 'eth_getTransactionCount', params: [SENDER, 5] }, /"params\[1\]" must be "latest"/],
    [
      'a block hash as the block (EIP-1898)',
      { method: 'eth_getCode', params: [SENDER, { blockHash: HASH }] },
      /"params\[1\]" must be "latest"/,
    ],
    [
      'a storage slot above 2^256 - 1',
      { method: 'eth_getStorageAt', params: [TOKEN, `0x1${'0'.repeat(64)}`] },
      /"params\[1\]" must be a 0x-prefixed hexadecimal number/,
    ],
    [
      'a hash one digit short',
      { method: 'eth_getTransactionByHash', params: [HASH.slice(0, -1)] },
      '"params[0]" must be a 0x-prefixed 32-byte hash',
    ],
    ['a receipt asked by number', { method: 'eth_getTransactionReceipt', params: [1] }, /32-byte hash/],
    ['a block without its boolean', { method: 'eth_getBlockByNumber', params: ['latest'] }, 'eth_getBlockByNumber takes 2 params, not 1'],
    ['a boolean as text', { method: 'eth_getBlockByHash', params: [HASH, 'true'] }, '"params[1]" must be true or false'],
    ['fee history over 1024 blocks', { method: 'eth_feeHistory', params: ['0x401', 'latest', []] }, '"params[0]" is above 1024'],
    ['fee history over 1024 blocks, as a number', { method: 'eth_feeHistory', params: [1025, 'latest'] }, '"params[0]" is above 1024'],
    ['a fractional block count', { method: 'eth_feeHistory', params: [1.5, 'latest'] }, /^"params\[0\]" must be/],
    ['fee history without its newest block', { method: 'eth_feeHistory', params: ['0x4'] }, 'eth_feeHistory takes 2 to 3 params, not 1'],
    [
      'percentiles out of order',
      { method: 'eth_feeHistory', params: ['0x4', 'latest', [50, 10]] },
      '"params[2]" must be in ascending order',
    ],
    ['a percentile repeated', { method: 'eth_feeHistory', params: ['0x4', 'latest', [10, 10]] }, '"params[2]" must be in ascending order'],
    [
      'a percentile above 100',
      { method: 'eth_feeHistory', params: ['0x4', 'latest', [101]] },
      '"params[2][0]" must be a number from 0 to 100',
    ],
    [
      'a percentile as text',
      { method: 'eth_feeHistory', params: ['0x4', 'latest', ['50']] },
      '"params[2][0]" must be a number from 0 to 100',
    ],
    [
      'over 100 percentiles',
      { method: 'eth_feeHistory', params: ['0x4', 'latest', Array.from({ length: 101 }, (_, i) => i / 2)] },
      '"params[2]" lists more than 100 items',
    ],
    ['a call that is not an object', { method: 'eth_call', params: [[TOKEN]] }, '"params[0]" must be an object'],
    [
      'a call with an unknown field',
      { method: 'eth_call', params: [{ to: TOKEN, blobVersionedHashes: [] }] },
      '"params[0]" has an unknown field "blobVersionedHashes"',
    ],
    [
      'a call of an unknown type',
      { method: 'eth_call', params: [{ to: TOKEN, type: '0x7e' }] },
      '"params[0].type" is not a transaction type',
    ],
    [
      'an access list entry without an address',
      { method: 'eth_call', params: [{ to: TOKEN, accessList: [{ storageKeys: [] }] }] },
      /"params\[0\].accessList\[0\].address"/,
    ],
    ['a call with state overrides', { method: 'eth_call', params: [{ to: TOKEN }, 'latest', {}] }, 'eth_call takes 1 to 2 params, not 3'],
    ['a call to a malformed address', { method: 'eth_call', params: [{ to: '0x12' }] }, '"params[0].to" is not a valid EVM address'],
    [
      'call data of odd length',
      { method: 'eth_call', params: [{ to: TOKEN, data: '0xabc' }] },
      '"params[0].data" must be 0x-prefixed hexadecimal bytes',
    ],
    [
      'call data over 64 KiB',
      { method: 'eth_call', params: [{ to: TOKEN, input: `0x${'ab'.repeat(64 * 1024 + 1)}` }] },
      '"params[0].input" is too long',
    ],
    [
      '"data" and "input" that differ',
      { method: 'eth_call', params: [{ to: TOKEN, data: '0x01', input: '0x02' }] },
      '"params[0].data" and "params[0].input" differ',
    ],
    [
      'a value above 2^256 - 1',
      { method: 'eth_estimateGas', params: [{ to: TOKEN, value: `0x1${'0'.repeat(64)}` }] },
      /"params\[0\].value" must be a 0x-prefixed/,
    ],
    ['gas in decimal', { method: 'eth_estimateGas', params: [{ to: TOKEN, gas: 21000 }] }, /^"params\[0\].gas" must be/],
    [
      "gas above the block's gas limit",
      { method: 'eth_call', params: [{ to: TOKEN, gas: hex(GAS_LIMIT + 1) }] },
      `"params[0].gas" is above ${GAS_LIMIT}`,
    ],
    [
      'logs over more than 10000 blocks',
      { method: 'eth_getLogs', params: [{ fromBlock: '0x0', toBlock: '0x2710' }] },
      'eth_getLogs covers at most 10000 blocks at once; this range has 10001',
    ],
    [
      'logs from the first block to the current one',
      { method: 'eth_getLogs', params: [{ fromBlock: 'earliest' }] },
      `eth_getLogs covers at most 10000 blocks at once; this range has ${HEAD + 1}`,
    ],
    [
      'logs up to a far block',
      { method: 'eth_getLogs', params: [{ toBlock: `0x${'f'.repeat(16)}` }] },
      /eth_getLogs covers at most 10000 blocks/,
    ],
    ['a filter with an unknown field', { method: 'eth_getLogs', params: [{ limit: 5 }] }, '"params[0]" has an unknown field "limit"'],
    [
      'a filter over more than 32 addresses',
      { method: 'eth_getLogs', params: [{ address: tooManyAddresses }] },
      '"params[0].address" lists more than 32 items',
    ],
    [
      'a filter on a malformed address',
      { method: 'eth_getLogs', params: [{ address: [TOKEN, 'token'] }] },
      '"params[0].address[1]" is not a valid EVM address',
    ],
    [
      'a filter of five topics',
      { method: 'eth_getLogs', params: [{ topics: [null, null, null, null, HASH] }] },
      '"params[0].topics" lists more than 4 items',
    ],
    [
      'a topic of more than 32 choices',
      { method: 'eth_getLogs', params: [{ topics: [tooManyHashes] }] },
      '"params[0].topics[0]" lists more than 32 items',
    ],
    [
      'a topic that is not a hash',
      { method: 'eth_getLogs', params: [{ topics: ['0x12'] }] },
      '"params[0].topics[0]" must be a 0x-prefixed 32-byte hash',
    ],
    [
      "a null among a topic's choices",
      { method: 'eth_getLogs', params: [{ topics: [[HASH, null]] }] },
      '"params[0].topics[0][1]" must be a 0x-prefixed 32-byte hash',
    ],
    [
      'a block hash with a range',
      { method: 'eth_getLogs', params: [{ blockHash: HASH, fromBlock: '0x1' }] },
      '"params[0].blockHash" cannot be given with "fromBlock" or "toBlock"',
    ],
  ])('%s, before the node runs it', async (_, data, message) => {
    const { status, result } = await rpc(data);
    expect({ status, success: result.success }).toEqual({ status: 400, success: false });
    if (result.success) return;
    // A string must equal the whole error, while a pattern needs to match just part of it, which
    // suits messages that go on to list the accepted forms.
    if (typeof message === 'string') expect(result.error).toBe(message);
    else expect(result.error).toMatch(message);
    const method = typeof data.method === 'string' ? data.method : '';
    // The record need not be empty: the gas ceiling and an open-ended log range are checked with
    // the node's help. What must be missing is the refused method itself. A row without a method
    // compares with an empty name, which no recorded request carries.
    expect(asked().map((r) => r.method)).not.toContain(method);
  });

  // The last column is the balance question expected, at "latest" because no block is given. A
  // value of 101 exceeds 100; gas 0x5208 (21,000) at price 1 costs 21,000. For the overflowing fee
  // cap, `payableCall` takes the highest of the three price fields and multiplies as bigint, so
  // the product grows past 256 bits instead of wrapping round to something payable.
  it.each<[string, Record<string, unknown>, string, unknown[]]>([
    [
      'a value above the balance',
      { from: SENDER, to: TOKEN, value: hex(SENDER_BALANCE + 1n) },
      'insufficient funds for transfer',
      [SENDER, 'latest'],
    ],
    ['the largest value', { from: SENDER, to: TOKEN, value: LARGEST_AMOUNT }, 'insufficient funds for transfer', [SENDER, 'latest']],
    [
      'a value from the zero address when there is no sender',
      { to: TOKEN, value: '0x1' },
      'insufficient funds for transfer',
      [ZERO, 'latest'],
    ],
    [
      'gas the sender cannot pay for',
      { from: SENDER, to: TOKEN, gas: '0x5208', gasPrice: '0x1' },
      'insufficient funds for gas * price + value',
      [SENDER, 'latest'],
    ],
    [
      'a fee cap that overflows',
      { from: SENDER, to: TOKEN, gas: '0x5208', maxPriorityFeePerGas: LARGEST_AMOUNT },
      'insufficient funds for gas * price + value',
      [SENDER, 'latest'],
    ],
  ])('%s, as the node would, without the node running it', async (_, call, error, balanceAsked) => {
    // Both methods go through `payableCall`, so they must refuse alike.
    for (const method of ['eth_call', 'eth_estimateGas']) {
      // Without a reset for each method, the second pass would also see the balance question of
      // the first and could pass on that alone.
      node.reset();
      node.route('/', (request) => {
        const { id, method: asking, params } = request.body as { id: number; method: string; params: unknown[] };
        if (asking === 'eth_getBalance')
          return { json: { jsonrpc: '2.0', id, result: params[0] === SENDER ? hex(SENDER_BALANCE) : '0x0' } };
        // Anything but a balance question gets a block, because with a price set `payableCall`
        // also waits for the block's gas limit before it can decide.
        return { json: { jsonrpc: '2.0', id, result: { number: hex(HEAD), gasLimit: hex(GAS_LIMIT) } } };
      });
      // The refusal is made in the backend but raised as a `NodeError`, so the caller sees status
      // 200 and geth's code -32000, just as if the node had answered, and not a 400.
      expect(await rpc({ method, params: [call] })).toEqual({ status: 200, result: { success: false, error, code: -32000 } });
      // Searched by name rather than by position: the balance and the gas limit are requested
      // together, so their order in the record is not something to rely on.
      expect(asked().find((r) => r.method === 'eth_getBalance')?.params).toEqual(balanceAsked);
      expect(asked().map((r) => r.method)).not.toContain(method);
    }
  });

  it('reads the balance at the block the call runs on', async () => {
    await rpc({ method: 'eth_call', params: [{ from: SENDER, to: TOKEN, value: '0x1' }, '0x10'] });
    // The full list shows two things: the balance is read at 0x10, not at "latest", and it is read
    // before the call goes out. There is no question about the gas limit because the call names
    // neither gas nor a price, and a value of 1 is within the balance.
    expect(asked().map((r) => [r.method, r.params])).toEqual([
      ['eth_getBalance', [SENDER, '0x10']],
      ['eth_call', [{ from: SENDER, to: TOKEN, value: '0x1' }, '0x10']],
    ]);
  });
});

describe('the "rpc" function on solana', () => {
  // The same fake node serves as the Solana node, and no EVM node is configured. Solana methods
  // have no fixed answers in its route, so their replies come from `answer`.
  const solana = (data: Record<string, unknown>) =>
    runHandler(createBackend({ evmRpcUrls: {}, solanaRpcUrl: node.url }).rpc, { chain: 'solana', ...data });
  const KEY = base58.encode(new Uint8Array(32).fill(1));
  const OTHER_KEY = base58.encode(new Uint8Array(32).fill(2));
  // A signature is 64 bytes where a key is 32. Both are base58 text, so length is what tells them
  // apart, and a key given as a signature is refused.
  const SIGNATURE = base58.encode(new Uint8Array(64).fill(3));
  const USDC_MINT = base58.encode(new Uint8Array(32).fill(4));
  const SPL = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA';
  const TOKEN_2022 = 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb';
  const bytes = (n: number) => new Uint8Array(n).fill(5);
  const MESSAGE = base64.encode(bytes(120));
  // Exactly the 1,232 bytes allowed. This and the refused 1,233 bytes both take 1,644 base64
  // characters, so the text's length cannot separate them; `wireBytes` has to count the decoded
  // bytes. The content is mere filler, since encoding and size are checked but the transaction is
  // not parsed.
  const TRANSACTION = base64.encode(bytes(1232));

  // A null configuration disappears: `[KEY, null]` becomes `[KEY]`, because `solanaConfig` returns
  // undefined and `checked` removes trailing undefined values. Null fields inside one go too,
  // while a meaningful 0, as in the rent question, stays. The second simulation names no encoding,
  // so its transaction is read as base58.
  it.each<[string, unknown[] | undefined, unknown[]]>([
    ['getLatestBlockhash', undefined, []],
    ['getLatestBlockhash', [{ commitment: 'confirmed', minContextSlot: null }], [{ commitment: 'confirmed' }]],
    ['isBlockhashValid', [KEY, { commitment: 'processed', minContextSlot: 5 }], [KEY, { commitment: 'processed', minContextSlot: 5 }]],
    ['getBalance', [KEY], [KEY]],
    ['getBalance', [KEY, null], [KEY]],
    ['getSignatureStatuses', [[SIGNATURE], { searchTransactionHistory: true }], [[SIGNATURE], { searchTransactionHistory: true }]],
    ['getFeeForMessage', [MESSAGE, { commitment: 'finalized' }], [MESSAGE, { commitment: 'finalized' }]],
    [
      'getAccountInfo',
      [KEY, { encoding: 'jsonParsed', dataSlice: { offset: 0, length: 82 }, commitment: 'confirmed' }],
      [KEY, { commitment: 'confirmed', encoding: 'jsonParsed', dataSlice: { offset: 0, length: 82 } }],
    ],
    ['getMultipleAccounts', [[KEY, OTHER_KEY], { encoding: 'base64' }], [[KEY, OTHER_KEY], { encoding: 'base64' }]],
    ['getMinimumBalanceForRentExemption', [165], [165]],
    ['getMinimumBalanceForRentExemption', [0, { commitment: 'confirmed' }], [0, { commitment: 'confirmed' }]],
    ['getRecentPrioritizationFees', [], []],
    ['getRecentPrioritizationFees', [[KEY]], [[KEY]]],
    ['getTokenAccountsByOwner', [KEY, { mint: USDC_MINT }], [KEY, { mint: USDC_MINT }]],
    [
      'getTokenAccountsByOwner',
      [KEY, { programId: TOKEN_2022 }, { encoding: 'jsonParsed' }],
      [KEY, { programId: TOKEN_2022 }, { encoding: 'jsonParsed' }],
    ],
    // Always asked without signature checks, whether the caller said so or not.
    ['simulateTransaction', [TRANSACTION, { encoding: 'base64' }], [TRANSACTION, { encoding: 'base64', sigVerify: false }]],
    [
      'simulateTransaction',
      [
        base58.encode(bytes(200)),
        { sigVerify: false, replaceRecentBlockhash: true, innerInstructions: true, accounts: { addresses: [KEY], encoding: 'jsonParsed' } },
      ],
      [
        base58.encode(bytes(200)),
        { sigVerify: false, replaceRecentBlockhash: true, innerInstructions: true, accounts: { addresses: [KEY], encoding: 'jsonParsed' } },
      ],
    ],
  ])('%s (case %#) reaches the node rebuilt from what was checked', async (method, params, forwarded) => {
    answer = () => ({ result: { context: { slot: 7 }, value: { answeredBy: method } } });
    expect(await solana({ method, params })).toEqual({
      status: 200,
      result: { success: true, result: { context: { slot: 7 }, value: { answeredBy: method } } },
    });
    // Unlike the EVM calls, Solana reads need no question to the node beforehand, so the record
    // must hold this one request and nothing else. The match is partial because the body also
    // carries the JSON-RPC envelope.
    expect(asked()).toEqual([expect.objectContaining({ method, params: forwarded })]);
  });

  // The key is well formed, so the request passes the backend's checks and the refusal is the
  // node's own; it therefore keeps status 200.
  it("answers the node's refusal with its code and message", async () => {
    answer = () => ({ error: { code: -32602, message: 'Invalid param: WrongSize' } });
    expect(await solana({ method: 'getBalance', params: [KEY] })).toEqual({
      status: 200,
      result: { success: false, error: 'Invalid param: WrongSize', code: -32602 },
    });
  });

  // The 100,000 characters are turned away by text length, before any decoding. The shortened
  // base64 text is only 104 characters, so it gets past that check and fails as base58, whose
  // alphabet lacks "+", "/", "=" and also the 0 put at the end of a key above. A token filter must
  // have exactly one of its two fields, so giving both is refused just as giving neither would be.
  it.each<[string, Record<string, unknown>, string | RegExp]>([
    ['a method that sends', { method: 'sendTransaction', params: [TRANSACTION] }, 'Method not allowed: sendTransaction'],
    ['a method that mints', { method: 'requestAirdrop', params: [KEY, 1] }, 'Method not allowed: requestAirdrop'],
    ['a read outside the list', { method: 'getProgramAccounts', params: [SPL] }, 'Method not allowed: getProgramAccounts'],
    ['an EVM method', { method: 'eth_call', params: [] }, 'Method not allowed: eth_call'],
    [
      'an address with a letter base58 leaves out',
      { method: 'getBalance', params: [`${KEY.slice(0, -1)}0`] },
      '"params[0]" is not a base58 public key',
    ],
    ['an address of 31 bytes', { method: 'getAccountInfo', params: [base58.encode(bytes(31))] }, '"params[0]" is not a base58 public key'],
    ['an EVM address', { method: 'getBalance', params: [SENDER] }, '"params[0]" is not a base58 public key'],
    ['a signature that is a key', { method: 'getSignatureStatuses', params: [[KEY]] }, '"params[0][0]" is not a base58 signature'],
    [
      'over 256 signatures',
      { method: 'getSignatureStatuses', params: [Array.from({ length: 257 }, () => SIGNATURE)] },
      '"params[0]" lists more than 256 items',
    ],
    [
      'over 100 accounts',
      { method: 'getMultipleAccounts', params: [Array.from({ length: 101 }, () => KEY)] },
      '"params[0]" lists more than 100 items',
    ],
    [
      'a signature check in a simulation',
      { method: 'simulateTransaction', params: [TRANSACTION, { encoding: 'base64', sigVerify: true }] },
      '"params[1].sigVerify" must be false: simulations are run without checking signatures',
    ],
    [
      'a simulated transaction over 1,232 bytes',
      { method: 'simulateTransaction', params: [base64.encode(bytes(1233)), { encoding: 'base64' }] },
      '"params[0]" is over 1,232 bytes, the most Solana takes',
    ],
    [
      'far more than that',
      { method: 'simulateTransaction', params: ['1'.repeat(100_000)] },
      '"params[0]" is over 1,232 bytes, the most Solana takes',
    ],
    [
      'base64 given as base58, the encoding not named',
      { method: 'simulateTransaction', params: [`${TRANSACTION.slice(0, 100)}+/==`] },
      '"params[0]" must be base58',
    ],
    ['a message that is not base64', { method: 'getFeeForMessage', params: ['not base64!'] }, '"params[0]" must be base64'],
    [
      'an unknown configuration field',
      { method: 'getBalance', params: [KEY, { commitment: 'confirmed', extra: 1 }] },
      '"params[1]" has an unknown field "extra"',
    ],
    [
      'a commitment Solana has not',
      { method: 'getLatestBlockhash', params: [{ commitment: 'max' }] },
      /^"params\[0\]\.commitment" must be "processed"/,
    ],
    [
      'a context slot below 0',
      { method: 'getBalance', params: [KEY, { minContextSlot: -1 }] },
      /^"params\[1\]\.minContextSlot" must be a whole number/,
    ],
    ['an encoding Solana has not', { method: 'getAccountInfo', params: [KEY, { encoding: 'hex' }] }, /^"params\[1\]\.encoding" must be/],
    [
      'a rent question over 10 MiB',
      { method: 'getMinimumBalanceForRentExemption', params: [10 * 1024 * 1024 + 1] },
      /^"params\[0\]" must be a whole number/,
    ],
    [
      'a token filter of both kinds',
      { method: 'getTokenAccountsByOwner', params: [KEY, { mint: USDC_MINT, programId: SPL }] },
      '"params[1]" must name either a "mint" or a "programId"',
    ],
    [
      'a token filter of another program',
      { method: 'getTokenAccountsByOwner', params: [KEY, { programId: KEY }] },
      '"params[1].programId" is not a token program',
    ],
    ['too many params', { method: 'getLatestBlockhash', params: [{}, {}] }, 'getLatestBlockhash takes 0 to 1 params, not 2'],
  ])('refuses %s and asks the node nothing', async (_, data, message) => {
    const { status, result } = await solana(data);
    expect({ status, success: result.success }).toEqual({ status: 400, success: false });
    if (typeof message === 'string') expect(result.error).toBe(message);
    else expect(result.error).toMatch(message);
    // The record must be empty here, a stricter demand than in the EVM table, because
    // `solanaReadRequest` settles these checks without the node.
    expect(asked()).toEqual([]);
  });

  it('says when no Solana node is configured', async () => {
    // Builds its own backend because the `solana` helper supplies a node URL. The method is an
    // allowed one, so the missing node is the reason for the error.
    const { result } = await runHandler(createBackend({ evmRpcUrls: {} }).rpc, { chain: 'solana', method: 'getLatestBlockhash' });
    expect(result).toEqual({ success: false, error: 'No node is configured for solana' });
  });
});
