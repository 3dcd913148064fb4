/**
 * Starts the dev chains on free ports and checks each one over plain JSON-RPC, the way a wallet
 * talks to a node. Exits non-zero on the first broken chain.
 */
import {
  decodeFunctionResult,
  encodeFunctionData,
  erc20Abi,
  erc721Abi,
  formatEther,
  maxUint256,
  pad,
  parseAbi,
  parseEther,
  parseUnits,
  toEventSelector,
  type Abi,
  type Address,
  type Hex,
} from 'viem';
import { mnemonicToAccount, type HDAccount } from 'viem/accounts';

import { DEPLOYER_INDEX, DEV_PHRASE, SEED_AMOUNTS, SEEDED_NFTS, startDevChains, type DevChain } from './devChains';

/**
 * ERC-721's Transfer has this same signature, so the hash alone cannot tell token transfers from
 * NFT mints; checkLogs also filters by contract address.
 */
const TRANSFER = toEventSelector('Transfer(address,address,uint256)');
const APPROVAL = toEventSelector('Approval(address,address,uint256)');
const tokenUriAbi = parseAbi(['function tokenURI(uint256 tokenId) view returns (string)']);

interface RpcLog {
  address: Hex;
  topics: Hex[];
  data: Hex;
}

interface RpcReceipt {
  status: Hex;
  type: Hex;
  blockNumber: Hex;
}

let rpcId = 0;

/**
 * Turns a JSON-RPC error into an exception that names the method. A null result passes through as
 * T, so a caller that can meet one, like minedReceipt, has to put null in the type and check for
 * it.
 */
async function rpc<T>(url: string, method: string, params: unknown[] = []): Promise<T> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: ++rpcId, method, params }),
  });
  const body = (await response.json()) as { result?: T; error?: { message: string } };
  if (body.error) throw new Error(`${method}: ${body.error.message}`);
  return body.result as T;
}

