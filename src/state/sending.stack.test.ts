/**
 * Sending on the development stack's chains when the network misbehaves: a broadcast whose reply
 * is lost after the backend forwarded it, and many sends at once from one account.
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { bytesToHex } from '@noble/hashes/utils.js';
import { parseEther } from 'viem';
import { mnemonicToAccount } from 'viem/accounts';

import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { CoinPaprikaService } from '../services/CoinPaprikaService';
import { StorageService } from '../services/StorageService';
import { WalletService } from '../services/WalletService';
import { rpc, testStack } from '../testing/stack';
import { MultiChainState } from './MultiChainState';

const stack = testStack();

/** A development account no other test sends from, as a key-only wallet, so its nonces are this test's own. */
function keyOf(index: number): string {
  return bytesToHex(mnemonicToAccount(stack.phrase, { addressIndex: index }).getHdKey().privateKey!);
}

async function walletState(backendUrl: string, index: number): Promise<MultiChainState> {
  const state = new MultiChainState(new WalletService(backendUrl), {
    storage: new StorageService(new MemorySecureStore()),
    marketData: () => new CoinPaprikaService({ apiUrl: stack.marketApiUrl, imageUrl: stack.marketImageUrl }),
  });
  await state.setupWalletFromPrivateKey(keyOf(index));
  await state.backgroundLoadsDone();
  return state;
}

const balanceOf = async (address: string) => BigInt(await rpc<string>(stack.chains.ethereum.url, 'eth_getBalance', [address, 'latest']));

/**
 * A loopback proxy in front of the backend that forwards every call and answers it, but for the
 * first `dropped` broadcasts: those are forwarded, and then their replies are dropped with the connection.
 */
