/**
 * The Solana section: finds "Zanvo Wallet" among the Wallet Standard wallets (@wallet-standard/app)
 * and drives its features as a Solana dApp does; signatures are checked here before they are shown.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import {
  address,
  appendTransactionMessageInstruction,
  type Blockhash,
  compileTransaction,
  createNoopSigner,
  createTransactionMessage,
  getBase58Decoder,
  getTransactionDecoder,
  getTransactionEncoder,
  pipe,
  setTransactionMessageFeePayer,
  setTransactionMessageLifetimeUsingBlockhash,
} from '@solana/kit';
import { getTransferSolInstruction } from '@solana-program/system';
import { getWallets } from '@wallet-standard/app';
import type { Wallet, WalletAccount } from '@wallet-standard/base';

import { MESSAGE, onClick, show } from './shared';

export const ZANVO_WALLET = 'Zanvo Wallet';
/** The address the transfers go to: any fresh account takes 0.01 SOL, above its rent-exempt minimum. */
export const SOLANA_RECIPIENT = 'GjJyeC1r2RgkuoCWMyPYkCWSGSGLcz266EaAkLA27AhL';
/**
 * A lamport is a billionth of a SOL, so 10,000,000 of them make 0.01 SOL.
 */
export const TRANSFER_LAMPORTS = 10_000_000n;

/**
 * Methods by feature name, then by method name. Arguments and results are untyped, so callers cast
 * what comes back and the compiler checks none of those shapes.
 */
type Features = Record<string, Record<string, (...args: any[]) => Promise<any>>>;

const base58 = getBase58Decoder();

/**
 * Wires four buttons around two pieces of shared state: the wallet last found and the account it
 * gave. The actions run through onClick, so whatever they throw ends up as an "error: " line in
 * that button's output.
 */
export function startSolanaSection(solanaRpcUrl: string): void {
  let wallet: Wallet | null = null;
  let account: WalletAccount | null = null;

  const { get, on } = getWallets();
  const find = () => {
    wallet = get().find((w) => w.name === ZANVO_WALLET) ?? null;
    show('sol-wallet', wallet ? `${wallet.name} (${wallet.chains.join(', ')})` : 'none');
  };
  // A wallet may register before or after this script runs: the listener catches the late ones,
  // the direct call the early ones.
  on('register', find);
  find();

  const feature = (name: string) => {
    if (!wallet) throw new Error(`No ${ZANVO_WALLET} among the Wallet Standard wallets`);
    const found = (wallet.features as Features)[name];
    if (!found) throw new Error(`${wallet.name} has no ${name}`);
    return found;
  };
  /** The local chain when the wallet serves it, else its first one. */
  const chain = () => (wallet!.chains.includes('solana:localnet') ? 'solana:localnet' : wallet!.chains[0]!);
  // Connects on first use, so any button can be clicked first. The account is kept for later
  // clicks; a refusal or an empty list keeps nothing, and the next click asks the wallet again.
  const connected = async (): Promise<WalletAccount> => {
    if (account) return account;
    const { accounts } = (await feature('standard:connect').connect!()) as { accounts: WalletAccount[] };
    if (!accounts[0]) throw new Error('The wallet gave no account');
    account = accounts[0];
    show('sol-account', account.address);
    return account;
  };
  // Wire bytes of an unsigned transfer from `from`, which also pays the fee. Each call fetches a
  // new blockhash, since the chain accepts a transaction only for a limited number of blocks after
  // the one it names.
  const transfer = async (from: string): Promise<Uint8Array> => {
    if (!solanaRpcUrl) throw new Error('This page has no Solana chain address (solanaRpc)');
    const response = await fetch(solanaRpcUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'getLatestBlockhash', params: [{ commitment: 'confirmed' }] }),
    });
    const { result } = (await response.json()) as { result: { value: { blockhash: string; lastValidBlockHeight: number } } };
    // The no-op signer marks the source as a required signer without holding a key; signing is
    // left to the wallet. The block height arrives as a JSON number, hence the BigInt.
    const message = pipe(
      createTransactionMessage({ version: 0 }),
      (m) => setTransactionMessageFeePayer(address(from), m),
      (m) =>
        setTransactionMessageLifetimeUsingBlockhash(
          { blockhash: result.value.blockhash as Blockhash, lastValidBlockHeight: BigInt(result.value.lastValidBlockHeight) },
          m,
        ),
      (m) =>
        appendTransactionMessageInstruction(
          getTransferSolInstruction({
            source: createNoopSigner(address(from)),
            destination: address(SOLANA_RECIPIENT),
            amount: TRANSFER_LAMPORTS,
          }),
          m,
        ),
    );
    return new Uint8Array(getTransactionEncoder().encode(compileTransaction(message)));
  };

  onClick('sol-connect', 'sol-account', async () => (await connected()).address);
  onClick('sol-sign', 'sol-sign-result', async () => {
    const signer = await connected();
    const message = new TextEncoder().encode(MESSAGE);
    const [output] = (await feature('solana:signMessage').signMessage!({ account: signer, message })) as {
      signature: Uint8Array;
      signedMessage: Uint8Array;
    }[];
    // Checked against the bytes the wallet reports having signed, as the feature lets a wallet
    // alter a message before signing it.
    const valid = ed25519.verify(output!.signature, output!.signedMessage, new Uint8Array(signer.publicKey));
    return `${valid ? 'verified' : 'invalid'} ${base58.decode(output!.signature)}`;
  });
  onClick('sol-sign-tx', 'sol-sign-tx-result', async () => {
    const signer = await connected();
    const transaction = await transfer(signer.address);
    const [output] = (await feature('solana:signTransaction').signTransaction!({ account: signer, transaction, chain: chain() })) as {
      signedTransaction: Uint8Array;
    }[];
    const signed = getTransactionDecoder().decode(output!.signedTransaction);
    // Signatures are keyed by signer address, and an entry is null until that signer has signed;
    // the guard below turns that into "invalid unsigned" instead of a throw.
    const signature = signed.signatures[address(signer.address)];
    const valid =
      !!signature && ed25519.verify(new Uint8Array(signature), new Uint8Array(signed.messageBytes), new Uint8Array(signer.publicKey));
    return `${valid ? 'verified' : 'invalid'} ${signature ? base58.decode(signature) : 'unsigned'}`;
  });
  onClick('sol-send', 'sol-send-result', async () => {
    const signer = await connected();
    const transaction = await transfer(signer.address);
    const [output] = (await feature('solana:signAndSendTransaction').signAndSendTransaction!({
      account: signer,
      transaction,
      chain: chain(),
    })) as { signature: Uint8Array }[];
    // The wallet does the sending; the fee payer's signature in base58 is also the transaction's
    // id.
    return base58.decode(output!.signature);
  });
}
