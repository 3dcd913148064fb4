import type { Broadcaster } from '../core/Broadcaster';
import type { DAppAccountFamily } from '../services/StorageService';
import { cleanName } from '../utils/displayText';
import { type ConnectedSite, type DAppSites, hostOf, originOf } from './dappSites';

/** The dApp browser sites the active wallet let see its addresses, named as the lists show them. */
export class SiteConnections {
  constructor(
    private readonly sites: DAppSites,
    /** The active wallet's address for a chain; "" when it has none. */
    private readonly walletAddress: (chain: string) => string,
    private readonly disconnected: Broadcaster<{ name: string }>,
  ) {}

  /** The wallet a site connection belongs to: its Ethereum address, or Solana for a wallet without one. */
  private connectionAccount(): string {
    const ethereum = this.walletAddress('ethereum');
    return (ethereum !== '' ? ethereum : this.walletAddress('solana')).toLowerCase();
  }

  /** Origins the active wallet let see one of its addresses in the dApp browser. */
  get connectedDApps(): string[] {
    return this.sites.connectedOrigins(this.connectionAccount());
  }

  /** Whether `origin` may see the active wallet's address of `family` (Ethereum unless named). */
  isDAppConnected(origin: string, family: DAppAccountFamily = 'ethereum'): boolean {
    return this.sites.isConnected(this.connectionAccount(), origin, family);
  }

  connectDApp(origin: string, family: DAppAccountFamily = 'ethereum'): Promise<void> {
    return this.sites.connect(this.connectionAccount(), origin, family);
  }

  /**
   * Withdraws every address of the active wallet from `origin`; `by` "page" when the page itself
   * revoked its access, which is announced on the state's `onDisconnected`.
   */
  async disconnectDApp(origin: string, by: 'user' | 'page' = 'user'): Promise<void> {
    const wasConnected = this.connectedDApps.includes(origin);
    await this.sites.disconnect(this.connectionAccount(), origin);
    if (by === 'page' && wasConnected) this.disconnected.add({ name: this.siteName(origin) });
  }

  /** The dApp browser sites the active wallet is connected to, and what each may see. */
  get connectedSites(): ConnectedSite[] {
    const addresses: Record<DAppAccountFamily, string> = {
      ethereum: this.walletAddress('ethereum'),
      solana: this.walletAddress('solana'),
    };
    return this.sites.connectionsOf(this.connectionAccount()).map((site) => ({
      origin: site.origin,
      name: this.siteName(site.origin),
      accounts: site.families.map((family) => ({ family, address: addresses[family] })).filter((a) => a.address !== ''),
      since: site.since,
    }));
  }

  /** A site's name: the one it had when last opened, cleaned, or its host. */
  private siteName(origin: string): string {
    const entry = this.sites.recent.find((d) => d.url !== undefined && originOf(d.url) === origin);
    const name = cleanName(entry?.name ?? '');
    // The address field opens a typed address under the name "Browser", which names no site.
    return name !== '' && name !== 'Browser' ? name : hostOf(origin);
  }
}
