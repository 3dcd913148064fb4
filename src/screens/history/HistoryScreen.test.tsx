/*
 * Renders the history page over a local test server and checks what a user reads and can press.
 * Rows come from two sources: lines the server returns for `/getHistory`, built with `tx`, and the
 * wallet's own records, built with `own` and `send` and put into the state by `openWith`. A test
 * sets the server's answer first, then renders, then looks at texts, labels and recorded requests.
 * The cases cover how the two sources merge into one row per transaction, when the page reads
 * again, what it hides and how a card is worded. The server is shared by the tests and reset after
 * each of them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { captureLog } from '../../core/log';
import { callableResult, type Reply, TestServer } from '../../testing/testServer';
import { Asset, Wallet } from '../../models/models';
import type { PendingTransaction } from '../../state/pendingTransactions';
import type { SolanaSendRecord } from '../../state/solanaSend';
import { HistoryScreen } from './HistoryScreen';
import { ADDRESSES, gate, headerTitle, messageBar, renderScreen, type ScreenOptions, storedWallet } from '../../testing/renderScreen';
import { showFixture } from '../../state/testing/stateFixture';
import { KNOWN_SELECTORS } from '../../walletCore/calldata';

/**
 * The three title colours: red for sent, green for received, and the accent for a transfer the
 * owner did not send.
 */
const RED = '#E84142';
const GREEN = '#26C281';
const ACCENT = '#FCD535';
const VERIFIED_USDC = '0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48';
const STRANGE_TOKEN = '0x82b769500e34362a76df81150e12c746093d954f';
const FROM = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const TO = '0x3535353535353535353535353535353535353535';
/**
 * "ab12" sixteen times makes the 64 hex digits of a transaction hash. Its first and last four
 * digits are equal, so the shortened form reads "0xab12...ab12".
 */
const HASH = `0x${'ab12'.repeat(16)}`;

/**
 * Started once, because starting is asynchronous and shared by the whole run. The reset after each
 * test matters for the assertions that count requests: they expect the requests of one test alone.
 */
let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterEach(() => server.reset());
afterAll(() => server.close());

type Item = Record<string, unknown>;

/**
 * A line as the backend returns it: by default 0.5 ETH sent on Ethereum, without a contract
 * address and so the chain's own coin. The timestamp is a string of milliseconds built from local
 * time, which keeps the expected dates the same in other time zones.
 */
const tx = (changes: Item = {}): Item => ({
  hash: HASH,
  from: FROM,
  to: TO,
  value: '0.5',
  symbol: 'ETH',
  timestamp: String(new Date(2024, 2, 5, 9, 7).getTime()),
  chain: 'ethereum',
  direction: 'out',
  ...changes,
});

/**
 * The page sends one request for the EVM chains and another for Solana, both to the same route.
 * The chain list in the body is what tells them apart.
 */
const asksSolana = (request: { body: unknown }) => (request.body as { data: { chains: string[] } }).data.chains.includes('solana');

/** Answers the Solana read with the Solana lines of `history`, the EVM read with the others. */
const answer = (history: Item[], delay?: number) =>
  server.route('/getHistory', (request) =>
    callableResult({ success: true, history: history.filter((i) => (i.chain === 'solana') === asksSolana(request)) }, delay),
  );

/** The reads of the EVM chains' history (the page reads Solana's apart). */
const evmReads = () => server.requestsTo('/getHistory').filter((r) => !asksSolana(r));

/** The history page above a previous page, the wallet shown, over the test's backend. */
const renderHistory = (options: ScreenOptions = {}) =>
  renderScreen({ History: HistoryScreen }, { opened: { name: 'History' }, backendUrl: server.url, wallet: ADDRESSES, ...options });

/**
 * The answer is set before rendering because the page reads as soon as it is shown. The wait for
 * the spinner to go is skipped when the wallet is explicitly null; leaving the option out still
 * waits.
 */
async function open(history: Item[], options?: ScreenOptions) {
  answer(history);
  const page = await renderHistory(options);
  if (options?.wallet !== null) await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
  return page;
}

/**
 * Flattening merges an array of styles into one object, so the colour is found whichever entry of
 * the array sets it.
 */
const colourOf = (text: string) => (StyleSheet.flatten(screen.getByText(text).props.style) as { color?: string }).color;
/**
 * The background belongs to the box around the label, hence the step to the parent.
 */
const badgeColourOf = (text: string) =>
  (StyleSheet.flatten(screen.getByText(text).parent?.props.style) as { backgroundColor?: string }).backgroundColor;

/**
 * A pending send of 0.29 POL as the wallet records it. `value` is the same amount in the smallest
 * unit, 290000000000000000 for 18 decimals. The fee limit is 21000 gas at 0x3b9aca00 (1000000000)
 * each, which gives 21000000000000, the "at most 0.000021 POL" expected of pending rows.
 */
const own = (changes: Partial<PendingTransaction>): PendingTransaction => ({
  hash: `0x${'cd'.repeat(32)}`,
  raw: '0x02',
  chain: 'polygon',
  from: FROM,
  nonce: 4,
  to: TO,
  value: '290000000000000000',
  data: '0x',
  gas: '21000',
  fee: { gasPrice: '0x3b9aca00' },
  kind: 'send',
  amount: '0.29',
  symbol: 'POL',
  counterparty: TO,
  createdAt: 1,
  status: 'pending',
  ...changes,
});

const SPENDER = '0x1234567890123456789012345678901234567890';
const SHORT_SPENDER = '0x1234…7890';
const POLYGON_USDC = '0x3c499c542cef5e3811e1192ce70d8cc03d5c3359';
/**
 * The largest uint256, 2^256 - 1. An approval of this amount is the one the page words as
 * "unlimited".
 */
