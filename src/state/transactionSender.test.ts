import { type PendingTransaction, SETTLED_KEPT_COUNT } from './pendingTransactions';
import { transactionHashOf } from '../walletCore/AnySigner';
import { BroadcastRefused, NONCE_CHANGED_MESSAGE, type SendingBackend, type SendRequest, TransactionSender } from './transactionSender';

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
      return [...accepted.keys()].filter((k) => k.startsWith(`${chainKey}:${address.toLowerCase()}:`)).length;
    },
    latestNonce: async () => 0,
    broadcast: async (raw) => {
      const [chainKey, address, nonce] = Buffer.from(raw.slice(2), 'hex').toString('latin1').slice(1).split('|');
      const key = `${chainKey}:${address!.toLowerCase()}:${nonce}`;
      if (accepted.has(key)) throw new Error('nonce too low');
      accepted.set(key, 1);
      return '';
    },
    knows: async () => true,
    receipt: async () => null,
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

function memoryStore(initial: unknown[] = []) {
  let list: unknown[] = initial;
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

  it('queues an address as one account whatever case it is written in', async () => {
    const { backend } = chain();
    const sender = new TransactionSender(backend, memoryStore(), () => undefined, Date.now, []);
    await Promise.all([sender.send(request('ethereum', FROM, 0)), sender.send(request('ethereum', FROM.toLowerCase(), 1))]);
    expect((await sender.all()).map((t) => t.nonce).sort()).toEqual([0, 1]);
  });
});

const MINUTE = 60_000;
const NOW = 1_750_000_000_000;
const A = `0x${'a'.repeat(64)}`;
const B = `0x${'b'.repeat(64)}`;
const C = `0x${'c'.repeat(64)}`;
const D = `0x${'d'.repeat(64)}`;

/** A record as the sender writes it: pending, of FROM on ethereum with nonce 5, made ten minutes ago. */
function record(hash: string, fields: Partial<PendingTransaction> = {}): PendingTransaction {
  return {
    ...request('ethereum', FROM, 0).describe,
    hash,
    raw: `0xc0${hash.slice(2, 4)}`,
    nonce: 5,
    createdAt: NOW - 10 * MINUTE,
    status: 'pending',
    ...fields,
  };
}

interface ChainView {
  /** The node's pending transaction count of FROM. */
  pendingCount?: number;
  /** Its count in the latest block: 5, the records' nonce, unless given. */
  latestNonce?: number;
  receipts?: Record<string, '0x1' | '0x0'>;
  /** The contract a mined transaction's receipt names. */
  created?: Record<string, string>;
  /** Gas used times the effective gas price, as a receipt gives them. */
  paid?: Record<string, bigint>;
  known?: string[];
  /** What a broadcast gets: the node's refusal, a lost reply, or (when left out) the hash. */
  broadcast?: { refused: string } | 'lost';
}

/** A node that answers as `view` says and records every broadcast. */
function watchedChain(view: ChainView) {
  const broadcasts: string[] = [];
  const backend: SendingBackend = {
    pendingNonce: async () => view.pendingCount ?? 5,
    latestNonce: async () => view.latestNonce ?? 5,
    broadcast: async (raw) => {
      broadcasts.push(raw);
      if (view.broadcast === 'lost') throw new Error('socket hang up');
      if (view.broadcast !== undefined) throw new BroadcastRefused(view.broadcast.refused);
      return '0x';
    },
    knows: async (_, hash) => view.known?.includes(hash) ?? false,
    receipt: async (_, hash) => {
      const status = view.receipts?.[hash];
      return status === undefined ? null : { status, contractAddress: view.created?.[hash] ?? null, feePaid: view.paid?.[hash] ?? null };
    },
  };
  return { backend, broadcasts };
}

/** A sender over `records` and `view` whose clock reads NOW. */
function senderOver(records: PendingTransaction[], view: ChainView = {}) {
  const { backend, broadcasts } = watchedChain(view);
  const sender = new TransactionSender(
    backend,
    memoryStore([...records]),
    () => undefined,
    () => NOW,
    [],
  );
  return { sender, broadcasts };
}

