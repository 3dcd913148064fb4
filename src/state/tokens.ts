import { Exception } from '../core/errors';
import { evmChainsOf } from '../models/chains';
import type { JsonMap } from '../models/models';
import type { AddOutcome, CustomToken } from '../services/CustomTokenStore';
import type { WalletService } from '../services/WalletService';
import type { CustomTokens } from './customTokens';
import type { PortfolioLoader } from './portfolioLoader';
import type { TokenChoices } from './tokenChoices';

/** What the token pages read of the state: the active wallet's addresses and the enabled chains. */
export interface TokensContext {
  walletService: WalletService;
  walletAddress: (chain: string) => string;
  chains: () => readonly string[];
  portfolio: PortfolioLoader;
}

/** The tokens the user added, trusted or hid, and the discovery and contract reads of the token pages. */
export class Tokens {
  constructor(
    private readonly context: TokensContext,
    private readonly custom: CustomTokens,
    private readonly choices: TokenChoices,
  ) {}

  /** The tokens the user added by their contract, as last read; read them with `readCustomTokens`. */
  get customTokens(): readonly CustomToken[] {
    return this.custom.tokens;
  }

  /** Reads the kept custom tokens and tells the screens; a failed read keeps the list shown. */
  readCustomTokens(): Promise<void> {
    return this.custom.reload();
  }

  /**
   * Keeps a token the user added on the chain named in it; "duplicate" when that chain already has
   * its contract. Raises InvalidContractAddressError for an address that is not a full contract address.
   */
  addCustomToken(token: CustomToken): Promise<AddOutcome> {
    return this.custom.add(token);
  }

  /**
   * Counts the token of this chain and contract as the user's own from now on: it leaves the
   * unverified group, and is priced only where the market data prices that very contract.
   */
  async trustToken(chain: string, contractAddress: string): Promise<void> {
    await this.choices.choose(chain, contractAddress, 'trusted');
    this.context.portfolio.rebuild();
  }

  /** Never shows the token of this chain and contract again. */
  async hideToken(chain: string, contractAddress: string): Promise<void> {
    await this.choices.choose(chain, contractAddress, 'hidden');
    this.context.portfolio.rebuild();
  }

  /** Takes back a trust or hide choice: the token is shown as unverified again. */
  async forgetTokenChoice(chain: string, contractAddress: string): Promise<void> {
    await this.choices.forget(chain, contractAddress);
    this.context.portfolio.rebuild();
  }

  /**
   * Every token the backend finds held by the active wallet, on its EVM chains and Solana, read at
   * once within one deadline; raises when neither could be read.
   */
  async discoverTokens(): Promise<JsonMap[]> {
    const service = this.context.walletService.within();
    const ethereum = this.context.walletAddress('ethereum');
    const solana = this.context.walletAddress('solana');
    const chains = this.context.chains();
    const reads = await Promise.all([
      ethereum !== '' ? service.fetchTokensForOwner(ethereum, evmChainsOf(chains)) : null,
      solana !== '' && chains.includes('solana') ? service.fetchTokensForOwner(solana, ['solana']) : null,
    ]);
    const made = reads.filter((r) => r !== null);
    if (made.length > 0 && made.every((r) => !r.ok)) {
      throw new Exception(service.deadline?.expired ? 'No answer from the network; try again' : 'The tokens could not be read; try again');
    }
    return made.flatMap((r) => (r.ok ? r.items : []));
  }

  /** A token contract's symbol, name and decimals on `chain`, as the backend reads them. */
  getTokenMetadata(token: string, chain: string): ReturnType<WalletService['getTokenMetadata']> {
    return this.context.walletService.getTokenMetadata(token, chain);
  }
}
