/** The EIP-1193 provider (window.ethereum), announced through EIP-6963 too. */
import type { Channel } from './channel';
import { rpcError } from './errors';
import { Emitter } from './events';
import { PROVIDER_ICON, PROVIDER_NAME, PROVIDER_RDNS, type PageState } from './protocol';

interface RequestArguments {
  method: string;
  params?: unknown;
}

export class ZanvoEthereumProvider extends Emitter {
  readonly isZanvo = true;
  readonly isMetaMask = true;
  readonly isTrust = true;
  readonly isCoinbaseWallet = true;
  selectedAddress: string | null = null;
  address: string | null = null;
  chainId: string | null = null;
  networkVersion: string | null = null;

  constructor(
    private readonly channel: Channel,
    /** Settles once the wallet said what this page may know. */
    private readonly ready: Promise<unknown>,
  ) {
    super();
    // Some dApps call request() detached from the provider.
    this.request = this.request.bind(this);
  }

  isConnected(): boolean {
    return true;
  }

  /** Takes accounts the wallet gave (on start or after consent) and tells the page. */
  connected(accounts: unknown): void {
    if (!Array.isArray(accounts) || typeof accounts[0] !== 'string') return;
    const first = !this.selectedAddress;
    this.selectedAddress = accounts[0];
    this.address = accounts[0];
    if (first) this.emit('connect', { chainId: this.chainId });
    this.emit('accountsChanged', accounts);
  }

  disconnected(): void {
    this.selectedAddress = null;
    this.address = null;
    this.emit('accountsChanged', []);
  }

  chainChanged(chainId: string, networkVersion: string): void {
    this.chainId = chainId;
    this.networkVersion = networkVersion;
    this.emit('chainChanged', chainId);
    this.emit('networkChanged', networkVersion);
  }

  request(args: RequestArguments): Promise<unknown> {
    if (!args || typeof args.method !== 'string') return Promise.reject(rpcError(-32602, 'Invalid request'));
    const { method, params } = args;
    switch (method) {
      case 'eth_accounts':
        return this.ready.then(() => (this.selectedAddress ? [this.selectedAddress] : []));
      case 'eth_requestAccounts':
        return this.ready.then(() => {
          if (this.selectedAddress) return [this.selectedAddress];
          return this.channel.call('ethereum', method, params).then((accounts) => {
            this.connected(accounts);
            return accounts;
          });
        });
      case 'wallet_requestPermissions':
        return this.ready.then(() =>
          this.channel.call('ethereum', method, params).then((permissions) => {
            this.connected(grantedAccounts(permissions));
            return permissions;
          }),
        );
      case 'eth_chainId':
        return this.ready.then(() => this.chainId);
      case 'net_version':
        return this.ready.then(() => this.networkVersion);
      default:
        return this.channel.call('ethereum', method, params);
    }
  }

  enable(): Promise<unknown> {
    return this.request({ method: 'eth_requestAccounts' });
  }

  requestPermissions(): Promise<unknown> {
    return this.request({ method: 'eth_requestAccounts' });
  }

  sendAsync(payload: { id?: unknown; method: string; params?: unknown }, callback: (error: unknown, response?: unknown) => void): void {
    this.request({ method: payload.method, params: payload.params }).then(
      (result) => callback(null, { id: payload.id, jsonrpc: '2.0', result }),
      (error: unknown) => callback(error),
    );
  }

  send(method: unknown, params?: unknown): unknown {
    if (typeof method === 'string') return this.request({ method, params });
    if (typeof params === 'function') return this.sendAsync(method as never, params as never);
    return this.request(method as RequestArguments);
  }
}

/** The accounts an EIP-2255 eth_accounts grant lets the page see. */
function grantedAccounts(permissions: unknown): unknown {
  if (!Array.isArray(permissions)) return null;
  for (const permission of permissions) {
    if (permission?.parentCapability !== 'eth_accounts' || !Array.isArray(permission.caveats)) continue;
    for (const caveat of permission.caveats) if (caveat?.type === 'restrictReturnedAccounts') return caveat.value;
  }
  return null;
}

function uuid4(): string {
  const c = window.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  const b = new Uint8Array(16);
  c.getRandomValues(b);
  b[6] = (b[6]! & 15) | 64;
  b[8] = (b[8]! & 63) | 128;
  let h = '';
  for (const byte of b) h += (byte + 256).toString(16).slice(1);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** Puts the provider on window, announces it (EIP-6963) now and on every request for providers. */
export function installEthereum(channel: Channel, ready: Promise<unknown>): ZanvoEthereumProvider {
  const provider = new ZanvoEthereumProvider(channel, ready);
  const host = window as unknown as Record<string, unknown>;
  host.ethereum = provider;
  const info = Object.freeze({ uuid: uuid4(), name: PROVIDER_NAME, icon: PROVIDER_ICON, rdns: PROVIDER_RDNS });
  const announce = () => {
    window.dispatchEvent(new CustomEvent('eip6963:announceProvider', { detail: Object.freeze({ info, provider }) }));
  };
  window.addEventListener('eip6963:requestProvider', announce);
  announce();
  window.dispatchEvent(new Event('ethereum#initialized'));
  if (host.Web3) host.web3 = { currentProvider: provider };
  return provider;
}

/** Tells the page what the wallet said at start: its chain and, once consented, its account. */
export function startEthereum(provider: ZanvoEthereumProvider, state: PageState): void {
  provider.chainId = state.chainId;
  provider.networkVersion = state.networkVersion;
  if (state.accounts.length > 0) provider.connected(state.accounts);
  window.dispatchEvent(new CustomEvent('accountsChanged', { detail: state.accounts }));
  window.dispatchEvent(new CustomEvent('chainChanged', { detail: state.chainId }));
  window.dispatchEvent(new CustomEvent('networkChanged', { detail: state.networkVersion }));
}
