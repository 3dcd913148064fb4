import type { Wallet } from '../../models/models';
import type { MultiChainState, PortfolioStatus } from '../MultiChainState';
import type { PendingTransaction } from '../pendingTransactions';
import type { SolanaSendRecord } from '../solanaSend';

/** The parts of the state a screen test puts a fixture into; screens themselves only read them. */
interface Internals {
  lifecycle: { shownWallet: Wallet | null; loading: boolean };
  enabledChains: readonly string[];
  chosenChain: string;
  portfolio: { status: PortfolioStatus };
  pending: { evm: { pendingList: readonly PendingTransaction[] }; solana: { sends: { records: readonly SolanaSendRecord[] } } };
}

export interface StateFixture {
  wallet?: Wallet | null;
  portfolioStatus?: PortfolioStatus;
  pendingTransactions?: readonly PendingTransaction[];
  /** The wallet's Solana sends, newest first. */
  solanaSends?: readonly SolanaSendRecord[];
  chains?: readonly string[];
  mainChain?: string;
  isLoading?: boolean;
}

/**
 * Shows a screen test's fixture as if a load had read it, and tells the screens. Only tests use
 * this: it writes what the state's own loads write.
 */
export function showFixture(state: MultiChainState, fixture: StateFixture): void {
  const inside = state as unknown as Internals;
  if (fixture.wallet !== undefined) inside.lifecycle.shownWallet = fixture.wallet;
  if (fixture.portfolioStatus !== undefined) inside.portfolio.status = fixture.portfolioStatus;
  if (fixture.pendingTransactions !== undefined) inside.pending.evm.pendingList = fixture.pendingTransactions;
  if (fixture.solanaSends !== undefined) inside.pending.solana.sends.records = fixture.solanaSends;
  if (fixture.chains !== undefined) inside.enabledChains = fixture.chains;
  if (fixture.mainChain !== undefined) inside.chosenChain = fixture.mainChain;
  if (fixture.isLoading !== undefined) inside.lifecycle.loading = fixture.isLoading;
  state.notifyListeners();
}
