/*
 * Builds small Solana transactions with the fixture builder, decodes them offline and compares
 * both the structured actions and the exact dialog lines. Most cases go through the local decode
 * helper, which compiles instructions into a message paid by the wallet, wraps it in a wire
 * transaction and hands it to the decoder; the result then goes to the describe functions.
 * Instruction data is spelled as raw hex rather than made by the code under test, so a wrong
 * offset or byte order shows as a failed case. The later cases change single bytes of a valid
 * message at fixed positions, so they depend on the layout the builder produces.
 */
import { base58 } from '@scure/base';

import { errorText } from '../core/errors';
import {
  decodeSolanaTransaction,
  decodeSolanaTransactionMessage,
  describeSolanaTransaction,
  describeSolanaTransactions,
  type ReviewLine,
  type SolanaAccountRef,
  type SolanaAction,
} from './solanaTransactions';
import { compileMessage, type FixtureInstruction, type FixtureLookup, key, wireTransaction } from './testing/solanaBuilder';

// Program ids as their documentation spells them, so that a typo in the decoder's table shows.
const SYSTEM = base58.decode('11111111111111111111111111111111');
const TOKEN = base58.decode('TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA');
const TOKEN_2022 = base58.decode('TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb');
const COMPUTE_BUDGET = base58.decode('ComputeBudget111111111111111111111111111111');
const ASSOCIATED_TOKEN = base58.decode('ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL');
const MEMO = base58.decode('MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr');
const MEMO_V1 = base58.decode('Memo1UhkJRfHyvLMcVucJwxXeuD728EqVDDwQDxFMNo');

/**
 * Each number gives a distinct fixture key. The values mean nothing, but no two roles may share
 * one, since the dialog tells accounts apart by address and marks the one equal to the wallet.
 */
const WALLET = key(1);
const OTHER = key(2);
const TABLE = key(8);
const [SOURCE, DESTINATION, MINT, DELEGATE, UNKNOWN_PROGRAM, NONCE] = [key(11), key(12), key(13), key(14), key(15), key(16)];
const addr = base58.encode;
const wallet = addr(WALLET);
/**
 * The form the dialog gives the wallet's own address. Rows that expect the bare address instead
 * also check that another account is not marked as this wallet.
 */
const mine = `${wallet} (this wallet)`;

/**
 * Account entries for the fixture builder: the wallet as a writable signer, then `w` for writable
 * and `r` for read-only accounts that do not sign. The flags must agree with the expected refs
 * below, because the decoder takes its flags from the message header and not from the instruction.
 */
const signer = { key: WALLET, signer: true, writable: true };
const w = (k: Uint8Array) => ({ key: k, writable: true });
const r = (k: Uint8Array) => ({ key: k });
/**
 * The account ref expected from the decoder. Its defaults describe a static, read-only account
 * that does not sign, so a row spells out only the flags that differ.
 */
const ref = (k: Uint8Array, flags: Partial<SolanaAccountRef> = {}): SolanaAccountRef => ({
  address: addr(k),
  lookup: null,
  signer: false,
  writable: false,
  ...flags,
});
/**
 * The wallet pays for each message made by `decode`, and a fee payer has to be a writable signer.
 * Both flags are therefore set here even in rows where the instruction itself would need only a
 * signature.
 */
const WALLET_REF = ref(WALLET, { signer: true, writable: true });

/**
 * Compiles, wraps and decodes in one step. Passing lookups gives a version 0 message, whose first
 * byte is the version prefix, so the required signature count sits at byte 1 instead of byte 0.
 * Reading the count from the message keeps the number of slots right when a row adds a second
 * signer, as the account creation does.
 */
function decode(instructions: FixtureInstruction[], lookups?: FixtureLookup[]) {
  const message = compileMessage({ payer: WALLET, instructions, ...(lookups ? { lookups } : {}) });
  // As many empty slots as the header asks for signatures.
  return decodeSolanaTransaction(wireTransaction(message, message[lookups ? 1 : 0]!));
}

