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
 * A loopback proxy in front of the backend that forwards every call and answers all but
 * broadcasts; a broadcast is forwarded, and then its reply is dropped with the connection.
 */
async function replyDroppingProxy(): Promise<{ url: string; broadcasts: () => number; close: () => Promise<void> }> {
  const target = new URL(stack.backendUrl);
  let broadcasts = 0;
  const server: Server = createServer((incoming, outgoing) => {
    const dropping = (incoming.url ?? '').endsWith('/broadcastTransaction');
    if (dropping) broadcasts++;
    const forwarded = request(
      { host: target.hostname, port: target.port, path: `${target.pathname}${(incoming.url ?? '').replace(/^\/backend/, '')}`, method: incoming.method, headers: incoming.headers },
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
  it('sends once when every broadcast reply is lost, and shows the transfer pending, then confirmed', async () => {
    const proxy = await replyDroppingProxy();
    try {
      const state = await walletState(proxy.url, 11);
      const recipient = '0x0000000000000000000000000000000000001057';
      const before = await balanceOf(recipient);
      const hash = await state.sendTransaction('ethereum', recipient, '0.01');
      expect(hash).toMatch(/^0x[0-9a-f]{64}$/);
      // The lost replies were retried with the same bytes: the node took them once.
      expect(proxy.broadcasts()).toBeGreaterThan(1);
      expect(await balanceOf(recipient)).toBe(before + parseEther('0.01'));
      expect(state.pendingTransactions.map((t) => [t.hash, t.status])).toEqual([[hash, 'pending']]);

      await state.checkPendingTransactions();
      expect(state.pendingTransactions.map((t) => [t.hash, t.status])).toEqual([[hash, 'confirmed']]);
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
    const hashes = await Promise.all(Array.from({ length: 10 }, (_, i) => state.sendTransaction('ethereum', recipient, String((i + 1) / 1000))));
    const sent = await Promise.all(hashes.map((hash) => rpc<{ nonce: string; blockNumber: string | null }>(stack.chains.ethereum.url, 'eth_getTransactionByHash', [hash])));
    expect(sent.map((t) => Number(BigInt(t.nonce))).sort((a, b) => a - b)).toEqual(Array.from({ length: 10 }, (_, i) => first + i));
    expect(sent.every((t) => t.blockNumber !== null)).toBe(true);
    expect(await balanceOf(recipient)).toBe(before + parseEther('0.055'));
    await state.backgroundLoadsDone();
    state.dispose();
  });
});