describe('the nonce of the next transaction', () => {
  it.each<[string, PendingTransaction[], number]>([
    ["the node's count when the wallet has nothing pending", [], 5],
    [
      'one past the highest of its own pending transactions the node has not counted yet',
      [record(A, { seenAt: NOW }), record(B, { nonce: 6, seenAt: NOW })],
      7,
    ],
    // A record the node was never seen to know holds no nonce: it never blocks the next send.
    ["the node's count beside pending ones the node never knew", [record(A), record(B, { nonce: 6 })], 5],
    ["the node's count when its own pending ones are behind it", [record(A, { nonce: 3 })], 5],
    [
      "the node's count whatever nonces its settled records used",
      [record(A, { nonce: 9, status: 'dropped' }), record(B, { nonce: 8, status: 'failed' }), record(C, { nonce: 7, status: 'confirmed' })],
      5,
    ],
    ["the node's count beside pending ones of another chain", [record(A, { nonce: 9, chain: 'polygon' })], 5],
    ["the node's count beside pending ones of another account", [record(A, { nonce: 9, from: TO })], 5],
    [
      'one past its own pending one stored with the address in lower case',
      [record(A, { nonce: 6, from: FROM.toLowerCase(), seenAt: NOW })],
      7,
    ],
  ])('is %s', async (_, records, nonce) => {
    const { sender } = senderOver(records, { pendingCount: 5 });
    expect(await sender.nonceFor('ethereum', FROM)).toBe(nonce);
  });
});

describe('a broadcast', () => {
  const RAW = '0xc001';
  const SENT = transactionHashOf(RAW);
  const sendOnce = (sender: TransactionSender) => sender.send({ ...request('ethereum', FROM, 0), sign: async () => RAW });

  it.each([
    ['replacement transaction underpriced', 'The network fee is too low to replace the pending transaction'],
    ['insufficient funds for gas * price + value', 'Insufficient funds for this amount and its network fee'],
    ['nonce too low', NONCE_CHANGED_MESSAGE],
    ['nonce too high', NONCE_CHANGED_MESSAGE],
    ['nonce has already been used', 'Another transaction took this nonce; nothing was sent'],
    ['execution reverted', 'The network refused the transaction'],
  ])('refused with %p fails as %p, and its record says why', async (reason, message) => {
    const { sender } = senderOver([], { broadcast: { refused: reason } });
    await expect(sendOnce(sender)).rejects.toMatchObject({ message });
    expect(await sender.all()).toEqual([expect.objectContaining({ hash: SENT, status: 'failed', note: reason })]);
  });

  it.each<[string, boolean]>([
    // An earlier attempt of these very bytes got through.
    ['nonce too low', true],
    ['already known', false],
  ])('refused with %p (the node knowing the hash: %p) is sent', async (reason, known) => {
    const { sender } = senderOver([], { broadcast: { refused: reason }, known: known ? [SENT] : [] });
    expect(await sendOnce(sender)).toBe(SENT);
    expect(await sender.all()).toEqual([expect.objectContaining({ hash: SENT, status: 'pending' })]);
  });

  it.each<[string, string[], number | undefined]>([
    ['knows it', [SENT], NOW],
    ['does not know it', [], undefined],
  ])('whose replies were all lost stays pending, marked seen now only when the node asked by its hash %s', async (_, known, seenAt) => {
    const { sender, broadcasts } = senderOver([], { broadcast: 'lost', known });
    expect(await sendOnce(sender)).toBe(SENT);
    expect(broadcasts).toEqual([RAW]);
    const [entry] = await sender.all();
    expect([entry!.status, entry!.seenAt]).toEqual(['pending', seenAt]);
  });
});

const UNDONE = 'The network no longer has this transaction: the block that confirmed it was undone';

