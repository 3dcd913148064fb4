/**
 * A Solana send whose broadcast never reaches the chain, on a local chain of the test's own whose
 * blocks the test makes: it stays pending while its blockhash is valid, is dropped once the
 * blockhash expired, and a new review sends it again.
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createBackend } from '../../backend/src/backend';
import { startBackendServer, type BackendServer } from '../../backend/src/server';
import { BLOCKHASH_VALID_BLOCKS } from '../../devstack/solana/chain';
import { startSolanaRpcServer, type SolanaRpcServer } from '../../devstack/solana/rpcServer';
import { WalletManager } from '../services/WalletManager';
import { WalletService } from '../services/WalletService';
import { rpc } from '../testing/stack';
import { backendSending, TransactionSender } from './transactionSender';
import { reviewSolanaSend, SolanaSends } from './solanaSend';
import type { SigningWallet } from './signingReview';

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const TO = '4VWNX1nLEbpJtHDFB3wVhGmBr9WqGDMsPz7Ft6RBU4LF';

/**
 * Set in order by beforeAll, since each part needs the address of the one before: the node's URL
 * goes to the backend, and the backend's URL to the proxy.
 */
let node: SolanaRpcServer;
let backend: BackendServer;
let proxy: Server;
let proxyUrl: string;
/** While set, broadcasts are swallowed: the backend never sees them and the wallet gets no answer. */
let swallowing = true;
let from: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the URLs are read back from the running servers.
  // The test itself moves the chain on with node.chain.advance.
  node = await startSolanaRpcServer({ host: '127.0.0.1', port: 0, slotMs: 0 });
  backend = await startBackendServer({ handlers: createBackend({ evmRpcUrls: {}, solanaRpcUrl: node.url }), host: '127.0.0.1', port: 0 });
  const target = new URL(backend.url);
  proxy = createServer((incoming, outgoing) => {
    if (swallowing && (incoming.url ?? '').endsWith('/broadcastTransaction')) {
      // The body has to be drained or 'end' would not fire. Destroying the socket then fails the
      // wallet's request without any HTTP status, so the wallet cannot tell whether the broadcast
      // went through.
      incoming.resume();
      incoming.on('end', () => outgoing.socket?.destroy());
      return;
    }
    const forwarded = request(
      {
        host: target.hostname,
        port: target.port,
        path: `${target.pathname.replace(/\/$/, '')}${incoming.url ?? ''}`,
        method: incoming.method,
        headers: incoming.headers,
      },
      (reply) => {
        outgoing.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(outgoing);
      },
    );
    incoming.pipe(forwarded);
  });
  // address() gives the chosen port only once the proxy is listening, so the URL is built after
  // this wait.
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  proxyUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  from = (await WalletManager.instance.importWallet(PHRASE)).solana!;
  // 2 SOL in lamports, enough for the 0.5 SOL transfer and its fee.
  await rpc(node.url, 'requestAirdrop', [from, 2_000_000_000]);
});
afterAll(async () => {
  // The optional calls let the cleanup run even when beforeAll failed before all three were
  // started.
  await new Promise((resolve) => proxy?.close(resolve));
  await backend?.close();
  await node?.close();
});

test('unseen while its blockhash is valid it stays pending; after that it is dropped, and a new review sends', async () => {
  const service = new WalletService(proxyUrl);
  const wallet: SigningWallet = {
    walletService: service,
    walletManager: WalletManager.instance,
    sender: new TransactionSender(backendSending(service), { read: async () => [], update: async () => [] }, undefined, undefined, []),
    active: () => ({ walletId: '1', addresses: { ethereum: '', solana: from, bitcoin: '' } }),
    secretOf: async () => PHRASE,
    nativeUsdPrice: () => null,
    transactionSent: () => undefined,
  };
  // Stands in for the store of sends: what SolanaSends writes stays in this variable and is read
  // back from it.
  let text: string | null = null;
  const sends = new SolanaSends(
    { read: async () => text, write: async (t) => void (text = t) },
    () => service,
    () => undefined,
  );

  // approve() still gives a signature although the broadcast got no answer, and the send is
  // recorded under it as pending.
  const lost = (await (await reviewSolanaSend(wallet, sends, TO, '0.5', null)).approve()) as string;
  expect(sends.all).toMatchObject([{ signature: lost, status: 'pending' }]);
  // Ten blocks short of the limit, check() changes nothing and returns false. The 20 blocks added
  // next put the chain ten past it, where check() returns true and the record becomes dropped.
  node.chain.advance(BLOCKHASH_VALID_BLOCKS - 10);
  expect(await sends.check()).toBe(false);
  expect(sends.all[0]!.status).toBe('pending');
  node.chain.advance(20);
  expect(await sends.check()).toBe(true);
  expect(sends.all[0]).toMatchObject({ signature: lost, status: 'dropped' });
  expect((await rpc<{ value: number }>(node.url, 'getBalance', [TO])).value).toBe(0);

  swallowing = false;
  const again = (await (await reviewSolanaSend(wallet, sends, TO, '0.5', null)).approve()) as string;
  // Ed25519 signatures are deterministic, so the same message would give the same signature. A
  // different one shows that the second review built a new message instead of resending the
  // expired one.
  expect(again).not.toBe(lost);
  node.chain.advance(1);
  expect(await sends.check()).toBe(true);
  expect(sends.all.find((s) => s.signature === again)?.status).toBe('confirmed');
  // 0.5 SOL is 500,000,000 lamports; had the lost send landed as well, this would be
  // 1,000,000,000.
  expect((await rpc<{ value: number }>(node.url, 'getBalance', [TO])).value).toBe(500_000_000);
});
