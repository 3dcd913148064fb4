/**
 * The wallet as a Wallet Standard wallet for Solana dApps (`getWallets()`), over the same
 * provider as window.solana: the same channel, the same reviews and the same consent per origin.
 */
import type { IdentifierString, Wallet, WalletAccount, WalletIcon } from '@wallet-standard/base';
import { registerWallet } from '@wallet-standard/wallet';

import { asBytes, base58Decode } from './codec';
import { rpcError } from './errors';
import { ICON_SVG, PROVIDER_NAME } from './protocol';
import type { ZanvoSolanaProvider } from './solana';

/**
 * Each account object carries this list as its `features`. Nothing ties it to the `solana:` keys
 * built in the constructor, so a feature added or dropped there has to be changed here too.
 */
const SOLANA_FEATURES = [
  'solana:signMessage',
  'solana:signTransaction',
  'solana:signAndSendTransaction',
  'solana:signIn',
] as const satisfies readonly IdentifierString[];

type ChangeListener = (properties: { accounts?: readonly WalletAccount[] }) => void;

interface AccountInput {
  account?: { address?: unknown } | null;
}
/**
 * The fields are `unknown` because they come straight from page script. They are narrowed at run
 * time by `checkAccount`, `checkChain` and `transactionBytes`.
 */
interface TransactionInput extends AccountInput {
  transaction?: unknown;
  chain?: unknown;
}

export class ZanvoStandardWallet implements Wallet {
  readonly version = '1.0.0' as const;
  readonly name = PROVIDER_NAME;
  readonly icon: WalletIcon;
  readonly chains: readonly IdentifierString[];
  readonly features: Wallet['features'];
  /**
   * Being a set, it holds a listener that was added twice only once, and one removal ends it.
   */
  private readonly listeners = new Set<ChangeListener>();
  /**
   * Kept across a disconnect, so reconnecting with the same key gives back the very same account
   * object.
   */
  private current: WalletAccount | null = null;
  /** The address the page last heard of, so a connect that changes nothing fires no change. */
  private announced: string | null;

  constructor(
    private readonly solana: ZanvoSolanaProvider,
    chains: readonly string[],
  ) {
    // `btoa` throws on characters above U+00FF, so the SVG text has to stay within Latin-1.
    this.icon = `data:image/svg+xml;base64,${window.btoa(ICON_SVG)}`;
    // Copied before freezing, so the caller's array stays writable and later edits to it cannot
    // alter what `checkChain` accepts.
    this.chains = Object.freeze(chains.slice() as IdentifierString[]);
    const transactionVersions = Object.freeze(['legacy', 0] as const);
    // The arrow functions keep `this` bound, so a dApp can take a method off its feature object
    // and call it bare.
    this.features = Object.freeze({
      'standard:connect': Object.freeze({ version: '1.0.0', connect: (input?: { silent?: boolean }) => this.connect(input) }),
      'standard:disconnect': Object.freeze({ version: '1.0.0', disconnect: () => this.solana.disconnect() }),
      'standard:events': Object.freeze({ version: '1.0.0', on: (event: string, listener: ChangeListener) => this.on(event, listener) }),
      'solana:signMessage': Object.freeze({
        version: '1.1.0',
        signMessage: (...inputs: (AccountInput & { message?: unknown })[]) => this.each(inputs, (input) => this.signMessage(input)),
      }),
      'solana:signTransaction': Object.freeze({
        version: '1.0.0',
        supportedTransactionVersions: transactionVersions,
        signTransaction: (...inputs: TransactionInput[]) => this.each(inputs, (input) => this.signTransaction(input)),
      }),
      'solana:signAndSendTransaction': Object.freeze({
        version: '1.0.0',
        supportedTransactionVersions: transactionVersions,
        signAndSendTransaction: (...inputs: TransactionInput[]) => this.each(inputs, (input) => this.signAndSend(input)),
      }),
      'solana:signIn': Object.freeze({
        version: '1.0.0',
        // A bare `signIn()` counts as one empty input and asks once. The other signing methods,
        // given no inputs, resolve to an empty array without asking.
        signIn: (...inputs: unknown[]) => this.each(inputs.length > 0 ? inputs : [{}], (input) => this.signIn(input)),
      }),
    });
    // Read before subscribing: if a key is already there, a later connect event for that same key
    // is no change.
    this.announced = solana.publicKey?.toBase58() ?? null;
    const changed = () => this.changed();
    solana.on('connect', changed);
    solana.on('disconnect', changed);
  }

  get accounts(): readonly WalletAccount[] {
    const key = this.solana.publicKey;
    if (!key) return [];
    const address = key.toBase58();
    // The same object while the key stays, as dApps compare accounts by identity.
    if (this.current?.address !== address) {
      this.current = Object.freeze({
        address,
        publicKey: key.toBytes(),
        chains: this.chains,
        features: SOLANA_FEATURES,
        label: PROVIDER_NAME,
      });
    }
    return [this.current];
  }