describe('following pending transactions', () => {
  const ago = (minutes: number) => NOW - minutes * MINUTE;
  /** What a test reads of a record after the check. */
  const shown = ({ hash, status, note, seenAt, checkedAt, contractAddress, misses, raw, feePaid }: PendingTransaction) => ({
    hash,
    status,
    note,
    seenAt,
    checkedAt,
    contractAddress,
    misses,
    raw,
    feePaid,
  });
  const after = (hash: string, fields: Partial<PendingTransaction>) => shown({ ...record(hash), ...fields });

  it.each<[string, PendingTransaction[], ChainView, Partial<PendingTransaction>[], string[]]>([
    [
      'a mined one is confirmed with the fee its receipt says it paid',
      [record(A)],
      { receipts: { [A]: '0x1' }, paid: { [A]: 21_000n * 1_500_000_007n } },
      [after(A, { status: 'confirmed', checkedAt: NOW, feePaid: '31500000147000' })],
      [],
    ],
    [
      'a reverted one failed, having paid its fee all the same',
      [record(A)],
      { receipts: { [A]: '0x0' }, paid: { [A]: 50_000n } },
      [after(A, { status: 'failed', note: 'Reverted', checkedAt: NOW, feePaid: '50000' })],
      [],
    ],
    [
      'a mined creation keeps the contract its receipt names',
      [record(A, { to: '' })],
      { receipts: { [A]: '0x1' }, created: { [A]: TO } },
      [after(A, { status: 'confirmed', checkedAt: NOW, contractAddress: TO })],
      [],
    ],
    [
      'a reverted creation, or a call whose receipt names a contract, keeps none',
      [record(A, { to: '' }), record(B)],
      { receipts: { [A]: '0x0', [B]: '0x1' }, created: { [A]: TO, [B]: TO } },
      [after(A, { status: 'failed', note: 'Reverted', checkedAt: NOW }), after(B, { status: 'confirmed', checkedAt: NOW })],
      [],
    ],
    ['one the node knows is seen now', [record(A, { seenAt: ago(10) })], { known: [A] }, [after(A, { seenAt: NOW, checkedAt: NOW })], []],

    [
      'one whose nonce another transaction took is dropped',
      [record(A)],
      { latestNonce: 6 },
      [after(A, { status: 'dropped', note: 'Another transaction used its nonce', checkedAt: NOW })],
      [],
    ],
    [
      'one whose replacement was mined is dropped, naming it',
      [record(A), record(B, { replaces: A, kind: 'speedup' })],
      { latestNonce: 6, receipts: { [B]: '0x1' } },
      [after(A, { status: 'dropped', note: `Replaced by ${B}`, checkedAt: NOW }), after(B, { status: 'confirmed', checkedAt: NOW })],
      [],
    ],
    [
      'a replacement is dropped when the original was mined, naming it',
      [record(A), record(B, { replaces: A, kind: 'cancel' })],
      { latestNonce: 6, receipts: { [A]: '0x1' } },
      [after(A, { status: 'confirmed', checkedAt: NOW }), after(B, { status: 'dropped', note: `Replaced by ${A}`, checkedAt: NOW })],
      [],
    ],
    [
      'one the node lost a minute ago, whose nonce is still the next, is sent again',
      [record(A, { seenAt: ago(1) })],
      { latestNonce: 5 },
      [after(A, { seenAt: NOW, checkedAt: NOW })],
      [record(A).raw],
    ],
    [
      'one the node never knew, whose nonce is above the chain count, is sent again and counted as missed when that is refused',
      [record(A, { nonce: 7 })],
      { latestNonce: 5, broadcast: { refused: 'replacement transaction underpriced' } },
      [after(A, { checkedAt: NOW, misses: 1 })],
      [record(A).raw],
    ],
    [
      'one the node did not know at the check before, whatever its age, is dropped, not sent',
      [record(A, { createdAt: ago(1), misses: 1 })],
      {},
      [after(A, { createdAt: ago(1), misses: 2, status: 'dropped', note: 'The network no longer knows it', checkedAt: NOW })],
      [],
    ],
    [
      'one whose nonce another of its own records has is not sent over it',
      [record(A), record(B, { status: 'failed' })],
      {},
      [after(A, { checkedAt: NOW, misses: 1 }), after(B, { status: 'failed' })],
      [],
    ],
    [
      'a confirmed one whose transaction and receipt the chain lost is dropped, saying so',
      [record(A, { status: 'confirmed', checkedAt: ago(5) })],
      {},
      [after(A, { status: 'dropped', checkedAt: NOW, note: UNDONE })],
      [],
    ],
    [
      'a confirmed one whose block was undone while the node still has it is pending again',
      [record(A, { status: 'confirmed', checkedAt: ago(5) })],
      { known: [A] },
      [after(A, { status: 'pending', checkedAt: NOW, seenAt: NOW, note: 'Its block was undone; waiting to be mined again' })],
      [],
    ],
    [
      'a confirmed one still mined, and one confirmed over an hour ago, are left as they are',
      [record(A, { status: 'confirmed', checkedAt: ago(5) }), record(B, { status: 'confirmed', checkedAt: ago(61) })],
      { receipts: { [A]: '0x1' } },
      [after(A, { status: 'confirmed', checkedAt: ago(5) }), after(B, { status: 'confirmed', checkedAt: ago(61) })],
      [],
    ],
    [
      'a dropped one mined after all is confirmed',
      [record(A, { status: 'dropped', checkedAt: ago(5), note: 'The network no longer knows it' })],
      { receipts: { [A]: '0x1' } },
      [after(A, { status: 'confirmed', checkedAt: NOW })],
      [],
    ],
    [
      'settled ones stay for the history, without their signed bytes once settled a day; pending ones keep theirs',
      [
        record(A, { status: 'confirmed', checkedAt: ago(25 * 60) }),
        record(B, { status: 'dropped', checkedAt: ago(2 * 60), createdAt: ago(26 * 60) }),
        record(C, { status: 'failed', createdAt: ago(25 * 60) }),
        record(D, { createdAt: ago(2 * 24 * 60), seenAt: ago(1) }),
      ],
      { known: [D] },
      [
        after(A, { status: 'confirmed', checkedAt: ago(25 * 60), raw: '0x' }),
        after(B, { status: 'dropped', checkedAt: ago(2 * 60) }),
        after(C, { status: 'failed', raw: '0x' }),
        after(D, { seenAt: NOW, checkedAt: NOW }),
      ],
      [],
    ],
  ])('%s', async (_, records, view, expected, resent) => {
    const { sender, broadcasts } = senderOver(records, view);
    await sender.check();
    expect((await sender.all()).map(shown)).toEqual(expected);
    expect(broadcasts).toEqual(resent);
  });
});

