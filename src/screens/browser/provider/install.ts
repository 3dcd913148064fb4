/**
 * Puts both providers into a document over one transport and asks the wallet what this page may
 * know (its chain, and the accounts the user shared with its origin) before answering any of it.
 */
import { type Channel, openChannel, type Transport } from './channel';
import { installEthereum, startEthereum, type ZanvoEthereumProvider } from './ethereum';
import { HELLO_METHOD, type PageState } from './protocol';
import { installSolana, type ZanvoSolanaProvider } from './solana';
import { registerStandardWallet } from './walletStandard';

export interface Installed {
  channel: Channel;
  ethereum: ZanvoEthereumProvider | null;
  solana: ZanvoSolanaProvider | null;
}

function isState(value: unknown): value is PageState {
  const state = value as PageState | null;
  return (
    typeof state === 'object' &&
    state !== null &&
    Array.isArray(state.accounts) &&
    typeof state.chainId === 'string' &&
    typeof state.networkVersion === 'string' &&
    (state.solana === null || typeof state.solana === 'string') &&
    Array.isArray(state.solanaChains) &&
    state.solanaChains.every((chain) => typeof chain === 'string')
  );
}

export function installProviders(transport: Transport, stringify: typeof JSON.stringify, parse: typeof JSON.parse): Installed {
  const channel = openChannel(transport, stringify, parse);
  const hello = channel.call('zanvo', HELLO_METHOD, [window.location.href]).then((state) => {
    if (!isState(state)) throw new Error('The wallet answered the page with no state');
    return state;
  });
  // Requests wait for the state; one that never comes leaves them waiting, as a wallet that is not there would.
  const ready = hello.then(() => undefined);
  ready.catch(() => undefined);

  const host = window as unknown as { ethereum?: { isZanvo?: unknown }; solana?: { isZanvo?: unknown } };
  const ethereum = host.ethereum?.isZanvo === true ? null : installEthereum(channel, ready);
  const solana = host.solana?.isZanvo === true ? null : installSolana(channel, ready);

  hello.then(
    (state) => {
      if (ethereum) startEthereum(ethereum, state);
      if (solana && state.solana !== null) solana.connected(state.solana);
      // Registered once the wallet has said which chains it serves, so a dApp never sees a list that changes.
      if (solana && state.solanaChains.length > 0) registerStandardWallet(solana, state.solanaChains);
    },
    () => undefined,
  );

  channel.onEvent((event) => {
    if (event.event === 'chainChanged') {
      ethereum?.chainChanged(event.chainId, event.networkVersion);
      window.dispatchEvent(new CustomEvent('chainChanged', { detail: event.chainId }));
      window.dispatchEvent(new CustomEvent('networkChanged', { detail: event.networkVersion }));
    } else if (event.event === 'disconnected') {
      ethereum?.disconnected();
      solana?.disconnected();
      window.dispatchEvent(new CustomEvent('accountsChanged', { detail: [] }));
    }
  });
  return { channel, ethereum, solana };
}