/**
 * The data is the instruction index 2 as a little-endian u32 (02000000), then the lamports as a
 * little-endian u64: 00f2052a01000000 is 0x12a05f200, or 5,000,000,000. That makes 12 bytes, the
 * one length the decoder takes for a transfer. Later tests spread this object and replace one
 * field, so it must stay valid by itself.
 */
const transfer5Sol: FixtureInstruction = { program: SYSTEM, accounts: [signer, w(DESTINATION)], data: '0200000000f2052a01000000' };

describe('decodeSolanaTransaction', () => {
  // Each row holds a title, the instruction, the exact action and the exact lines under its
  // heading. In the token rows the first data byte is the instruction number and the next eight
  // are the amount: 0c20bcbe000000000006 reads as 12, then 0xbebc20 = 12,500,000, then 6 decimals,
  // which shows as 12.5 tokens. In the approveChecked row, 100,000,000 at 10 decimals shows as
  // 0.01.
  it.each<[string, FixtureInstruction, SolanaAction, ReviewLine[]]>([
    [
      'a System transfer of 5 SOL',
      transfer5Sol,
      { type: 'systemTransfer', from: WALLET_REF, to: ref(DESTINATION, { writable: true }), lamports: 5_000_000_000n },
      [
        { label: 'Send', value: '5 SOL' },
        { label: 'From', value: mine },
        { label: 'To', value: addr(DESTINATION) },
      ],
    ],
    [
      'a System account creation',
      {
        program: SYSTEM,
        accounts: [signer, { key: NONCE, signer: true, writable: true }],
        // CreateAccount (u32 0), 2,039,280 lamports and 80 bytes (u64 each), then the owner program.
        data: `00000000f01d1f00000000005000000000000000${Buffer.from(TOKEN).toString('hex')}`,
      },
      {
        type: 'systemCreateAccount',
        from: WALLET_REF,
        newAccount: ref(NONCE, { signer: true, writable: true }),
        lamports: 2_039_280n,
        space: 80n,
        owner: addr(TOKEN),
      },
      [
        { label: 'Create account', value: addr(NONCE) },
        { label: 'Funded with', value: `0.00203928 SOL from ${mine}` },
        { label: 'Owner program', value: 'SPL Token' },
        { label: 'Space', value: '80 bytes' },
      ],
    ],
    [
      'a System Assign, which hands the account to another program',
      { program: SYSTEM, accounts: [signer], data: `01000000${Buffer.from(UNKNOWN_PROGRAM).toString('hex')}` },
      { type: 'systemOther', name: 'Assign' },
      [{ label: 'System program', value: 'Assign: the wallet cannot show what this instruction does', warning: true }],
    ],
    [
      'a durable nonce',
      { program: SYSTEM, accounts: [w(NONCE), r(key(17)), signer], data: '04000000' },
      { type: 'systemAdvanceNonce', nonceAccount: ref(NONCE, { writable: true }), authority: WALLET_REF },
      [
        {
          label: 'Durable nonce',
          value: `Uses nonce account ${addr(NONCE)}: this transaction does not expire and can be submitted at any later time`,
          warning: true,
        },
      ],
    ],
    [
      'an SPL Token transfer, whose mint and decimals are not in it',
      { program: TOKEN, accounts: [w(SOURCE), w(DESTINATION), signer], data: '0340420f0000000000' },
      {
        type: 'tokenTransfer',
        program: 'SPL Token',
        source: ref(SOURCE, { writable: true }),
        destination: ref(DESTINATION, { writable: true }),
        owner: WALLET_REF,
        amount: 1_000_000n,
      },
      [
        { label: 'Send', value: '1,000,000 base units (decimals unknown; the mint is not in this instruction)', warning: true },
        { label: 'From token account', value: addr(SOURCE) },
        { label: 'To token account', value: addr(DESTINATION) },
        { label: 'Authority', value: mine },
      ],
    ],
    [
      'a Token-2022 transferChecked of 12.5 tokens',
      { program: TOKEN_2022, accounts: [w(SOURCE), r(MINT), w(DESTINATION), signer], data: '0c20bcbe000000000006' },
      {
        type: 'tokenTransferChecked',
        program: 'Token-2022',
        source: ref(SOURCE, { writable: true }),
        mint: ref(MINT),
        destination: ref(DESTINATION, { writable: true }),
        owner: WALLET_REF,
        amount: 12_500_000n,
        decimals: 6,
      },
      [
        { label: 'Send', value: `12.5 tokens of mint ${addr(MINT)}` },
        { label: 'From token account', value: addr(SOURCE) },
        { label: 'To token account', value: addr(DESTINATION) },
        { label: 'Authority', value: mine },
      ],
    ],
    [
      'an SPL Token approve of the u64 maximum',
      { program: TOKEN, accounts: [w(SOURCE), r(DELEGATE), signer], data: '04ffffffffffffffff' },
      {
        type: 'tokenApprove',
        program: 'SPL Token',
        source: ref(SOURCE, { writable: true }),
        delegate: ref(DELEGATE),
        owner: WALLET_REF,
        amount: 18446744073709551615n,
      },
      [
        { label: 'Approve', value: `Lets ${addr(DELEGATE)} spend up to Unlimited from ${addr(SOURCE)}`, warning: true },
        { label: 'Allowance', value: 'Unlimited', warning: true },
        { label: 'Authority', value: mine },
      ],
    ],
    [
      'an SPL Token approveChecked',
      { program: TOKEN, accounts: [w(SOURCE), r(MINT), r(DELEGATE), signer], data: '0d00e1f505000000000a' },
      {
        type: 'tokenApproveChecked',
        program: 'SPL Token',
        source: ref(SOURCE, { writable: true }),
        mint: ref(MINT),
        delegate: ref(DELEGATE),
        owner: WALLET_REF,
        amount: 100_000_000n,
        decimals: 10,
      },
      [
        {
          label: 'Approve',
          value: `Lets ${addr(DELEGATE)} spend up to 0.01 tokens of mint ${addr(MINT)} from ${addr(SOURCE)}`,
          warning: true,
        },
        { label: 'Allowance', value: `0.01 tokens of mint ${addr(MINT)}`, warning: true },
        { label: 'Mint', value: addr(MINT) },
        { label: 'Authority', value: mine },
      ],
    ],
    [
      'an SPL Token SetAuthority, named but not read out',
      { program: TOKEN, accounts: [w(SOURCE), signer], data: '060201' + '0c'.repeat(32) },
      { type: 'tokenOther', program: 'SPL Token', name: 'SetAuthority' },
      [{ label: 'SPL Token', value: 'SetAuthority: the wallet cannot show what this instruction does', warning: true }],
    ],
    [
      'an idempotent associated token account creation',
      { program: ASSOCIATED_TOKEN, accounts: [signer, w(DESTINATION), r(OTHER), r(MINT), r(SYSTEM), r(TOKEN)], data: '01' },
      {
        type: 'createAssociatedTokenAccount',
        idempotent: true,
        payer: WALLET_REF,
        account: ref(DESTINATION, { writable: true }),
        owner: ref(OTHER),
        mint: ref(MINT),
      },
      [
        { label: 'Create token account if missing', value: addr(DESTINATION) },
        { label: 'Token owner', value: addr(OTHER) },
        { label: 'Mint', value: addr(MINT) },
        { label: 'Rent paid by', value: mine },
      ],
    ],
    [
      'a memo',
      { program: MEMO, accounts: [signer], data: Buffer.from('Order 42 ✓').toString('hex') },
      { type: 'memo', text: 'Order 42 ✓' },
      [{ label: 'Memo', value: 'Order 42 ✓' }],
    ],
    [
      'a memo of the first memo program',
      { program: MEMO_V1, data: Buffer.from('hello').toString('hex') },
      { type: 'memo', text: 'hello' },
      [{ label: 'Memo', value: 'hello' }],
    ],
    [
      'an unknown program that receives the wallet as a signer',
      { program: UNKNOWN_PROGRAM, accounts: [signer, w(DESTINATION)], data: '01020304' },
      { type: 'unknown', program: null },
      [
        { label: 'Program', value: addr(UNKNOWN_PROGRAM) },
        { label: 'Unknown instruction', value: 'The wallet cannot tell what this instruction does', warning: true },
        { label: 'Your signature', value: 'This program receives the wallet as a signer and can act for it', warning: true },
      ],
    ],
  ])('reads %s', (_, instruction, action, lines) => {
    // A single instruction keeps the expected action list at one entry and puts its lines last in
    // the dialog.
    const decoded = decode([instruction]);
    expect(decoded.instructions.map((i) => i.action)).toEqual([action]);
    const { lines: shown } = describeSolanaTransaction(decoded, wallet);
    // The fee payer, fee and blockhash lines come first and have their own test, so the comparison
    // starts after the instruction's heading. It runs to the end of the list, so an extra line
    // fails as well as a missing one. Without the heading, findIndex gives -1 and the whole dialog
    // is compared, which fails too.
    const at = shown.findIndex((line) => line.label === 'Instruction 1');
    expect(shown.slice(at + 1)).toEqual(lines);
  });

  // Near misses for programs the decoder knows: a length one byte off, an account too few, an
  // instruction number past the table, or memo bytes that cannot be shown. Index 0e is 14, while
  // the System table ends at 13. Reading such data anyway would show the user amounts or accounts
  // that the instruction does not really state.
  it.each<[string, FixtureInstruction]>([
    ['a System transfer with a byte too many', { ...transfer5Sol, data: '0200000000f2052a0100000000' }],
    ['a System transfer a byte short', { ...transfer5Sol, data: '0200000000f2052a010000' }],
    ['a System transfer without its recipient', { ...transfer5Sol, accounts: [signer] }],
    ['a System instruction past the last one', { ...transfer5Sol, data: '0e000000' }],
    [
      'a token transfer with a byte too many',
      { program: TOKEN, accounts: [w(SOURCE), w(DESTINATION), signer], data: '0340420f000000000000' },
    ],
    [
      'a token transferChecked without its decimals',
      { program: TOKEN, accounts: [w(SOURCE), r(MINT), w(DESTINATION), signer], data: '0c20bcbe0000000000' },
    ],
    ['a token approve without its owner', { program: TOKEN, accounts: [w(SOURCE), r(DELEGATE)], data: '04ffffffffffffffff' }],
    ['a compute unit limit of eight bytes', { program: COMPUTE_BUDGET, data: '02400d030000000000' }],
    ['the retired compute budget request', { program: COMPUTE_BUDGET, data: '00400d0300e8030000' }],
    [
      'an associated token account instruction past the known ones',
      { program: ASSOCIATED_TOKEN, accounts: [signer, w(DESTINATION), r(OTHER), r(MINT), r(SYSTEM), r(TOKEN)], data: '03' },
    ],
    ['a memo that is not UTF-8', { program: MEMO, data: 'ff00' }],
    ['a memo with a terminal escape in it', { program: MEMO, data: Buffer.from('Paid\u001b[2K').toString('hex') }],
  ])('takes %s as unknown, with a warning', (_, instruction) => {
    const decoded = decode([instruction]);
    // `expect.any(String)` does not match null, so this also proves that the program was
    // recognised and its own reader turned the instruction down. For a program missing from the
    // table the field would be null.
    expect(decoded.instructions[0]!.action).toEqual({ type: 'unknown', program: expect.any(String) });
    expect(describeSolanaTransaction(decoded, wallet).lines).toContainEqual(
      expect.objectContaining({ label: 'Unknown instruction', warning: true }),
    );
  });

  it('resolves the static accounts of a version 0 transaction and marks those from lookup tables', () => {
    // The `loaded` numbers count accounts across the lookup, writable ones first: 0 and 1 are
    // table entries 4 and 5, and 2 would be the read-only entry 9. The transfer's recipient is
    // therefore entry 5, and the memo's account is entry 4.
    const decoded = decode(
      [
        { program: SYSTEM, accounts: [signer, { loaded: 1 }], data: '0200000000f2052a01000000' },
        { program: MEMO, accounts: [{ loaded: 0 }], data: '6869' },
      ],
      [{ table: TABLE, writable: [4, 5], readonly: [9] }],
    );
    // toMatchObject compares just the fields given here; the instructions are checked separately
    // below.
    expect(decoded).toMatchObject({
      version: 0,
      usesLookupTables: true,
      lookupTables: [{ table: addr(TABLE), writableIndexes: [4, 5], readonlyIndexes: [9] }],
    });
    // An account from a table has no address offline, so the expected ref carries the table and
    // the index instead. It is never a signer, because signatures belong to static keys, and it is
    // writable here because entry 5 is in the writable list.
    const loaded = { address: null, lookup: { table: addr(TABLE), index: 5 }, signer: false, writable: true };
    expect(decoded.instructions[0]!.action).toEqual({ type: 'systemTransfer', from: WALLET_REF, to: loaded, lamports: 5_000_000_000n });
    const { lines } = describeSolanaTransaction(decoded, wallet);
    // The dialog has to say that the recipient is unknown rather than leave it out, and the
    // warning below names the table so that the user can look it up.
    expect(lines).toContainEqual({ label: 'To', value: `entry 5 of lookup table ${addr(TABLE)} (not known offline)` });
    expect(lines).toContainEqual({
      label: 'Lookup tables',
      value: `Some accounts come from address lookup tables and cannot be shown: ${addr(TABLE)}`,
      warning: true,
    });
  });

  it('lists the signers, the fee payer, the fee and the blockhash', () => {
    // Someone else pays here, while the wallet signs as the token owner. This gives two signers
    // and separates the role of fee payer from that of signer, which the other tests join in one
    // key.
    const message = compileMessage({
      payer: OTHER,
      blockhash: key(42),
      instructions: [{ program: TOKEN, accounts: [w(SOURCE), w(DESTINATION), signer], data: '0340420f0000000000' }],
    });
    // Two slots, of which the first is given and filled with nines. Any nonzero byte makes a slot
    // count as signed; the decoder does not verify the signature, so made-up bytes are enough.
    const decoded = decodeSolanaTransaction(wireTransaction(message, 2, [new Uint8Array(64).fill(9)]));
    // Signers come in slot order with the fee payer first, and `signed` runs parallel to them: the
    // payer's slot is filled and the wallet's is still empty.
    expect(decoded).toMatchObject({
      version: 'legacy',
      feePayer: addr(OTHER),
      signers: [addr(OTHER), wallet],
      signed: [true, false],
      recentBlockhash: addr(key(42)),
      usesLookupTables: false,
    });
    const view = describeSolanaTransaction(decoded, wallet);
    expect(view.summary).toBe('Send tokens');
    // The order of these lines is part of the expectation. The payer has its own line, so only the
    // second signer gets a Signer line, and the fee is 2 signatures at 5,000 lamports, or 10,000
    // lamports = 0.00001 SOL. With no priority fee set, the blockhash comes fifth.
    expect(view.lines.slice(0, 5)).toEqual([
      { label: 'Network', value: 'Solana' },
      { label: 'Fee payer', value: `${addr(OTHER)} (not this wallet)` },
      { label: 'Signer', value: mine },
      { label: 'Network fee', value: '0.00001 SOL' },
      { label: 'Recent blockhash', value: addr(key(42)) },
    ]);
    // The same decoded transaction described for a key that does not appear in it: the view
    // depends on the address passed in, not on anything stored while decoding.
    expect(describeSolanaTransaction(decoded, addr(DELEGATE)).lines).toContainEqual({
      label: 'Signer',
      value: 'This wallet is not one of the signers',
      warning: true,
    });
    // The bare message decodes the same, with no slot signed.
    expect(decodeSolanaTransactionMessage(message)).toEqual({ ...decoded, signed: [false, false] });
  });

  // The fee is the unit limit times the price in micro-lamports, divided by a million. In the
  // first row 200,000 units at 1,000 come to 200 lamports, or 0.0000002 SOL. The two rows around
  // the warning use 1,000,000 units, so the price equals the fee in lamports: 49,999,999 stays
  // plain and 50,000,000 warns.
  it.each<[string, FixtureInstruction[], { line: ReviewLine; summary: string }]>([
    [
      'an ordinary priority fee',
      [{ program: COMPUTE_BUDGET, data: '02400d0300' }, { program: COMPUTE_BUDGET, data: '03e803000000000000' }, transfer5Sol],
      { line: { label: 'Priority fee', value: 'Up to 0.0000002 SOL' }, summary: 'Send 5 SOL' },
    ],
    [
      'a priority fee of a whole SOL and more, with no unit limit',
      [{ program: COMPUTE_BUDGET, data: '0300ca9a3b00000000' }],
      { line: { label: 'Priority fee', value: 'Up to 1.4 SOL', warning: true }, summary: 'Sign Transaction' },
    ],
    [
      'a priority fee a lamport under the warning',
      [
        { program: COMPUTE_BUDGET, data: '0240420f00' },
        { program: COMPUTE_BUDGET, data: '037ff0fa0200000000' },
      ],
      { line: { label: 'Priority fee', value: 'Up to 0.049999999 SOL' }, summary: 'Sign Transaction' },
    ],
    [
      'a priority fee of 0.05 SOL, which warns',
      [
        { program: COMPUTE_BUDGET, data: '0240420f00' },
        { program: COMPUTE_BUDGET, data: '0380f0fa0200000000' },
      ],
      { line: { label: 'Priority fee', value: 'Up to 0.05 SOL', warning: true }, summary: 'Sign Transaction' },
    ],
    [
      // The runtime charges no more units than its cap of 1,400,000, whatever the limit asks.
      'a priority fee under a unit limit past the cap',
      [
        { program: COMPUTE_BUDGET, data: '02ffffffff' },
        { program: COMPUTE_BUDGET, data: '0340420f0000000000' },
      ],
      { line: { label: 'Priority fee', value: 'Up to 0.0014 SOL' }, summary: 'Sign Transaction' },
    ],
    [
      // 1,400,000 units at a micro-lamport each are 1.4 lamports, which the runtime charges as 2.
      'a priority fee in part of a lamport, rounded up',
      [{ program: COMPUTE_BUDGET, data: '030100000000000000' }],
      { line: { label: 'Priority fee', value: 'Up to 0.000000002 SOL' }, summary: 'Sign Transaction' },
    ],
  ])('states %s', (_, instructions, { line, summary }) => {
    const view = describeSolanaTransaction(decode(instructions), wallet);
    // toContainEqual compares the whole line, so a row without `warning` fails if the dialog adds
    // one.
    expect(view.lines).toContainEqual(line);
    // Compute budget instructions give no summary, which is why the first row is titled by its
    // transfer alone and the others fall back to the generic title.
    expect(view.summary).toBe(summary);
  });

  it('shows compute budget settings as plain lines', () => {
    // Numbers are little-endian after the instruction byte: 400d0300 is 0x30d40 = 200,000 units,
    // 00000400 is 0x40000 = 262,144 bytes and 00000100 is 0x10000 = 65,536 bytes.
    const decoded = decode([
      { program: COMPUTE_BUDGET, data: '02400d0300' },
      { program: COMPUTE_BUDGET, data: '03e803000000000000' },
      { program: COMPUTE_BUDGET, data: '0100000400' },
      { program: COMPUTE_BUDGET, data: '0400000100' },
    ]);
    expect(decoded.instructions.map((i) => i.action)).toEqual([
      { type: 'computeUnitLimit', units: 200_000 },
      { type: 'computeUnitPrice', microLamports: 1000n },
      { type: 'heapFrame', bytes: 262_144 },
      { type: 'loadedAccountsDataLimit', bytes: 65_536 },
    ]);
    const { lines } = describeSolanaTransaction(decoded, wallet);
    // Nothing may warn here. The resulting priority fee is 200 lamports, far below the warning
    // threshold, and warnings on routine settings would teach users to ignore them.
    expect(lines.filter((line) => line.warning)).toEqual([]);
    expect(lines).toEqual(
      expect.arrayContaining([
        { label: 'Compute unit limit', value: '200,000' },
        { label: 'Compute unit price', value: '1,000 micro-lamports' },
        { label: 'Heap frame', value: '262,144 bytes' },
        { label: 'Loaded accounts data limit', value: '65,536 bytes' },
      ]),
    );
  });

  it('titles several instructions and several transactions', () => {
    // This approval has a summary of its own, so the first transaction below has two summaries,
    // while each transaction of the batch has one.
    const approve = { program: TOKEN, accounts: [w(SOURCE), r(DELEGATE), signer], data: '04ffffffffffffffff' };
    const decoded = decode([transfer5Sol, approve]);
    expect(describeSolanaTransaction(decoded, wallet).summary).toBe('Send 5 SOL and 1 more');
    const batch = describeSolanaTransactions([decode([transfer5Sol]), decode([approve])], wallet);
    expect(batch.summary).toBe('Sign 2 transactions');
    // The trailing space in the prefix picks out the "Transaction i of n" headings. Each carries
    // the title its transaction would have if shown alone.
    expect(batch.lines.filter((line) => line.label.startsWith('Transaction '))).toEqual([
      { label: 'Transaction 1 of 2', value: 'Send 5 SOL' },
      { label: 'Transaction 2 of 2', value: 'Approve unlimited token spending' },
    ]);
  });

  // Replaces one byte of a valid message and wraps it with one signature slot. The map returns a
  // new array, so the shared messages below stay intact for the other rows.
  const patched = (message: Uint8Array, at: number, value: number) =>
    wireTransaction(
      message.map((b, i) => (i === at ? value : b)),
      1,
    );
  // In `transfer`: header at 0-2, account count 3, keys 4-99 (wallet, recipient, System), blockhash 100-131,
  // instruction count 132, program index 133, account index count 134, account indexes 135-136.
  const transfer = compileMessage({ payer: WALLET, instructions: [transfer5Sol] });
  // In `loading`: version 0, header 1-3, account count 4, keys 5-68 (wallet, System), blockhash 69-100,
  // instruction count 101, program index 102; one read-only account comes from the table, as index 2.
  const loading = compileMessage({
    payer: WALLET,
    instructions: [{ program: SYSTEM, data: '' }],
    lookups: [{ table: TABLE, writable: [], readonly: [0] }],
  });
  // Each row breaks one rule. With three accounts the valid indexes are 0 to 2, so 3 is out of
  // range both as program and as account. Header byte 1 set to 1 makes the only signer read-only,
  // and byte 2 set to 3 claims 1 + 3 accounts out of 3. In `loading`, index 2 does name an
  // account, but a loaded one, which may not be a program.
  it.each<[string, Uint8Array]>([
    ['a program at the fee payer', patched(transfer, 133, 0)],
    ['a program index past the accounts', patched(transfer, 133, 3)],
    ['an account index past the accounts', patched(transfer, 136, 3)],
    ['a fee payer that is read-only', patched(transfer, 1, 1)],
    ['more read-only accounts than there are', patched(transfer, 2, 3)],
    ['a program loaded from a lookup table', patched(loading, 102, 2)],
    [
      'a lookup table that loads nothing',
      wireTransaction(compileMessage({ payer: WALLET, instructions: [], lookups: [{ table: TABLE, writable: [], readonly: [] }] }), 1),
    ],
    ['trailing bytes', Uint8Array.from([...wireTransaction(transfer, 1), 0])],
  ])('refuses %s', (_, wire) => {
    // Starts empty so that a decoder that throws nothing fails the comparison below instead of
    // passing unnoticed.
    let failure = '';
    try {
      decodeSolanaTransaction(wire);
    } catch (e) {
      failure = errorText(e);
    }
    // One text for all the rows: the caller learns that the bytes are malformed, not which rule
    // they broke.
    expect(failure).toBe('Exception: Malformed Solana transaction');
  });
});
