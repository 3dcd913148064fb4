import { debugLog } from '../core/log';
import { errorText } from '../core/errors';
import { evmChainsOf } from '../models/chains';
import type { CoinPaprikaService } from '../services/CoinPaprikaService';
import type { WalletService } from '../services/WalletService';

/** What the reads need of the state: the backend, the active wallet's addresses and the enabled chains. */
export interface ChainReadsContext {
  walletService: WalletService;
  walletAddress: (chain: string) => string;
  chains: () => readonly string[];
  marketData: () => CoinPaprikaService;
  /** The build's App Check token; null in a build without one. */
  appCheckToken: () => Promise<string | null>;
}

/** The reads the history, approvals, dApp and market pages make through the wallet's backend. */
export class ChainReads {
  constructor(private readonly context: ChainReadsContext) {}

  /** The EVM transfers of the active wallet's Ethereum address, as the backend indexed them. */
  async readHistory(): ReturnType<WalletService['getHistory']> {
    const address = this.context.walletAddress('ethereum');
    return address === '' ? [] : this.context.walletService.getHistory(address, evmChainsOf(this.context.chains()));
  }

  /** The Solana transfers of the active wallet's Solana address, by signature; none while Solana is not enabled. */
  async readSolanaHistory(): ReturnType<WalletService['getHistory']> {
    const address = this.context.walletAddress('solana');
    return address === '' || !this.context.chains().includes('solana') ? [] : this.context.walletService.getHistory(address, ['solana']);
  }

  /** The token allowances the active wallet's Ethereum address gave, on the EVM chains. */
  async readApprovals(): ReturnType<WalletService['getApprovals']> {
    const address = this.context.walletAddress('ethereum');
    return address === '' ? [] : this.context.walletService.getApprovals(address, evmChainsOf(this.context.chains()));
  }

  /** A read-only chain call for a dApp, answered by the wallet's own node. */
  rpc(chain: string, method: string, params: Parameters<WalletService['rpc']>[2]): ReturnType<WalletService['rpc']> {
    return this.context.walletService.rpc(chain, method, params);
  }

  /** Registers this device's push token for `address` on `chains`; whether the backend took it. */
  async registerPushToken(address: string, token: string, chains: readonly string[]): Promise<boolean> {
    const appCheck = await this.context.appCheckToken().catch((e: unknown) => {
      debugLog(`No App Check token for the registration: ${errorText(e)}`);
      return null;
    });
    return this.context.walletService.registerFCMToken(address, token, chains, appCheck);
  }

  /** A client of the market-data API, made afresh for each load as the portfolio's own are. */
  marketClient(): CoinPaprikaService {
    return this.context.marketData();
  }
}
