/**
 * Address poisoning on the development stack: a stranger's contract logs a transfer of nothing
 * "from" the wallet to a look-alike of an address the wallet really paid, and tokens and NFTs whose
 * names carry line breaks and bidirectional overrides. The wallet is a fresh key of this test's own.
 */
import {
  type Address,
  createPublicClient,
  createWalletClient,
  defineChain,
  encodeFunctionData,
  erc20Abi,
  type Hex,
  http,
  parseEther,
  parseUnits,
} from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';

import { EvmGateway } from '../../backend/src/gateways/evm';
import { TokenReader } from '../../backend/src/indexer/tokenReader';
import { callHostile, deployHostile, sendFrom } from '../../devstack/testing/hostileContracts';
import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { StorageService } from '../services/StorageService';
import { WalletService } from '../services/WalletService';
import { testStack } from '../testing/stack';
import { MultiChainState } from './MultiChainState';

/**
 * The test needs the running development stack: its chain node is called directly and its backend
 * over HTTP.
 */
const stack = testStack();
const polygon = stack.chains.polygon;
// Account 6 funds and deploys; no other test reads its history.
const stranger = stack.accounts[6]!;

/**
 * A new key on each run means the victim starts with no history, so the exact lists expected below
 * hold only what the setup put there.
 */
const victimKey = generatePrivateKey();
const victim = privateKeyToAccount(victimKey);
/** Someone the wallet really paid, and an address made to share its first and last four hex characters. */
const friend = privateKeyToAccount(generatePrivateKey()).address.toLowerCase();
/**
 * An address has 42 characters: the first 6 ("0x" and four digits) and the last 4 are kept, and
 * the 32 between are replaced. They become all "f", or all "e" should the friend's own middle
 * already be all "f", so the two addresses can never be equal.
 */
const lookalike = `${friend.slice(0, 6)}${friend.slice(6, 38) === 'f'.repeat(32) ? 'e'.repeat(32) : 'f'.repeat(32)}${friend.slice(38)}`;
const SPENDER = '0x000000000000000000000000000000000000dead';

/**
 * The line breaks would make one symbol read as extra rows of a review, a false spender and amount
 * below the token.
 */
const FORGED_SYMBOL = 'USDC\nSpender: 0x…dEaD\nAmount: 1 USDC';
const FORGED_NAME = 'USD Coin\u202Egnp.exe';
/**
 * What cleaning must leave of the forged symbol: the line break becomes a space, and the text is
 * cut after 15 characters ("USDC Spender: 0") with an ellipsis added.
 */
const CLEAN_SYMBOL = 'USDC Spender: 0…';
/**
 * The direction override is removed without a space in its place, so "USD Coin" and "gnp.exe" run
 * together.
 */
const CLEAN_NAME = 'USD Coingnp.exe';

const chain = defineChain({
  id: polygon.chainId,
  name: 'polygon',
  nativeCurrency: { name: 'POL', symbol: 'POL', decimals: 18 },
  rpcUrls: { default: { http: [polygon.url] } },
});
const client = createPublicClient({ chain, transport: http(polygon.url) });
const wallet = createWalletClient({ account: victim, chain, transport: http(polygon.url) });

/** A transaction the victim signs itself, waited for. */
async function sendAsVictim(tx: { to: Address; value?: bigint; data?: Hex }): Promise<Hex> {
  const hash = await wallet.sendTransaction(tx);
  // Sending returns a hash before the outcome is known, and a reverted transaction still gets a
  // receipt. Without the status check below, a failed setup step would only show up later as a
  // puzzling mismatch in a test.
  const receipt = await client.waitForTransactionReceipt({ hash });
  if (receipt.status !== 'success') throw new Error(`${hash} reverted`);
  return hash;
}

/**
 * Calls one backend function: the arguments go under `data` and the answer is taken out of
 * `result`. An unsuccessful answer fails the calling test here, before its own expectations are
 * reached.
 */
async function backend(name: string, data: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${stack.backendUrl}/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ data }),
  });
  const { result } = (await response.json()) as { result: Record<string, unknown> };
  expect(result.success).toBe(true);
  return result;
}