const MAX = (1n << 256n) - 1n;
/**
 * One ABI argument: 32 bytes, written as 64 hex digits and padded with zeros on the left. The
 * bigint 5n becomes 63 zeros and a 5; an address loses its "0x" and is padded from 40 digits to
 * 64.
 */
const word = (value: string | bigint) => (typeof value === 'bigint' ? value.toString(16) : value.slice(2).toLowerCase()).padStart(64, '0');
/**
 * The method's selector followed by its arguments. The signature must be a key of
 * `KNOWN_SELECTORS`, spelled exactly so, or the text "undefined" would stand where the selector
 * belongs.
 */
const callData = (signature: string, ...args: (string | bigint)[]) => `${KNOWN_SELECTORS[signature]}${args.map(word).join('')}`;
/**
 * A readable hash of full length: `hashOf(7)` is "0x", 63 zeros and a 7. Distinct small numbers
 * give distinct rows.
 */
const hashOf = (n: number) => `0x${n.toString(16).padStart(64, '0')}`;

/** The portfolio the rows are priced from: POL at $0.50, USDC at $1 and SOL at $100, by their market coins. */
const PRICED = [
  new Asset('POL', 'Polygon', 'polygon', 10, 0.5, null, null, null, 'native', 'matic-polygon'),
  new Asset('USDC', 'USD Coin', 'polygon', 10, 1, null, POLYGON_USDC, 6, 'verified', 'usdc-usd-coin'),
  new Asset('SOL', 'Solana', 'solana', 2, 100, null, null, null, 'native', 'sol-solana'),
];

/** The history over `history` from the backend, with the wallet's own records and a priced portfolio. */
async function openWith(history: Item[], pending: PendingTransaction[], solanaSends: SolanaSendRecord[] = []) {
  // The wallet follows the Solana sends of the wallet it signs for: one started from the store.
  const page = await open(history, solanaSends.length === 0 ? {} : { store: storedWallet(), start: true });
  // The records and prices are put in once the page is already open, so the rows must follow a
  // change of state and not just the first render. `act` lets that render finish before the caller
  // looks.
  await act(async () => {
    showFixture(page.state, { wallet: page.state.wallet!.copyWith({ assets: PRICED }), pendingTransactions: pending, solanaSends });
  });
  return page;
}

/**
 * A row's test ID is "row-" and its transaction hash or signature. The query returns an empty
 * array when there is none, so a test can assert on the count itself.
 */
const rows = () => screen.queryAllByTestId(/^row-/);

/** What a row says: its title, status, value, the lines under it, the fee and its note. */
function readRow(row: ReturnType<typeof screen.getByTestId>) {
  // Texts come back in render order. Nodes whose children are not a single string, such as a text
  // with nested elements, are left out, so an expected list names plain strings.
  const texts = within(row)
    .queryAllByText(/./)
    .map((node) => node.props.children as unknown)
    .filter((t): t is string => typeof t === 'string');
  return texts;
}

/**
 * In order: the case's title, the wallet's own records, the backend's lines and the texts the row
 * must show.
 */
type RowCase = [string, PendingTransaction[], Item[], string[]];
/**
 * Offered on rows that are still pending, where a replacement can still be sent.
 */
const ACTIONS = ['Speed up', 'Cancel transaction'];