function assert(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

/**
 * Compares with ===, so 6n does not equal 6, and two arrays with the same entries differ.
 * checkLogs turns its lists into JSON text for that reason.
 */
function equal<T>(actual: T, expected: T, what: string): void {
  assert(actual === expected, `${what}: expected ${String(expected)}, got ${String(actual)}`);
}

/**
 * An indexed address fills a 32-byte topic: 12 zero bytes, then its own 20. Lower case matters
 * because checkLogs compares topics as text, and checksummed addresses carry capitals.
 */
const topicOf = (address: Address): Hex => pad(address.toLowerCase() as Hex);

async function call(url: string, to: Address, data: Hex): Promise<Hex> {
  return rpc<Hex>(url, 'eth_call', [{ to, data }, 'latest']);
}

/** An eth_call whose result the checks compare by value, so its type is left open. */
async function read(url: string, to: Address, abi: Abi, functionName: string, args: readonly unknown[] = []): Promise<unknown> {
  const data = await call(url, to, encodeFunctionData({ abi, functionName, args }));
  return decodeFunctionResult({ abi, functionName, data });
}

async function minedReceipt(url: string, hash: Hex): Promise<RpcReceipt> {
  // Asks once, without polling, so it relies on the node having mined the transaction before it
  // answered eth_sendRawTransaction.
  const receipt = await rpc<RpcReceipt | null>(url, 'eth_getTransactionReceipt', [hash]);
  assert(receipt, `transaction ${hash} was not mined`);
  equal(receipt.status, '0x1', `status of ${hash}`);
  return receipt;
}

async function sendRaw(url: string, signed: Hex): Promise<RpcReceipt> {
  return minedReceipt(url, await rpc<Hex>(url, 'eth_sendRawTransaction', [signed]));
}

async function checkBalances(chain: DevChain, accounts: Address[]): Promise<string> {
  const [a0] = accounts as [Address];
  const native = BigInt(await rpc<Hex>(chain.url, 'eth_getBalance', [a0, 'latest']));
  // Seeding adds 1.5 to the initial 10000 and takes 0.25, which gives 10001.25 before gas. Account
  // 0 also pays gas for the transactions it sends, so its balance must lie strictly between
  // 10001.24 and 10001.25.
  const expectedBeforeGas = parseEther('10000') + SEED_AMOUNTS.nativeInFromAccount1 - SEED_AMOUNTS.nativeOutToAccount2;
  assert(native < expectedBeforeGas && native > expectedBeforeGas - parseEther('0.01'), `native balance ${formatEther(native)}`);

  const { usdc, sampleToken } = chain.contracts;
  // 900 from the deployer plus 200 from account 1, less 100 sent to account 3, leaves 1000 USDC,
  // or 1000000000 units at 6 decimals.
  equal(await read(chain.url, usdc, erc20Abi, 'balanceOf', [a0]), parseUnits('1000', 6), 'USDC balance');
  // viem decodes a uint8 to a number but a uint256 to a bigint, hence 6 here and bigints for the
  // balances.
  equal(await read(chain.url, usdc, erc20Abi, 'decimals'), 6, 'USDC decimals');
  equal(await read(chain.url, usdc, erc20Abi, 'symbol'), 'USDC', 'USDC symbol');
  equal(await read(chain.url, sampleToken, erc20Abi, 'balanceOf', [a0]), parseUnits('250', 18), 'ZST balance');
  equal(await read(chain.url, usdc, erc20Abi, 'allowance', [a0, chain.spenders.unlimited]), maxUint256, 'USDC allowance');
  equal(await read(chain.url, sampleToken, erc20Abi, 'allowance', [a0, chain.spenders.finite]), SEED_AMOUNTS.zstAllowance, 'ZST allowance');
  return `${formatEther(native)} ${chain.nativeSymbol}, 1000 USDC, 250 ZST`;
}

async function checkLogs(chain: DevChain, accounts: Address[]): Promise<string> {
  const [a0, a1, , a3] = accounts as [Address, Address, Address, Address];
  const deployer = accounts[DEPLOYER_INDEX] as Address;
  const tokens = [chain.contracts.usdc, chain.contracts.sampleToken];
  // Topics match by position: 0 is the event, 1 the sender or owner, 2 the recipient or spender.
  // Null accepts any value in its place, and positions left off the end are not filtered.
  const logs = (topics: (Hex | null)[]) =>
    rpc<RpcLog[]>(chain.url, 'eth_getLogs', [{ address: tokens, fromBlock: '0x0', toBlock: 'latest', topics }]);
  // Reduces a log to token, other party and amount. The party is in topic 1 for incoming transfers
  // and in topic 2 otherwise; the amount is not indexed, so it makes up the whole of data. The 900
  // USDC transfer ends in ":900000000".
  const summary = (list: RpcLog[], counterpartTopic: 1 | 2) =>
    list.map((log) => `${log.address.toLowerCase()}:${log.topics[counterpartTopic]}:${BigInt(log.data)}`);

  const usdc = chain.contracts.usdc.toLowerCase();
  const zst = chain.contracts.sampleToken.toLowerCase();
  const incoming = summary(await logs([TRANSFER, null, topicOf(a0)]), 1);
  const outgoing = summary(await logs([TRANSFER, topicOf(a0)]), 2);
  const approvals = summary(await logs([APPROVAL, topicOf(a0)]), 2);

  const expect = (actual: string[], expected: string[], what: string) => equal(JSON.stringify(actual), JSON.stringify(expected), what);
  // Logs come back in chain order, so this list has to follow the order of the seeding
  // transactions: a missing, extra or swapped transfer fails the check.
  expect(
    incoming,
    [
      `${usdc}:${topicOf(deployer)}:${SEED_AMOUNTS.usdcFromDeployer}`,
      `${zst}:${topicOf(deployer)}:${SEED_AMOUNTS.zstFromDeployer}`,
      `${usdc}:${topicOf(a1)}:${SEED_AMOUNTS.usdcInFromAccount1}`,
    ],
    'incoming transfers',
  );
  expect(outgoing, [`${usdc}:${topicOf(a3)}:${SEED_AMOUNTS.usdcOutToAccount3}`], 'outgoing transfers');
  expect(
    approvals,
    [`${usdc}:${topicOf(chain.spenders.unlimited)}:${maxUint256}`, `${zst}:${topicOf(chain.spenders.finite)}:${SEED_AMOUNTS.zstAllowance}`],
    'approvals',
  );
  return `${incoming.length} in, ${outgoing.length} out, ${approvals.length} approvals`;
}

async function checkCollection(chain: DevChain, accounts: Address[]): Promise<string> {
  const { url } = chain;
  const { collection } = chain.contracts;
  // Yields [1n, 0], [2n, 0] and [3n, 1], each a token id and an index into accounts. ownerOf
  // decodes to a checksummed address, so the accounts must be in that form to compare equal.
  const owners = [...SEEDED_NFTS.account0.map((id) => [id, 0] as const), ...SEEDED_NFTS.account1.map((id) => [id, 1] as const)];
  for (const [id, index] of owners) equal(await read(url, collection, erc721Abi, 'ownerOf', [id]), accounts[index], `owner of NFT ${id}`);
  equal(await read(url, collection, erc721Abi, 'balanceOf', [accounts[0]]), BigInt(SEEDED_NFTS.account0.length), 'NFT balance');
  equal(await read(url, collection, erc721Abi, 'supportsInterface', ['0x80ac58cd']), true, 'ERC-721 interface');

  const uri = await read(url, collection, tokenUriAbi, 'tokenURI', [1n]);
  assert(typeof uri === 'string', 'tokenURI is not a string');
  const prefix = 'data:application/json;base64,';
  assert(uri.startsWith(prefix), `tokenURI ${uri.slice(0, 40)}`);
  const metadata = JSON.parse(Buffer.from(uri.slice(prefix.length), 'base64').toString('utf8')) as Record<string, unknown>;
  equal(metadata.name, 'Zanvo Sample Collection #1', 'NFT name');
  const image = metadata.image;
  const imagePrefix = 'data:image/svg+xml;base64,';
  assert(typeof image === 'string' && image.startsWith(imagePrefix), 'NFT metadata has no SVG image');
  const svg = Buffer.from(image.slice(imagePrefix.length), 'base64').toString('utf8');
  assert(svg.startsWith('<svg') && svg.endsWith('</svg>'), `NFT image is not an SVG: ${svg.slice(0, 40)}`);
  return `tokenURI(1) → "${String(metadata.name)}", ${svg.length}-byte SVG`;
}

/**
 * Accounts 1 and 2 sign locally, so the node receives only raw bytes, as from a wallet. Account 4
 * is paid and account 0 takes no part, which leaves the balance checked earlier untouched.
 */
async function checkRawTransactions(chain: DevChain, accounts: Address[], signers: HDAccount[]): Promise<string> {
  const [legacySigner, pairSigner] = signers as [HDAccount, HDAccount];
  const to = accounts[4] as Address;
  const gasPrice = BigInt(await rpc<Hex>(chain.url, 'eth_gasPrice'));
  const pendingNonce = async (address: Address) =>
    Number(BigInt(await rpc<Hex>(chain.url, 'eth_getTransactionCount', [address, 'pending'])));

  // With chainId set, viem signs a legacy transaction in EIP-155 form, which binds it to this
  // chain. A plain value transfer costs exactly 21000 gas.
  const legacy = await legacySigner.signTransaction({
    type: 'legacy',
    chainId: chain.chainId,
    nonce: await pendingNonce(legacySigner.address),
    gasPrice,
    gas: 21000n,
    to,
    value: parseEther('0.01'),
  });
  const legacyReceipt = await sendRaw(chain.url, legacy);
  equal(legacyReceipt.type, '0x0', 'legacy receipt type');

  const blocks: bigint[] = [];
  // Each pass waits for its receipt before the next one asks for a nonce, so the second
  // transaction gets the number after the first. The fee cap is twice the gas price read above,
  // which leaves room for the base fee to move between blocks.
  for (let i = 0; i < 2; i++) {
    const signed = await pairSigner.signTransaction({
      type: 'eip1559',
      chainId: chain.chainId,
      nonce: await pendingNonce(pairSigner.address),
      maxFeePerGas: gasPrice * 2n,
      maxPriorityFeePerGas: 1n,
      gas: 21000n,
      to,
      value: parseEther('0.01'),
    });
    blocks.push(BigInt((await sendRaw(chain.url, signed)).blockNumber));
  }
  return `legacy EIP-155 tx mined in block ${BigInt(legacyReceipt.blockNumber)}, two in a row in blocks ${blocks.join(' and ')}`;
}

/**
 * These checks only read and take the same arguments, so checkChain can loop over them. The raw
 * transactions need signers and change the chain, so they run separately and last.
 */
const CHECKS = [
  ['balances', checkBalances],
  ['token logs', checkLogs],
  ['collection', checkCollection],
] as const;

async function checkChain(chain: DevChain, accounts: Address[], signers: HDAccount[]): Promise<string[]> {
  const chainId = Number(BigInt(await rpc<Hex>(chain.url, 'eth_chainId')));
  equal(chainId, chain.chainId, 'eth_chainId');
  const lines = [`${chain.key}: eth_chainId ${chainId} at ${chain.url}`];
  for (const [name, check] of CHECKS) lines.push(`${chain.key}: ${name}: ${await check(chain, accounts)}`);
  lines.push(`${chain.key}: raw transactions: ${await checkRawTransactions(chain, accounts, signers)}`);
  return lines;
}

async function main(): Promise<void> {
  const started = Date.now();
  // Stays outside the try because there is nothing to close until it resolves.
  const dev = await startDevChains({
    ports: { ethereum: 0, polygon: 0, base: 0, bsc: 0 },
    log: (line) => console.log(`start: ${line}`),
  });
  console.log(`start: ready in ${Date.now() - started} ms`);
  try {
    // Compared as exact text, checksum capitals included. It ties the chains' accounts to
    // DEV_PHRASE, from which the signers for accounts 1 and 2 are derived next.
    equal(dev.accounts[0], '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266', 'account 0');
    const signers = [1, 2].map((addressIndex) => mnemonicToAccount(DEV_PHRASE, { addressIndex }));
    for (const chain of Object.values(dev.chains)) {
      for (const line of await checkChain(chain, dev.accounts, signers)) console.log(line);
    }
  } finally {
    // Runs after a failed check too; the error then travels on to the handler below, which exits
    // with 1.
    await dev.close();
  }
  console.log('smoke: all chains ok');
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`smoke: FAILED: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