type Item = Record<string, unknown>;
const account = { address: victim.address, chains: ['polygon'] };

/**
 * Filled once by the setup and only read by the tests, which therefore do not depend on each
 * other's order.
 */
let paid: Hex;
let poisoned: Hex;
let poisoner: string;
let forged: string;
let collection: string;
let state: MultiChainState;

// The order matters: the fresh victim can pay for nothing until it is funded, the poisoned log
// needs the deployed contract, and the wallet state is loaded last so that it sees everything that
// came before.
beforeAll(async () => {
  await sendFrom(polygon.url, stranger, { to: victim.address, value: parseEther('2') });
  paid = await sendAsVictim({ to: friend as Address, value: parseEther('0.25') });

  poisoner = await deployHostile(polygon.url, stranger, 'AddressPoisoner', ['Tether USD', 'USDT']);
  await callHostile(polygon.url, stranger, 'AddressPoisoner', poisoner, 'poison', [victim.address, lookalike]);
  // The poisoned transaction's hash is read from the chain. Filtering by the new contract's
  // address keeps out other logs, and its first log is taken as the forged transfer.
  const logs = await client.getLogs({ address: poisoner as Address, fromBlock: 0n });
  poisoned = logs[0]!.transactionHash!;

  forged = await deployHostile(polygon.url, stranger, 'CounterfeitToken', [FORGED_NAME, FORGED_SYMBOL, 6]);
  await callHostile(polygon.url, stranger, 'CounterfeitToken', forged, 'mint', [victim.address, parseUnits('10', 6)]);
  // This approval is signed by the victim itself, so the forged token also turns up among the
  // wallet's approvals. One token at 6 decimals is 1000000 units, read back later as an allowance
  // of "1".
  await sendAsVictim({
    to: forged as Address,
    data: encodeFunctionData({ abi: erc20Abi, functionName: 'approve', args: [SPENDER, parseUnits('1', 6)] }),
  });

  collection = await deployHostile(polygon.url, stranger, 'HostileCollection', [FORGED_NAME, FORGED_SYMBOL]);
  // The doubled backslashes pass the escapes on as text, a backslash and an "n" and not a real
  // line break. The name is still expected back as "Ape #1 Owner: you", so both escapes have to be
  // gone by then.
  await callHostile(polygon.url, stranger, 'HostileCollection', collection, 'mint', [victim.address, 'Ape #1\\nOwner: you\\u202e']);

  state = new MultiChainState(new WalletService(stack.backendUrl), { storage: new StorageService(new MemorySecureStore()) });
  // The key is handed over as bare hex digits, without its "0x".
  await state.setupWalletFromPrivateKey(victimKey.slice(2));
  // The loads started by the setup are waited for first, so that they do not overlap with the
  // explicit load below.
  await state.backgroundLoadsDone();
  state.setMainChain('polygon');
  await state.loadWallet(state.wallet!.addresses, state.chains);
}, 90_000);

// The state is still undefined if the setup threw before creating it; the optional call keeps the
// teardown from adding a second error.
afterAll(() => state?.dispose());

