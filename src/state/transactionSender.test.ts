import { type SendingBackend, type SendRequest, TransactionSender } from './transactionSender';

const FROM = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const TO = '0x3535353535353535353535353535353535353535';

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A chain that counts an account's transactions as the node does: its pending count is what it
 * accepted, and a second transaction with a nonce already taken is refused.
 */
function chain() {
  const accepted = new Map<string, number>();
  const backend: SendingBackend = {
    pendingNonce: async (address, chainKey) => {
      await pause(2);
      return [...accepted.keys()].filter((k) => k.startsWith(`${chainKey}:${address}:`)).length;
    },
    latestNonce: async () => 0,
    broadcast: async (raw) => {
      const [chainKey, address, nonce] = Buffer.from(raw.slice(2), 'hex').toString('latin1').slice(1).split('|');
      const key = `${chainKey}:${address}:${nonce}`;
      if (accepted.has(key)) throw new Error('nonce too low');
      accepted.set(key, 1);
      return '';
    },
    knows: async () => true,
    receiptStatus: async () => null,
  };
  return { backend, accepted };
}

function request(chainKey: string, from: string, index: number): SendRequest {
  return {
    chain: chainKey,
    from,
    // Signing takes a while, as deriving the key does: the next send's nonce is read meanwhile.
    sign: async (nonce) => {
      await pause(5);
      return `0x${Buffer.from(`\xc0${chainKey}|${from}|${nonce}|${index}`, 'latin1').toString('hex')}`;
    },
    describe: {
      chain: chainKey,
      from,
      to: TO,
      value: '1',
      data: '0x',
      gas: '21000',
      fee: { gasPrice: '1' },
      kind: 'send',
      amount: '1',
      symbol: 'ETH',
      counterparty: TO,
    },
  };
}

function memoryStore() {
  let list: unknown[] = [];
  return {
    read: async () => list,
    update: async (change: (l: unknown[]) => unknown[]) => (list = change(list)),
  };
}

describe('sending several transactions at once', () => {
  it('gives one account on one chain consecutive nonces, and other accounts and chains their own', async () => {
    const { backend } = chain();
    const sender = new TransactionSender(backend, memoryStore(), () => undefined, Date.now, []);
    const other = '0x0000000000000000000000000000000000000001';
    const requests = [
      ...Array.from({ length: 5 }, (_, i) => request('ethereum', FROM, i)),
      request('polygon', FROM, 5),
      request('ethereum', other, 6),
    ];
    await Promise.all(requests.map((r) => sender.send(r)));
    const nonces = (await sender.all()).map((t) => `${t.chain} ${t.from === FROM ? 'a' : 'b'} ${t.nonce}`).sort();
    expect(nonces).toEqual(['ethereum a 0', 'ethereum a 1', 'ethereum a 2', 'ethereum a 3', 'ethereum a 4', 'ethereum b 0', 'polygon a 0']);
  });
});
