import { NATIVE_SYMBOLS } from '../chains';
import { EvmGateway } from '../gateways/evm';
import { spawnScratchChain, type ScratchChain } from '../../../devstack/chains/spawnScratchChain';
import { rpc } from '../../../src/testing/stack';
import { RpcLogIndexer } from './rpcLogIndexer';

// A chain of its own: reverting the stack's chains would undo other tests' transactions.
let chain: ScratchChain;
let indexer: RpcLogIndexer;

beforeAll(async () => {
  chain = await spawnScratchChain({ seed: true });
  indexer = new RpcLogIndexer({ ethereum: new EvmGateway('ethereum', chain.url) }, { nativeSymbols: NATIVE_SYMBOLS });
}, 120_000);

afterAll(() => chain?.stop());

type Hex = `0x${string}`;
const send = (from: string, to: string, wei: bigint) =>
  rpc<Hex>(chain.url, 'eth_sendTransaction', [{ from, to, value: `0x${wei.toString(16)}` }]);
const hashes = async (owner: string) => (await indexer.history('ethereum', owner, { limit: 1000 })).items.map((i) => i.hash);

describe('history across reorganisations', () => {
  it('drops a transfer replaced at the same height by another', async () => {
    const [from, , , , , , , wallet] = chain.accounts;
    await hashes(wallet!);
    const snapshot = await rpc<string>(chain.url, 'evm_snapshot');
    const a = await send(from!, wallet!, 1111n);
    expect(await hashes(wallet!)).toContain(a);

    await rpc(chain.url, 'evm_revert', [snapshot]);
    const b = await send(from!, wallet!, 2222n);
    const after = await hashes(wallet!);
    expect(after).toContain(b);
    expect(after).not.toContain(a);
  });

  it('drops every transfer of a deeper reorganisation, also when the new chain is longer', async () => {
    const [, from, , , , , , , wallet] = chain.accounts;
    const before = await hashes(wallet!);
    const snapshot = await rpc<string>(chain.url, 'evm_snapshot');
    const reverted: string[] = [];
    for (let i = 0; i < 5; i++) reverted.push(await send(from!, wallet!, 100n + BigInt(i)));
    expect(await hashes(wallet!)).toEqual(expect.arrayContaining(reverted));

    await rpc(chain.url, 'evm_revert', [snapshot]);
    await rpc(chain.url, 'hardhat_mine', ['0x8']);
    expect(await hashes(wallet!)).toEqual(before);
  });
});