describe('a poisoned history', () => {
  it('marks the logged transfer "from" the wallet as not sent by it, and the real payment as sent', async () => {
    const { history } = (await backend('getHistory', account)) as { history: Item[] };
    const byHash = (hash: string) => history.filter((i) => i.hash === hash);
    // Comparing the whole filtered list also proves that the transfer is listed once. Its
    // direction stays "out", because the log names the wallet as sender; `sentByOwner` is what
    // tells it from a real payment.
    expect(byHash(poisoned)).toEqual([
      expect.objectContaining({
        from: victim.address.toLowerCase(),
        to: lookalike,
        value: '0',
        symbol: 'USDT',
        direction: 'out',
        sentByOwner: false,
      }),
    ]);
    expect(byHash(paid)).toEqual([expect.objectContaining({ to: friend, value: '0.25', direction: 'out', sentByOwner: true })]);

    // The same distinction must survive the app's own reading of the history, not just the
    // backend's answer.
    const read = await state.reads.readHistory();
    expect(read.find((t) => t.hash === poisoned)).toMatchObject({
      sentByOwner: false,
      contractAddress: poisoner.toLowerCase(),
      symbol: 'USDT',
    });
    expect(read.find((t) => t.hash === paid)).toMatchObject({ sentByOwner: true, direction: 'out' });
  });

  it("names the sender of each transaction from the node, as an account API's history asks it", async () => {
    // The reader is built directly on the node's address here, so the backend's HTTP interface
    // plays no part.
    const reader = new TokenReader({ polygon: new EvmGateway('polygon', polygon.url) });
    // Capitals would also turn the prefix into "0X", which is put back. The answer is expected
    // under the lower-case hash, so the spelling asked with does not matter.
    const senders = await reader.senders('polygon', [paid, poisoned.toUpperCase().replace('0X', '0x') as Hex]);
    expect(Object.fromEntries(senders)).toEqual({ [paid]: victim.address.toLowerCase(), [poisoned]: stranger.toLowerCase() });
    // A hash without a sender rejects the call; it is not silently left out of the answer.
    await expect(reader.senders('polygon', [`0x${'00'.repeat(32)}`])).rejects.toThrow(/no sender/);
  });

  it('warns when a send goes to the look-alike, and not when it goes to the address the wallet paid', async () => {
    // The shortened form names the address really paid. The look-alike would shorten to the very
    // same text, which is why the warning has to say that it differs.
    const warning = `This address looks like ${friend.slice(0, 6)}…${friend.slice(-4)} but is a different address`;
    expect((await state.sends.reviewSend('polygon', lookalike, '0.01')).warnings).toContain(warning);
    // Only look-alike warnings are filtered for, so an unrelated warning about this send would not
    // fail the test.
    expect((await state.sends.reviewSend('polygon', friend, '0.01')).warnings.filter((w) => w.includes('looks like'))).toEqual([]);
  });
});

describe('names a contract chose', () => {
  it('reach tokens, history, approvals and the metadata lookup cleaned', async () => {
    const { tokens } = (await backend('getTokensForOwner', account)) as { tokens: Item[] };
    expect(tokens.find((t) => t.contractAddress === forged.toLowerCase())).toMatchObject({ symbol: CLEAN_SYMBOL, name: CLEAN_NAME });

    const { history } = (await backend('getHistory', account)) as { history: Item[] };
    // The list must hold a single entry, the mint: the victim's approval of the same token adds no
    // second line.
    expect(history.filter((i) => i.contractAddress === forged.toLowerCase()).map((i) => i.symbol)).toEqual([CLEAN_SYMBOL]);

    const { approvals } = (await backend('getApprovals', account)) as { approvals: Item[] };
    expect(approvals.find((a) => a.tokenAddress === forged.toLowerCase())).toMatchObject({
      tokenSymbol: CLEAN_SYMBOL,
      tokenName: CLEAN_NAME,
      spender: SPENDER,
      allowance: '1',
    });

    const { metadata } = await backend('getTokenMetadata', { address: forged, chain: 'polygon' });
    // An exact comparison: the lookup of a single contract has to clean the names just as the
    // lists do.
    expect(metadata).toEqual({ symbol: CLEAN_SYMBOL, name: CLEAN_NAME, decimals: 6 });
  });

  it("reach the NFT list cleaned: the collection's symbol and the token's own name", async () => {
    const { nfts } = (await backend('getNFTs', account)) as { nfts: Item[] };
    expect(nfts.filter((n) => n.contractAddress === collection.toLowerCase())).toEqual([
      expect.objectContaining({ tokenId: '1', name: 'Ape #1 Owner: you', symbol: CLEAN_SYMBOL }),
    ]);
    // The whole list is compared here, so this is the only NFT the wallet holds, and the app shows
    // the same cleaned names as the backend.
    expect(state.wallet!.nfts.map((n) => [n.name, n.symbol])).toEqual([['Ape #1 Owner: you', CLEAN_SYMBOL]]);
  });
});