async function replyDroppingProxy(dropped: number): Promise<{ url: string; broadcasts: () => number; close: () => Promise<void> }> {
  const target = new URL(stack.backendUrl);
  let broadcasts = 0;
  const server: Server = createServer((incoming, outgoing) => {
    const broadcast = (incoming.url ?? '').endsWith('/broadcastTransaction');
    if (broadcast) broadcasts++;
    const dropping = broadcast && broadcasts <= dropped;
    const forwarded = request(
      {
        host: target.hostname,
        port: target.port,
        path: `${target.pathname}${(incoming.url ?? '').replace(/^\/backend/, '')}`,
        method: incoming.method,
        headers: incoming.headers,
      },
      (reply) => {
        if (dropping) {
          reply.resume();
          reply.on('end', () => outgoing.socket?.destroy());
          return;
        }
        outgoing.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(outgoing);
      },
    );
    incoming.pipe(forwarded);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/backend`,
    broadcasts: () => broadcasts,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe('sending on the development stack', () => {
  it.each([
    // The retry's own answer is the node's "already known" or "nonce too low" for these very bytes.
    ['the first broadcast reply is lost', 1, 15, '0x0000000000000000000000000000000000001058'],
    ['every broadcast reply is lost', Infinity, 11, '0x0000000000000000000000000000000000001057'],
  ])('sends once when %s, and shows the transfer pending, then confirmed', async (_, dropped, account, recipient) => {
    const proxy = await replyDroppingProxy(dropped);
    try {
      const state = await walletState(proxy.url, account);
      const before = await balanceOf(recipient);
      const hash = await state.sendTransaction('ethereum', recipient, '0.01');
      expect(hash).toMatch(/^0x[0-9a-f]{64}$/);
      // The lost replies were retried with the same bytes: the node took them once.
      expect(proxy.broadcasts()).toBeGreaterThan(1);
      expect(await balanceOf(recipient)).toBe(before + parseEther('0.01'));
      expect(state.pending.transactions.map((t) => [t.hash, t.status])).toEqual([[hash, 'pending']]);

      await state.pending.check();
      expect(state.pending.transactions.map((t) => [t.hash, t.status])).toEqual([[hash, 'confirmed']]);
      const receipt = await rpc<{ status: string }>(stack.chains.ethereum.url, 'eth_getTransactionReceipt', [hash]);
      expect(receipt.status).toBe('0x1');
      await state.backgroundLoadsDone();
      state.dispose();
    } finally {
      await proxy.close();
    }
  });

  it('mines ten concurrent sends from one account, with consecutive nonces', async () => {
    const state = await walletState(stack.backendUrl, 12);
    const from = state.walletAddress('ethereum');
    const first = Number(BigInt(await rpc<string>(stack.chains.ethereum.url, 'eth_getTransactionCount', [from, 'pending'])));
    const recipient = '0x0000000000000000000000000000000000001010';
    const before = await balanceOf(recipient);
    // Reviewed first, then confirmed all at once: the ten approvals race for nonces.
    const reviews = await Promise.all(
      Array.from({ length: 10 }, (_, i) => state.sends.reviewSend('ethereum', recipient, String((i + 1) / 1000))),
    );
    const hashes = (await Promise.all(reviews.map((review) => review.approve()))) as string[];
    const sent = await Promise.all(
      hashes.map((hash) =>
        rpc<{ nonce: string; blockNumber: string | null }>(stack.chains.ethereum.url, 'eth_getTransactionByHash', [hash]),
      ),
    );
    expect(sent.map((t) => Number(BigInt(t.nonce))).sort((a, b) => a - b)).toEqual(Array.from({ length: 10 }, (_, i) => first + i));
    expect(sent.every((t) => t.blockNumber !== null)).toBe(true);
    expect(await balanceOf(recipient)).toBe(before + parseEther('0.055'));
    await state.backgroundLoadsDone();
    state.dispose();
  });

  it('sends a token exactly to its last unit, and revokes an approval so that it is 0 on chain and gone from the list', async () => {
    const state = await walletState(stack.backendUrl, 1);
    const from = state.walletAddress('ethereum');
    const usdc = stack.chains.ethereum.contracts.usdc!;
    const recipient = '0x000000000000000000000000000000000000700C';
    const balanceOfToken = async (owner: string) =>
      BigInt(
        await rpc<string>(stack.chains.ethereum.url, 'eth_call', [
          { to: usdc, data: `0x70a08231${owner.slice(2).toLowerCase().padStart(64, '0')}` },
          'latest',
        ]),
      );
    const before = await balanceOfToken(recipient);
    const review = await state.sends.reviewSend('ethereum', recipient, '12.345678', {
      contract: usdc,
      symbol: 'USDC',
      decimals: 6,
      price: 1,
    });
    expect(review.details.find((d) => d.label === 'Amount')?.value).toBe('12.345678 USDC ($12.35)');
    await review.approve();
    expect((await balanceOfToken(recipient)) - before).toBe(12_345_678n);

    const spender = '0x0000000000000000000000000000000000005BE0';
    const approveData = `0x095ea7b3${spender.slice(2).toLowerCase().padStart(64, '0')}${'f'.repeat(64)}`;
    const approving = await state.sends.reviewDAppRequest('eth_sendTransaction', [{ to: usdc, data: approveData }], 'ethereum', {
      id: 'https://d.test',
      label: 'https://d.test',
    });
    await approving.approve();
    const allowance = async () =>
      BigInt(
        await rpc<string>(stack.chains.ethereum.url, 'eth_call', [
          {
            to: usdc,
            data: `0xdd62ed3e${from.slice(2).toLowerCase().padStart(64, '0')}${spender.slice(2).toLowerCase().padStart(64, '0')}`,
          },
          'latest',
        ]),
      );
    expect(await allowance()).toBe((1n << 256n) - 1n);
    const listed = async () =>
      (await state.reads.readApprovals()).filter(
        (a) => a.chain === 'ethereum' && String(a.spender).toLowerCase() === spender.toLowerCase(),
      );
    expect(await listed()).toHaveLength(1);

    const revoke = await state.sends.reviewRevoke('ethereum', usdc, spender, 'USDC');
    expect(revoke.title).toBe('Revoke USDC approval');
    await revoke.approve();
    expect(await allowance()).toBe(0n);
    expect(await listed()).toEqual([]);
    await state.pending.check();
    expect(state.pending.transactions.filter((t) => t.kind === 'revoke').map((t) => t.status)).toEqual(['confirmed']);
    await state.backgroundLoadsDone();
    state.dispose();
  });

  describe('on a chain that mines only when told', () => {
    const base = stack.chains.base.url;
    beforeAll(() => rpc(base, 'evm_setAutomine', [false]));
    afterAll(() => rpc(base, 'evm_setAutomine', [true]));

    it.each([
      ['speeds up', 'speedup', 10n ** 15n],
      ['cancels', 'cancel', 0n],
    ] as const)('%s a pending transfer with a replacement of the same nonce that the chain mines instead', async (_, mode, received) => {
      const state = await walletState(stack.backendUrl, mode === 'speedup' ? 13 : 14);
      const recipient = mode === 'speedup' ? '0x00000000000000000000000000000000000005ED' : '0x00000000000000000000000000000000000005EE';
      const baseBalance = async (address: string) => BigInt(await rpc<string>(base, 'eth_getBalance', [address, 'latest']));
      const before = await baseBalance(recipient);
      const original = await state.sendTransaction('base', recipient, '0.001');
      await state.pending.check();
      expect(state.pending.transactions.map((t) => [t.hash, t.status])).toEqual([[original, 'pending']]);

      const review = await state.pending.reviewReplacement(original, mode);
      const replacement = (await review.approve()) as string;
      await rpc(base, 'evm_mine', []);
      await state.pending.check();
      const statuses = Object.fromEntries(state.pending.transactions.map((t) => [t.hash, [t.status, t.note]]));
      expect(statuses[replacement]).toEqual(['confirmed', undefined]);
      expect(statuses[original]).toEqual(['dropped', `Replaced by ${replacement}`]);
      expect((await baseBalance(recipient)) - before).toBe(received);
      const [mined, sent] = await Promise.all(
        [original, replacement].map((h) => rpc<{ nonce: string } | null>(base, 'eth_getTransactionByHash', [h])),
      );
      expect(mined).toBeNull();
      expect(sent).not.toBeNull();
      await state.backgroundLoadsDone();
      state.dispose();
    });
  });
});