describe('settled records kept for the history', () => {
  const DAY = 24 * 60 * MINUTE;
  const hashOf = (i: number) => `0x${i.toString(16).padStart(64, '0')}`;

  it('keeps the newest of them, whatever their age, and the calldata of a token call; long calldata keeps its selector', async () => {
    const approve = `0x095ea7b3${'00'.repeat(64)}`;
    const creation = `0x6080${'00'.repeat(2000)}`;
    const settled = Array.from({ length: SETTLED_KEPT_COUNT + 2 }, (_, i) =>
      record(hashOf(i + 1), {
        status: 'confirmed',
        createdAt: NOW - 2 * DAY - i,
        checkedAt: NOW - 2 * DAY,
        data: i === 0 ? approve : creation,
      }),
    );
    const { sender } = senderOver([...settled, record(A, { createdAt: NOW - 30 * DAY, seenAt: NOW })], { known: [A] });
    await sender.check();
    const left = await sender.all();
    expect(left.map((t) => t.hash)).toEqual([...settled.slice(0, SETTLED_KEPT_COUNT).map((t) => t.hash), A]);
    expect(left.slice(0, 2).map((t) => [t.raw, t.data])).toEqual([
      ['0x', approve],
      ['0x', '0x60800000'],
    ]);
    expect(left.at(-1)!.raw).toBe(record(A).raw);
  });
});

describe('records that the chain no longer backs', () => {
  it('drops a pending one at the second check in a row at which the node does not know it, not thirty minutes later', async () => {
    let clock = NOW;
    const { backend, broadcasts } = watchedChain({ broadcast: 'lost' });
    const sender = new TransactionSender(
      backend,
      memoryStore([record(A, { seenAt: NOW - 1000 })]),
      () => undefined,
      () => clock,
      [],
    );
    await sender.check();
    expect((await sender.all()).map((t) => [t.status, t.misses])).toEqual([['pending', 1]]);
    expect(broadcasts).toEqual([record(A).raw]);
    clock += 4000;
    await sender.check();
    expect((await sender.all()).map((t) => [t.status, t.misses, t.note])).toEqual([['dropped', 2, 'The network no longer knows it']]);
  });

  it.each(['nonce too high', 'nonce too low'])(
    'after a broadcast refused with %p drops the pending records at or above the count read again that the node does not know',
    async (reason) => {
      const known = record(C, { nonce: 5, seenAt: NOW });
      const { sender } = senderOver([record(A, { nonce: 6 }), known, record(B, { nonce: 4 })], {
        pendingCount: 5,
        known: [C],
        broadcast: { refused: reason },
      });
      await expect(sender.send({ ...request('ethereum', FROM, 0), sign: async () => '0xc001' })).rejects.toMatchObject({
        message: NONCE_CHANGED_MESSAGE,
      });
      const status = Object.fromEntries((await sender.all()).map((t) => [t.hash, t.status]));
      expect([status[A], status[B], status[C]]).toEqual(['dropped', 'pending', 'pending']);
    },
  );
});