  /**
   * Reads the key from the provider, not from the event. Going from null to A tells listeners
   * `[A]`, A to A tells nothing, and A to null tells an empty list.
   */
  private changed(): void {
    const address = this.solana.publicKey?.toBase58() ?? null;
    if (address === this.announced) return;
    // Stored before the listeners run, so an event raised from inside a listener is compared with
    // the new address.
    this.announced = address;
    const accounts = this.accounts;
    // Loops over a copy, so a listener that adds or removes listeners does not affect this round.
    for (const listener of [...this.listeners]) listener({ accounts });
  }

  private on(event: string, listener: ChangeListener): () => void {
    // Unsupported events still get a function back, so callers can unsubscribe without checking.
    if (event !== 'change' || typeof listener !== 'function') return () => undefined;
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private async connect(input?: { silent?: boolean }): Promise<{ accounts: readonly WalletAccount[] }> {
    // A silent connect asks nothing of the user: it finds the accounts the site already has.
    if (input && input.silent) {
      // A refusal is swallowed here and the page gets the current accounts, possibly none. In the
      // other branch the refusal rejects the page's promise.
      await this.solana.connect({ onlyIfTrusted: true }).catch(() => undefined);
    } else {
      await this.solana.connect();
    }
    return { accounts: this.accounts };
  }

  /** Runs each input after the one before, so the user sees one review at a time. */
  private async each<I, O>(inputs: I[], run: (input: I) => Promise<O>): Promise<O[]> {
    const outputs: O[] = [];
    // The first rejection ends the loop: later inputs are not run, and the page gets the error
    // instead of the earlier outputs.
    for (const input of inputs) outputs.push(await run(input));
    return outputs;
  }

  /**
   * Compares addresses, not object identity, so a plain `{ address }` copy of the account passes.
   */
  private checkAccount(input: AccountInput | null | undefined): void {
    const address = this.solana.publicKey?.toBase58();
    if (!address) throw rpcError(4100, 'Connect to the wallet first');
    if (!input || !input.account || input.account.address !== address) throw rpcError(4100, 'The account is not connected');
  }

  /**
   * An omitted chain passes as undefined only when it is optional. When required, undefined fails
   * the string test and ends in 4901.
   */
  private checkChain(chain: unknown, required: boolean): string | undefined {
    if (chain === undefined && !required) return undefined;
    if (typeof chain !== 'string' || !this.chains.includes(chain as IdentifierString)) {
      throw rpcError(4901, `The wallet does not serve the chain ${String(chain)}`);
    }
    return chain;
  }

  private async signMessage(input: AccountInput & { message?: unknown }) {
    this.checkAccount(input);
    const message = asBytes(input.message);
    if (!message) throw rpcError(-32602, 'signMessage expects a Uint8Array');
    const { signature } = await this.solana.signMessage(message);
    return { signedMessage: message, signature, signatureType: 'ed25519' as const };
  }

  private transactionBytes(input: TransactionInput): Uint8Array {
    const bytes = asBytes(input.transaction);
    if (!bytes) throw rpcError(-32602, 'Expected the transaction as a Uint8Array');
    return bytes;
  }

  private async signTransaction(input: TransactionInput) {
    this.checkAccount(input);
    const chain = this.checkChain(input.chain, false);
    // The bytes are checked while the arguments are evaluated, so bad input throws before the
    // provider is called.
    const { transaction } = await this.solana.signWire(this.transactionBytes(input), chain);
    return { signedTransaction: transaction };
  }

  private async signAndSend(input: TransactionInput) {
    this.checkAccount(input);
    const chain = this.checkChain(input.chain, true);
    const signature = await this.solana.sendWire(this.transactionBytes(input), chain);
    // `sendWire` answers in base58 text, while Wallet Standard outputs carry the signature as
    // bytes.
    return { signature: base58Decode(signature) };
  }

  /**
   * There is no `checkAccount` here, since signing in may start on an unconnected page. The
   * account is looked up after the provider answers, when its key should be set.
   */
  private async signIn(input: unknown) {
    const { address, signedMessage, signature } = await this.solana.signIn(input);
    const account = this.accounts.find((a) => a.address === address);
    if (!account) throw rpcError(-32603, 'The wallet signed in with an account the page is not connected to');
    return { account, signedMessage, signature, signatureType: 'ed25519' as const };
  }
}

/**
 * `registerWallet` announces the wallet at once and again when an app reports ready, so either
 * side may load first. The wallet must be complete by then.
 */
export function registerStandardWallet(solana: ZanvoSolanaProvider, chains: readonly string[]): ZanvoStandardWallet {
  const wallet = new ZanvoStandardWallet(solana, chains);
  registerWallet(wallet);
  return wallet;
}