describe('the history page', () => {
  describe('says in one row what each transaction did', () => {
    // Amount and spender sit in the call data; the record's own `amount` is "0". The row's
    // "unlimited USDC" must therefore come from decoding the call and from the token's address.
    const approveAll = own({ kind: 'dapp', to: POLYGON_USDC, data: callData('approve(address,uint256)', SPENDER, MAX), amount: '0' });
    it.each<RowCase>([
      [
        'an unlimited approval made from a dApp, with the fee it paid',
        [{ ...approveAll, status: 'confirmed', feePaid: '42000000000000' }],
        [],
        ['Approved unlimited USDC for 0x1234…7890', 'Confirmed', 'Spender', SHORT_SPENDER, 'Fee paid', '0.000042 POL'],
      ],
      [
        'its revoke, by the Approvals page',
        [own({ kind: 'revoke', to: POLYGON_USDC, data: callData('approve(address,uint256)', SPENDER, 0n), amount: '0' })],
        [],
        ['Revoked USDC approval', 'Pending', 'Spender', SHORT_SPENDER, 'Network fee', 'at most 0.000021 POL', ...ACTIONS],
      ],
      [
        'an approval of a token nobody lists, named as its review knew it and marked',
        [
          own({
            kind: 'dapp',
            to: STRANGE_TOKEN,
            data: callData('approve(address,uint256)', SPENDER, 5n * 10n ** 18n),
            token: { address: STRANGE_TOKEN, symbol: 'ZST\n\u202e', decimals: 18, verified: false },
            status: 'failed',
            note: 'Reverted',
          }),
        ],
        [],
        ['Approved 5 ZST for 0x1234…7890', 'Failed', 'Unverified', 'Spender', SHORT_SPENDER, 'Reverted'],
      ],
      [
        'an approval of a token the wallet cannot name, by its contract',
        [
          own({
            kind: 'dapp',
            to: STRANGE_TOKEN,
            data: callData('approve(address,uint256)', SPENDER, MAX),
            amount: '0',
            status: 'confirmed',
          }),
        ],
        [],
        ['Approved unlimited 0x82B7…954F for 0x1234…7890', 'Confirmed', 'Unverified', 'Spender', SHORT_SPENDER],
      ],
      [
        'a token transfer the index found, priced by its listed contract',
        [],
        [tx({ value: '12.34', symbol: 'USDC', contractAddress: POLYGON_USDC, chain: 'polygon' })],
        ['Sent 12.34 USDC', 'Confirmed', '$12.34', 'To', '0x3535…3535'],
      ],
      [
        'a token received that no list names, unpriced whatever its symbol',
        [],
        [tx({ value: '250', symbol: 'USDC', contractAddress: STRANGE_TOKEN, chain: 'polygon', direction: 'in' })],
        ['Received 250 USDC', 'Confirmed', 'Unverified', 'From', '0x9858…da94'],
      ],
      [
        'a plain send, priced by the chain coin, with the fee paid',
        [own({ status: 'confirmed', feePaid: '21000000000000' })],
        [],
        ['Sent 0.29 POL', 'Confirmed', '$0.15', 'To', '0x3535…3535', 'Fee paid', '0.000021 POL'],
      ],
      [
        'a call of a method the wallet does not know, by its selector',
        [own({ kind: 'dapp', data: '0xdeadbeef0000', amount: '0', value: '2000000000000000000', status: 'confirmed' })],
        [],
        ['Contract call', 'Confirmed', '$1.00', 'Method', '0xdeadbeef', 'Contract', '0x3535…3535', 'Value', '2 POL'],
      ],
      [
        'a call of a known method without a sentence of its own, by its signature',
        [
          own({
            kind: 'dapp',
            data: callData('safeTransferFrom(address,address,uint256,uint256,bytes)', FROM, TO, 1n, 2n, 160n, 0n),
            amount: '0',
            value: '0',
          }),
        ],
        [],
        [
          'Contract call',
          'Pending',
          'Method',
          'safeTransferFrom(address,address,uint256,uint256,bytes)',
          'Contract',
          '0x3535…3535',
          'Network fee',
          'at most 0.000021 POL',
          ...ACTIONS,
        ],
      ],
      [
        'a deployment, naming the contract once its receipt is in',
        [own({ kind: 'dapp', to: '', data: '0x6080', status: 'confirmed', contractAddress: '0x5fbdb2315678afecb367f032d93f642f64180aa3' })],
        [],
        ['Deployed a contract', 'Confirmed', 'Contract created', '0x5FbDB2315678afecb367f032d93F642f64180aa3'],
      ],
      [
        "a deployment still pending, without the simulation's guess of its address",
        [own({ kind: 'dapp', to: '', data: '0x6080', counterparty: TO })],
        [],
        ['Deployed a contract', 'Pending', 'Contract created', 'Once mined', 'Network fee', 'at most 0.000021 POL', ...ACTIONS],
      ],
    ])('%s', async (_, pending, history, texts) => {
      await openWith(history, pending);
      // Checked before the first row is read, so that a missing or second row fails here with a
      // clear count.
      expect(rows()).toHaveLength(1);
      const shown = readRow(rows()[0]!);
      // Drops what the cases share: the date, the chain badge, the hash line and the "View"
      // action. The rest is compared whole and in order, so an extra line, such as a price on an
      // approval, fails as much as a missing one.
      expect(shown.filter((t) => !/^( · |POLYGON$|Tx: |View$)/.test(t))).toEqual(texts);
    });
  });

  describe('shows a transaction and what replaced it as one row', () => {
    // The `original` record sends 2 POL. The speed-up and the cancel both point at it by
    // `replaces`, which is the link the page can group them by, since their hashes differ. The
    // cancel sends 0 to the sender's own address.
    const original = own({ hash: hashOf(1), amount: '2', value: '2000000000000000000', createdAt: 1 });
    const speedUp = own({ hash: hashOf(2), kind: 'speedup', amount: '2', value: '2000000000000000000', replaces: hashOf(1), createdAt: 2 });
    const cancel = own({
      hash: hashOf(3),
      kind: 'cancel',
      amount: '0',
      value: '0',
      counterparty: FROM,
      to: FROM,
      replaces: hashOf(1),
      createdAt: 3,
    });
    // The state the replaced record ends in. Its note is spread into the cancel case too, and the
    // last assertion below expects it in no case to reach the row.
    const replaced = { status: 'dropped' as const, note: `Replaced by ${hashOf(2)}` };
    // After the title come the records, the expected status, the hash the row must carry, the fee,
    // and whether the row still offers to replace it. The hash is that of the transaction that
    // counts: the pending or mined replacement, or `original` itself when it was mined after all.
    it.each<[string, PendingTransaction[], string, string, string | null, boolean]>([
      ['while the speed-up is pending, offering to act on it', [original, speedUp], 'Pending', hashOf(2), 'at most 0.000021 POL', true],
      [
        'once the speed-up is mined, with its fee',
        [
          { ...original, ...replaced },
          { ...speedUp, status: 'confirmed', feePaid: '30000000000000' },
        ],
        'Sped up',
        hashOf(2),
        '0.00003 POL',
        false,
      ],
      [
        'once the cancel is mined',
        [
          { ...original, ...replaced },
          { ...cancel, status: 'confirmed', feePaid: '21000000000000' },
        ],
        'Cancelled',
        hashOf(3),
        '0.000021 POL',
        false,
      ],
      [
        'once the original is mined after all',
        [
          { ...original, status: 'confirmed', feePaid: '21000000000000' },
          { ...speedUp, status: 'dropped' },
        ],
        'Confirmed',
        hashOf(1),
        '0.000021 POL',
        false,
      ],
    ])('%s', async (_, pending, status, hash, fee, replaceable) => {
      // The backend also returns a line under the expected hash, so up to three entries must fold
      // into one row. In the first case that line exists while the wallet's record is still
      // pending, and the record's status is the one shown.
      await openWith([tx({ hash, chain: 'polygon', value: '2', symbol: 'POL' })], pending);
      expect(rows()).toHaveLength(1);
      const row = within(rows()[0]!);
      // `getByText` throws on a missing or repeated text, so the lookups do the checking. The
      // title stays "Sent 2 POL" even for the cancel, whose own amount is 0: it comes from the
      // transaction being replaced.
      expect([row.getByText('Sent 2 POL'), row.getByText(status)]).toHaveLength(2);
      expect(row.getByLabelText(`Copy ${hash}`)).toBeOnTheScreen();
      if (fee !== null) expect(row.getByText(fee)).toBeOnTheScreen();
      // Compared as a boolean, so "Speed up" must be present while the replacement is pending and
      // absent in the three settled cases.
      expect(row.queryByText('Speed up') !== null).toBe(replaceable);
      expect(row.queryByText(/Replaced by/)).toBeNull();
    });
  });

  describe("shows the wallet's own Solana sends as rows of their own", () => {
    const RECIPIENT = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM';
    const MAINNET_USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
    // One digit and "3Kq9" 21 times, 85 characters in all. The leading digit makes signatures
    // differ while they end alike.
    const signatureOf = (n: number) => `${n}${'3Kq9'.repeat(21)}`;
    const DROPPED_NOTE = 'Its blockhash expired before it reached the chain';
    // A pending send of 0.5 SOL, worth $50.00 at the $100 of `PRICED`. The fee is in lamports,
    // 10^9 to a SOL, so 15000 reads as 0.000015 SOL.
    const send = (changes: Partial<SolanaSendRecord> = {}): SolanaSendRecord => ({
      signature: signatureOf(1),
      raw: 'AQ==',
      from: ADDRESSES.solana,
      to: RECIPIENT,
      amount: '0.5',
      symbol: 'SOL',
      mint: null,
      blockhash: 'EkSnNWid2cvwEVnVx9aBqawnmiCNiDgp3gUdkDPTKN1N',
      createdAt: new Date(2024, 2, 5, 9, 7).getTime(),
      status: 'pending',
      fee: '15000',
      ...changes,
    });
    // The portfolio holds USDC on Polygon and none on Solana. The price of 12.345678 USDC, $12.35,
    // must therefore be found through the shared market coin and not through the mint.
    const usdc = { amount: '12.345678', symbol: 'USDC', mint: MAINNET_USDC };

    // The fee line depends on the status: "Network fee" from `fee` while pending, "Fee paid" from
    // `feePaid` once settled, and none for a dropped send or a record without either. The token
    // that calls itself USDC under another mint gets no price, because the mint decides and not
    // the symbol.
    it.each<[string, SolanaSendRecord, string[]]>([
      [
        'SOL still pending, with the fee it pays, priced by the chain coin',
        send(),
        ['Sent 0.5 SOL', 'Pending', '$50.00', 'To', RECIPIENT, 'Network fee', '0.000015 SOL'],
      ],
      [
        'USDC confirmed, priced by its market coin, with the fee paid',
        send({ ...usdc, status: 'confirmed', fee: '5000', feePaid: '5000' }),
        ['Sent 12.345678 USDC', 'Confirmed', '$12.35', 'To', RECIPIENT, 'Fee paid', '0.000005 SOL'],
      ],
      [
        'SOL dropped, which paid nothing, with why',
        send({ status: 'dropped', note: DROPPED_NOTE }),
        ['Sent 0.5 SOL', 'Dropped', '$50.00', 'To', RECIPIENT, DROPPED_NOTE],
      ],
      [
        'SOL that failed on chain, with the fee it paid',
        send({ status: 'failed', feePaid: '15000', note: '{"InstructionError":[2,"Custom"]}' }),
        ['Sent 0.5 SOL', 'Failed', '$50.00', 'To', RECIPIENT, 'Fee paid', '0.000015 SOL', '{"InstructionError":[2,"Custom"]}'],
      ],
      [
        'a token of a mint the list does not hold, named "USDC": unpriced, whatever its symbol, and marked',
        send({ ...usdc, mint: RECIPIENT, amount: '3', status: 'confirmed' }),
        ['Sent 3 USDC', 'Confirmed', 'Unverified', 'To', RECIPIENT],
      ],
      [
        'a send recorded before sends kept their fee',
        send({ status: 'confirmed', fee: undefined }),
        ['Sent 0.5 SOL', 'Confirmed', '$50.00', 'To', RECIPIENT],
      ],
    ])('%s', async (_, record, texts) => {
      // Passing a Solana record makes `openWith` start the wallet from its store, which the page
      // needs before it shows such sends.
      await openWith([], [], [record]);
      expect(rows().map((r) => r.props.testID)).toEqual([`row-${record.signature}`]);
      const shown = readRow(rows()[0]!);
      expect(shown).toContain('SOLANA');
      // Six characters from the front and four from the back: for `signatureOf(1)` that is
      // "13Kq93...3Kq9". It is checked here because the filter below removes the line.
      expect(shown).toContain(`Tx: ${record.signature.slice(0, 6)}...${record.signature.slice(-4)}`);
      expect(shown.filter((t) => !/^( · |SOLANA$|Tx: |View$)/.test(t))).toEqual(texts);
    });

    // Two index lines, one of them with the signature of the wallet's own send. Comparing
    // signatures without regard to case would wrongly fold the second line into the same row,
    // hence the upper-cased variant.
    it("is one row with the indexed line of its signature, the wallet's own, and another signature is a row of its own", async () => {
      // Two minutes after the send was recorded at 09:07, so the time on the merged row tells
      // which source it was taken from.
      const mined = new Date(2024, 2, 5, 9, 9);
      const line = (changes: Item) =>
        tx({ chain: 'solana', from: ADDRESSES.solana, to: RECIPIENT, symbol: 'Solana', timestamp: String(mined.getTime()), ...changes });
      // A signature is base58: one that differs in case only is another signature.
      const other = signatureOf(1).toUpperCase().replace(/[IO]/g, 'Q');
      await openWith(
        [
          line({ hash: signatureOf(1), value: '0.5', direction: 'out' }),
          line({ hash: other, value: '2', direction: 'in', from: RECIPIENT, to: ADDRESSES.solana, timestamp: '1000' }),
        ],
        [],
        [send({ status: 'confirmed', feePaid: '15000' })],
      );
      expect(rows().map((r) => r.props.testID)).toEqual([`row-${signatureOf(1)}`, `row-${other}`]);
      // Shadows the `own` helper within this test; here it is the list of texts of the merged row.
      const own = readRow(screen.getByTestId(`row-${signatureOf(1)}`));
      // The merged row mixes its sources: the name "SOL" and the fee come from the wallet's
      // record, the time 09:09 from the index.
      expect(own).toEqual(expect.arrayContaining(['Sent 0.5 SOL', 'Confirmed', 'Fee paid', ` · 5/3/2024 09:09`]));
      expect(screen.queryByText('Sent 0.5 Solana')).toBeNull();
      // No record of the wallet matches this signature, so the row keeps the symbol "Solana" as
      // the index gave it.
      expect(readRow(screen.getByTestId(`row-${other}`))).toEqual(expect.arrayContaining(['Received 2 Solana', 'From', RECIPIENT]));
    });
  });

  // The first read returns just an older line while the approval is known to the wallet alone. The
  // reload then brings the approval's hash from the index as well, worded there as a transfer of 0
  // USDC.
  it("keeps the wallet's own row, by its hash, when the index catches up with it, and each row stays the one of its hash", async () => {
    const approval = own({
      hash: hashOf(7),
      kind: 'dapp',
      to: POLYGON_USDC,
      data: callData('approve(address,uint256)', SPENDER, MAX),
      amount: '0',
      status: 'confirmed',
      createdAt: 5000,
    });
    const older = tx({ hash: hashOf(8), value: '1', symbol: 'POL', chain: 'polygon', direction: 'in', timestamp: '1000' });
    await openWith([older], [approval]);
    // Kept to compare by identity after the reload. With rows keyed by position, the new line on
    // top would shift the others, and this element would be redrawn with another transaction.
    const first = screen.getByTestId(`row-${hashOf(8)}`);
    // Newest first across both sources: the approval was created at 5000, the indexed line is
    // dated 1000.
    expect(rows().map((r) => r.props.testID)).toEqual([`row-${hashOf(7)}`, `row-${hashOf(8)}`]);

    // The index now holds the approval's transaction (a transfer its call logged) and a newer one.
    answer([
      tx({ hash: hashOf(9), value: '3', symbol: 'POL', chain: 'polygon', direction: 'in', timestamp: String(Date.now()) }),
      tx({ hash: hashOf(7), value: '0', symbol: 'USDC', contractAddress: POLYGON_USDC, chain: 'polygon', timestamp: '2000' }),
      older,
    ]);
    await act(async () => fireEvent.press(screen.getByLabelText('Reload')));
    // Three rows and not four: the index's line for `hashOf(7)` joins the row that was already
    // there.
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(within(screen.getByTestId(`row-${hashOf(7)}`)).getByText('Approved unlimited USDC for 0x1234…7890')).toBeOnTheScreen();
    // The index's wording must not replace or accompany the wallet's own sentence, which says more
    // about the same transaction.
    expect(screen.queryByText('Sent 0 USDC')).toBeNull();
    // The row of a hash is the same row as before, not another one's redrawn in its place.
    expect(screen.getByTestId(`row-${hashOf(8)}`)).toBe(first);
  });

  it('asks for the Ethereum address on the enabled EVM chains and for the Solana address on Solana, titled "Transaction History"', async () => {
    // Bitcoin is enabled as well and appears in neither request. The EVM chains keep the order in
    // which they are enabled.
    await open([tx()], { chains: ['ethereum', 'solana', 'bsc', 'bitcoin', 'base'] });
    expect(headerTitle()).toBe('Transaction History');
    const asked = server.requestsTo('/getHistory').map((r) => r.body);
    expect(asked).toHaveLength(2);
    // The two reads may arrive in either order, so the comparison ignores order; the length
    // checked above rules out a third.
    expect(asked).toEqual(
      expect.arrayContaining([
        { data: { address: ADDRESSES.ethereum, chains: ['ethereum', 'bsc', 'base'] } },
        { data: { address: ADDRESSES.solana, chains: ['solana'] } },
      ]),
    );
  });

  it('does not ask for the Solana address while Solana is not enabled', async () => {
    await open([tx()], { chains: ['ethereum', 'polygon'] });
    // Comparing the complete list of requests also proves that no Solana read was sent.
    expect(server.requestsTo('/getHistory').map((r) => r.body)).toEqual([
      { data: { address: ADDRESSES.ethereum, chains: ['ethereum', 'polygon'] } },
    ]);
  });

  it('shows a spinner until the answer arrives', async () => {
    // The answer is delayed so the spinner can be seen at all. `renderHistory` is used directly
    // because `open` would wait until the spinner has gone.
    answer([tx()], 300);
    await renderHistory();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(await screen.findByText('Sent 0.5 ETH')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  describe('shows the empty state', () => {
    // The routes are given as functions because the table is built while tests are being
    // collected, before `beforeAll` has assigned `server`. They run inside the test instead.
    it.each([
      ['an empty answer', () => answer([])],
      ['a failed backend', () => server.route('/getHistory', { status: 500, text: 'down' })],
      ['an unsuccessful answer', () => server.route('/getHistory', callableResult({ success: false }))],
    ])('for %s', async (_, program) => {
      program();
      await renderHistory();
      expect(await screen.findByText('No transactions yet')).toBeOnTheScreen();
      expect(screen.getByText('Your transaction history will appear here')).toBeOnTheScreen();
    });

    // A row is ready on the server, so a request sent by mistake would show up as a transaction.
    // The second wallet does have a Solana address, yet without an Ethereum one nothing is asked
    // for either.
    it.each([
      ['no wallet', null],
      ['a wallet without an Ethereum address', { solana: ADDRESSES.solana }],
    ])('at once and without a request for %s', async (_, addresses) => {
      answer([tx()]);
      await renderHistory({ wallet: addresses });
      expect(await screen.findByText('No transactions yet')).toBeOnTheScreen();
      expect(server.requestsTo('/getHistory')).toEqual([]);
    });
  });

  describe('follows the wallet shown', () => {
    // Shares the Solana address with the default wallet, so the Ethereum address alone makes it
    // another wallet.
    const OTHER = { ethereum: TO, solana: ADDRESSES.solana };
    // Answers by the address asked for, which lets two wallets have different histories within one
    // test. Solana reads get an empty list; an EVM address without an entry in `answers` makes the
    // responder throw.
    const byAddress = (answers: Record<string, () => Reply | Promise<Reply>>) =>
      server.route('/getHistory', (request) =>
        asksSolana(request)
          ? callableResult({ success: true, history: [] })
          : answers[(request.body as { data: { address: string } }).data.address]!(),
      );

    // The last column is the address the second read must use: the new wallet's in the first case,
    // the same one again when just the chains change.
    it.each([
      ['another wallet', { wallet: new Wallet(OTHER, 'Savings') }, TO],
      ['the chains enabled', { chains: ['ethereum', 'polygon'] }, ADDRESSES.ethereum],
    ])('reads the list again for %s', async (_, fixture, address) => {
      const page = await open([tx({ value: '1' })]);
      answer([tx({ value: '2' })]);
      await act(async () => showFixture(page.state, fixture));
      expect(await screen.findByText('Sent 2 ETH')).toBeOnTheScreen();
      expect(screen.queryByText('Sent 1 ETH')).toBeNull();
      // The list of addresses also fixes the number of reads at two, so a change must not trigger
      // the request twice.
      expect(evmReads().map((r) => (r.body as { data: { address: string } }).data.address)).toEqual([ADDRESSES.ethereum, address]);
    });

    it('reads nothing again for the same wallet renamed', async () => {
      const page = await open([tx()]);
      // A new `Wallet` object with the same addresses. Whether to read again must depend on the
      // addresses, since comparing objects would cause a needless request here.
      await act(async () => showFixture(page.state, { wallet: new Wallet(page.state.wallet!.addresses, 'Renamed') }));
      // An empty `act` gives pending effects a turn. Without it an unwanted second read might not
      // have started when the count is taken.
      await act(async () => undefined);
      expect(evmReads()).toHaveLength(1);
      expect(screen.getByText('Sent 0.5 ETH')).toBeOnTheScreen();
    });

    it("drops an answer read for the previous wallet that arrives after the new wallet's", async () => {
      // The gate holds the first wallet's answer back until `open` is called, which puts the two
      // answers in the wrong order on purpose.
      const first = gate(callableResult({ success: true, history: [tx({ value: '1' })] }));
      byAddress({ [ADDRESSES.ethereum]: first.responder, [TO]: () => callableResult({ success: true, history: [tx({ value: '2' })] }) });
      const page = await renderHistory();
      // The first read must be on its way before the wallet changes; otherwise there would be no
      // late answer to drop.
      await waitFor(() => expect(evmReads()).toHaveLength(1));
      await act(async () => showFixture(page.state, { wallet: new Wallet(OTHER, 'Savings') }));
      expect(await screen.findByText('Sent 2 ETH')).toBeOnTheScreen();
      await act(async () => first.open());
      await waitFor(() => expect(evmReads()).toHaveLength(2));
      // That something does not appear cannot be waited for, so the released answer gets 50 ms to
      // arrive and be ignored before the texts are checked.
      await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(screen.queryByText('Sent 1 ETH')).toBeNull();
      expect(screen.getByText('Sent 2 ETH')).toBeOnTheScreen();
    });
  });

  it('reloads from the "Refresh" button and from the header icon, replacing the list', async () => {
    await open([]);
    // The route is changed before each press, so the amount on the page tells which read it came
    // from.
    answer([tx({ value: '1' })]);
    await act(async () => fireEvent.press(screen.getByText('Refresh')));
    expect(await screen.findByText('Sent 1 ETH')).toBeOnTheScreen();
    answer([tx({ value: '2' })]);
    await act(async () => fireEvent.press(screen.getByLabelText('Reload')));
    expect(await screen.findByText('Sent 2 ETH')).toBeOnTheScreen();
    expect(screen.queryByText('Sent 1 ETH')).toBeNull();
  });

  it('logs an answer it cannot read and shows the empty state for it', async () => {
    await open([tx({ value: '1' })]);
    // Thirty nines is a number far beyond the largest date JavaScript can hold, 8.64 * 10^15 ms,
    // so it makes no valid date.
    answer([tx({ timestamp: '9'.repeat(30) })]);
    // Capturing starts after the first, readable answer, so the lines belong to the reload. The
    // `finally` ends it even when a wait fails, which keeps later tests out of the capture.
    const log = captureLog();
    try {
      await act(async () => fireEvent.press(screen.getByLabelText('Reload')));
      // Waiting for the second request comes first: the spinner is also absent before the reload
      // begins, and checking it alone could pass too early.
      await waitFor(() => expect(evmReads()).toHaveLength(2));
      await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    } finally {
      log.stop();
    }
    // The service absorbs the malformed answer as an empty list, which the page then shows.
    expect(screen.getByText('No transactions yet')).toBeOnTheScreen();
    expect(log.lines.some((line) => line.startsWith('Error fetching history: '))).toBe(true);
  });

  describe('transfers of nothing of unverified tokens', () => {
    // A transfer of 0 that goes out of the owner's address without being sent by the owner, under
    // a well-known symbol but an unlisted contract.
    const poisoned = tx({
      value: '0',
      symbol: 'USDT',
      contractAddress: STRANGE_TOKEN,
      sentByOwner: false,
      to: '0x7099ffffffffffffffffffffffffffffffff79c8',
    });
    // The first two are to be hidden: unlisted contract and no value, where "0.0" counts as zero
    // just like "0". Each of the others misses one condition: a listed contract, a value of 0.01,
    // or no contract at all.
    const lines = [
      poisoned,
      tx({ hash: hashOf(2), value: '0.0', symbol: 'FAKE', contractAddress: STRANGE_TOKEN, direction: 'in' }),
      tx({ hash: hashOf(3), value: '0', symbol: 'USDC', contractAddress: VERIFIED_USDC }),
      tx({ hash: hashOf(4), value: '0.01', symbol: 'SPAM', contractAddress: STRANGE_TOKEN, direction: 'in' }),
      tx({ hash: hashOf(5), value: '0.5' }),
    ];

    it('are hidden, counted, and shown again on request', async () => {
      await open(lines);
      expect(screen.getByText('2 zero-value transfers of unverified tokens hidden')).toBeOnTheScreen();
      // A verified token's, a token's with a value and the coin's own stay.
      const titles = () => screen.getAllByText(/^(Sent|Received|Not sent by you:) /).map((node) => node.props.children as string);
      // The remaining three keep their relative order, and the count in the notice accounts for
      // the other two.
      expect(titles()).toEqual(['Sent 0 USDC', 'Received 0.01 SPAM', 'Sent 0.5 ETH']);
      expect(screen.queryByText('0x7099…79C8')).toBeNull();

      await act(async () => fireEvent.press(screen.getByLabelText('Show hidden')));
      expect(screen.getByText('Showing 2 zero-value transfers of unverified tokens')).toBeOnTheScreen();
      // Shown again, the hidden lines return to their places at the top of the list and are not
      // appended at its end.
      expect(titles()).toEqual(['Not sent by you: 0 USDT', 'Received 0 FAKE', 'Sent 0 USDC', 'Received 0.01 SPAM', 'Sent 0.5 ETH']);
      expect(screen.getByText('0x7099…79C8')).toBeOnTheScreen();

      await act(async () => fireEvent.press(screen.getByLabelText('Hide them')));
      expect(screen.queryByText('Not sent by you: 0 USDT')).toBeNull();
    });

    it('leave the switch, not the empty state, when they are all there is', async () => {
      await open([poisoned]);
      // One hidden line has its own singular wording. The notice has to be there, because without
      // it the page would look empty with no way to reach the line.
      expect(screen.getByText('1 zero-value transfer of an unverified token hidden')).toBeOnTheScreen();
      expect(screen.queryByText('No transactions yet')).toBeNull();
      await act(async () => fireEvent.press(screen.getByLabelText('Show hidden')));
      expect(screen.getByText('Not sent by you: 0 USDT')).toBeOnTheScreen();
    });
  });

  describe('a transaction card', () => {
    // Just the exact text "out" reads as sent; "self", null and "OUT" read as received.
    // `sentByOwner: false` overrides "out" and "self" but leaves "in" alone, and undefined, for a
    // backend line without the field, behaves like true.
    it.each([
      ['out', undefined, 'Sent 3 ETH', RED],
      ['in', undefined, 'Received 3 ETH', GREEN],
      ['self', undefined, 'Received 3 ETH', GREEN],
      [null, undefined, 'Received 3 ETH', GREEN],
      ['OUT', undefined, 'Received 3 ETH', GREEN],
      ['out', false, 'Not sent by you: 3 ETH', ACCENT],
      ['self', false, 'Not sent by you: 3 ETH', ACCENT],
      ['out', true, 'Sent 3 ETH', RED],
      ['in', false, 'Received 3 ETH', GREEN],
    ])('for direction %p sent by the owner %p reads %p in %s', async (direction, sentByOwner, label, colour) => {
      await open([tx({ direction, sentByOwner, value: '3' })]);
      expect(colourOf(label)).toBe(colour);
      expect(rows()).toHaveLength(1);
    });

    it("names a token by the list's symbol where it lists the contract, else by its own symbol cleaned, marked", async () => {
      await open([
        tx({ value: '5', symbol: 'USD Coin', contractAddress: VERIFIED_USDC }),
        tx({ hash: hashOf(2), value: '7', symbol: 'USDC\nTo: 0x…dEaD\u202e', contractAddress: STRANGE_TOKEN }),
        tx({ hash: hashOf(3), value: '8', symbol: '?', contractAddress: STRANGE_TOKEN }),
      ]);
      // The listed contract wins over the line's own "USD Coin". For the unlisted one the line
      // break becomes a space and the direction character is dropped, so the symbol cannot pretend
      // to be a second line of the card. A symbol of "?" says nothing and becomes "tokens".
      expect(screen.getByText('Sent 5 USDC')).toBeOnTheScreen();
      expect(screen.getByText('Sent 7 USDC To: 0x…dEaD')).toBeOnTheScreen();
      expect(screen.getByText('Sent 8 tokens')).toBeOnTheScreen();
      expect(screen.getAllByText('Unverified')).toHaveLength(2);
    });

    // Polygon is sent capitalised to show that the chain's colour is found whatever the case of
    // its name; the label is upper case throughout.
    it.each([
      ['Polygon', 'POLYGON', 'rgba(156, 39, 176, 1)'],
      ['base', 'BASE', 'rgba(68, 138, 255, 1)'],
      ['bsc', 'BSC', 'rgba(33, 150, 243, 1)'],
      ['ethereum', 'ETHEREUM', 'rgba(33, 150, 243, 1)'],
    ])('on %p wears the badge %p in %s', async (chain, label, colour) => {
      await open([tx({ chain })]);
      expect(badgeColourOf(label)).toBe(colour);
    });

    // Months count from 0 in the `Date` constructor, so 2 is March. Day and month are shown
    // without padding, hours and minutes with two digits.
    it.each([
      [new Date(2024, 2, 5, 9, 7), '5/3/2024 09:07'],
      [new Date(2024, 11, 31, 0, 0), '31/12/2024 00:00'],
      [new Date(2025, 0, 1, 14, 5), '1/1/2025 14:05'],
    ])('dates %s as %p in local time', async (date, shown) => {
      await open([tx({ timestamp: String(date.getTime()) })]);
      expect(screen.getByText(` · ${shown}`)).toBeOnTheScreen();
    });

    it('lists the cards in the order received, with the counterpart and the shortened hash', async () => {
      await open([tx({ value: '1' }), tx({ hash: hashOf(2), value: '2', direction: 'in' })]);
      // Both lines carry the same timestamp, so neither is newer and the order of the answer must
      // be kept.
      expect(screen.getAllByText(/^(Sent|Received) /).map((node) => node.props.children)).toEqual(['Sent 1 ETH', 'Received 2 ETH']);
      // The counterpart depends on the direction: the receiver of a sent line, the sender of a
      // received one.
      expect([screen.getByText('0x3535…3535'), screen.getByText('0x9858…da94')]).toHaveLength(2);
      expect(screen.getByText('Tx: 0xab12...ab12')).toBeOnTheScreen();
    });

    it('copies the full hash from its bottom line, and "View" opens it in the chain\'s explorer', async () => {
      // The second line is on "localnet", a chain without an explorer, so the two cards offer
      // different actions.
      const { clipboard } = await open([tx(), tx({ hash: `0x${'cd'.repeat(32)}`, chain: 'localnet' })]);
      await act(async () => fireEvent.press(screen.getByLabelText(`Copy ${HASH}`)));
      expect(clipboard.text).toBe(HASH);
      expect(messageBar()).toEqual({ text: 'Transaction hash copied', color: '#FCD535', textColor: '#000000' });
      // The spy stands in for the platform call, so nothing is really opened and the address can
      // be inspected.
      const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
      expect(screen.getAllByLabelText('View')).toHaveLength(1);
      await act(async () => fireEvent.press(screen.getByLabelText('View')));
      expect(opened).toHaveBeenCalledWith(`https://etherscan.io/tx/${HASH}`);
      // A chain without an explorer says so: its action copies the hash.
      await act(async () => fireEvent.press(screen.getByLabelText('Copy hash')));
      // The count stays at one, showing that copying opened nothing, and the clipboard now holds
      // the second card's hash in place of the first.
      expect([opened.mock.calls.length, clipboard.text]).toEqual([1, `0x${'cd'.repeat(32)}`]);
      opened.mockRestore();
    });

    // An empty string and an unusable address are different choices: the first switches the
    // explorer off, the second falls back to the default. A chosen address ends in a slash, and
    // the hash is put directly behind it.
    it.each<[string, Record<string, string>, string | null]>([
      [
        'the explorer chosen in Settings',
        { ethereum: 'https://eth.example.org/transactions/' },
        `https://eth.example.org/transactions/${HASH}`,
      ],
      ['none, when Settings chose none', { ethereum: '' }, null],
      [
        'the default, past a stored address that is not https',
        { ethereum: 'http://eth.example.org/tx/' },
        `https://etherscan.io/tx/${HASH}`,
      ],
    ])('opens %s', async (_, explorers, url) => {
      // The preferences are placed in storage before the page is rendered, in the JSON form the
      // app reads them from.
      const { clipboard } = await open([tx()], { plain: { app_preferences_json: JSON.stringify({ explorers }) } });
      const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
      // `findBy` waits for the label, which may appear after the first render once the preferences
      // have been read.
      await act(async () => fireEvent.press(await screen.findByLabelText(url === null ? 'Copy hash' : 'View')));
      // Compares the full list of calls: none when Settings chose no explorer, otherwise one call
      // with the address as its single argument.
      expect(opened.mock.calls).toEqual(url === null ? [] : [[url]]);
      if (url === null) expect(clipboard.text).toBe(HASH);
      opened.mockRestore();
    });
  });
});
