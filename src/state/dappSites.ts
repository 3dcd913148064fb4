import { debugLog } from '../core/log';
import { errorText, Exception } from '../core/errors';
import type { DAppAccountFamily, DAppConnection, DAppEntry, StorageService } from '../services/StorageService';
import { cleanName } from '../utils/displayText';

export const MAX_RECENT_DAPPS = 20;

/** A site the wallet is connected to, as the list of connected sites shows it. */
export interface ConnectedSite {
  origin: string;
  name: string;
  accounts: { family: DAppAccountFamily; address: string }[];
  /** When the site was first let in, milliseconds since 1970; null for a grant kept before that was noted. */
  since: number | null;
}

/** The origin of a web address ("https://app.example"), or "" for a text that is none. */
export function originOf(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.origin === 'null' ? '' : parsed.origin;
  } catch {
    return '';
  }
}

/** The host of an origin, for a site without a name of its own. */
export function hostOf(origin: string): string {
  try {
    return new URL(origin).host || origin;
  } catch {
    return origin;
  }
}

/** An entry as it is kept: a name a page or link chose, cleaned, so a list never holds one that forges a line. */
function cleanEntry(entry: DAppEntry): DAppEntry {
  return entry.name === undefined ? { ...entry } : { ...entry, name: cleanName(entry.name) };
}

/** The dApp browser's recent and favourite sites, and the sites let see a wallet's addresses. */
export class DAppSites {
  private recentList: readonly DAppEntry[] = [];
  private favouriteList: readonly DAppEntry[] = [];
  private connections: readonly DAppConnection[] = [];

  constructor(
    private readonly storage: StorageService,
    private readonly changed: () => void,
  ) {}

  get recent(): readonly DAppEntry[] {
    return this.recentList;
  }

  get favourites(): readonly DAppEntry[] {
    return this.favouriteList;
  }

  /** Reads the three lists; one the store cannot open is read as empty and stops no start. */
  async load(): Promise<void> {
    const orEmpty = <T>(read: Promise<T[]>, what: string) =>
      read.catch((e: unknown) => {
        debugLog(`The ${what} could not be read: ${errorText(e)}`);
        return [] as T[];
      });
    [this.recentList, this.favouriteList, this.connections] = await Promise.all([
      orEmpty(this.storage.getRecentDApps(), 'recent dApps'),
      orEmpty(this.storage.getFavoriteDApps(), 'favourite dApps'),
      orEmpty(this.storage.getDAppConnections(), 'connected sites'),
    ]);
  }

  async addRecent(given: DAppEntry): Promise<void> {
    const entry = cleanEntry(given);
    const list = [entry, ...this.recentList.filter((d) => d.url !== entry.url)];
    if (list.length > MAX_RECENT_DAPPS) list.pop();
    this.recentList = list;
    await this.storage.saveRecentDApps(list);
    this.changed();
  }

  async toggleFavourite(given: DAppEntry): Promise<void> {
    const entry = cleanEntry(given);
    const url = entry.url;
    if (url === undefined) throw new Exception('A favourite dApp needs a url');
    this.favouriteList = this.isFavourite(url) ? this.favouriteList.filter((d) => d.url !== url) : [...this.favouriteList, entry];
    await this.storage.saveFavoriteDApps(this.favouriteList);
    this.changed();
  }

  isFavourite(url: string): boolean {
    return this.favouriteList.some((d) => d.url === url);
  }

  /** Origins `account` let see one of its addresses. */
  connectedOrigins(account: string): string[] {
    if (account === '') return [];
    return [...new Set(this.connections.filter((c) => c.account === account).map((c) => c.origin))];
  }

  /** The sites `account` is connected to, newest first, with the families each may see. */
  connectionsOf(account: string): { origin: string; families: DAppAccountFamily[]; since: number | null }[] {
    const sites = new Map<string, { origin: string; families: DAppAccountFamily[]; since: number | null }>();
    for (const c of this.connections) {
      if (account === '' || c.account !== account) continue;
      const site = sites.get(c.origin) ?? { origin: c.origin, families: [], since: null };
      if (!site.families.includes(c.family)) site.families.push(c.family);
      if (c.since !== undefined && (site.since === null || c.since < site.since)) site.since = c.since;
      sites.set(c.origin, site);
    }
    return [...sites.values()].sort((a, b) => (b.since ?? 0) - (a.since ?? 0));
  }

  isConnected(account: string, origin: string, family: DAppAccountFamily): boolean {
    return account !== '' && this.connections.some((c) => c.account === account && c.origin === origin && c.family === family);
  }

  async connect(account: string, origin: string, family: DAppAccountFamily): Promise<void> {
    if (account === '' || this.isConnected(account, origin, family)) return;
    this.connections = [...this.connections, { account, origin, family, since: Date.now() }];
    this.changed();
    await this.storage.saveDAppConnections(this.connections);
  }

  /** Withdraws every address of `account` from `origin`. */
  async disconnect(account: string, origin: string): Promise<void> {
    if (!this.connectedOrigins(account).includes(origin)) return;
    this.connections = this.connections.filter((c) => c.account !== account || c.origin !== origin);
    this.changed();
    await this.storage.saveDAppConnections(this.connections);
  }

  /** No site is connected any more (a wallet made or imported later starts with none). */
  async forgetConnections(): Promise<void> {
    this.connections = [];
    await this.storage.saveDAppConnections([]);
  }
}
