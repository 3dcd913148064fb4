/** The test dApp page's script: both ways of reaching a wallet, side by side. */
import { pageConfig } from './config';
import { startInjectedSection } from './injected';
import { show } from './shared';
import { startSolanaSection } from './solana';
import { startWalletConnectSection } from './walletConnect';

const config = pageConfig();
show('config', `relay ${config.relayUrl || '(none)'}, chain ${config.chainRpcUrl || '(none)'}, token ${config.tokenAddress || '(none)'}`);
startInjectedSection(config.tokenAddress);
startWalletConnectSection(config);
startSolanaSection(config.solanaRpcUrl ?? '');
