import { defaultExplorerBase } from '../models/chains';
import type { PlainStore } from '../platform/seams';
import { debugLog } from '../core/log';
import { errorText } from '../core/errors';

/** The app's own choices, none of them secret: kept outside the secure store. */
export interface PreferenceValues {
  /** Holdings worth less than SMALL_BALANCE_USD are left out of the asset lists. */
  readonly hideSmallBalances: boolean;
  /** The "Unverified tokens" group of the asset lists. */
  readonly showUnverifiedTokens: boolean;
  /**
   * Per chain, the explorer address a transaction's hash is added to, as the user set it; "" for
   * none (History then copies the hash). A chain not named here uses the build's default.
   */
  readonly explorers: Readonly<Record<string, string>>;
}

export const SMALL_BALANCE_USD = 1;
export const PREFERENCES_KEY = 'app_preferences_json';

export const DEFAULT_PREFERENCES: PreferenceValues = { hideSmallBalances: false, showUnverifiedTokens: true, explorers: {} };

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * An explorer address as typed, checked: "" for none; otherwise an https address (plain http only
 * on this machine's loopback, for a local explorer) without a login in it. The hash is added at
 * its end, so it keeps no fragment. Throws with what is wrong.
 */
export function explorerBaseOf(text: string): string {
  const value = text.trim();
  if (value === '') return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error('Enter a web address such as https://etherscan.io/tx/');
  }
  const local = url.protocol === 'http:' && LOOPBACK.has(url.hostname);
  if (url.protocol !== 'https:' && !local) throw new Error('The explorer must be an https address');
  if (url.username !== '' || url.password !== '') throw new Error('The explorer address must not hold a login');
  if (url.hash !== '' || value.includes('#')) throw new Error('The explorer address must not hold a "#" part');
  return value;
}

function valuesOf(raw: string | null): PreferenceValues {
  if (raw === null) return DEFAULT_PREFERENCES;
  try {
    const parsed = JSON.parse(raw) as Record<string, unknown> | null;
    if (parsed === null || typeof parsed !== 'object') return DEFAULT_PREFERENCES;
    const flag = (key: 'hideSmallBalances' | 'showUnverifiedTokens') =>
      typeof parsed[key] === 'boolean' ? (parsed[key] as boolean) : DEFAULT_PREFERENCES[key];
    const explorers: Record<string, string> = {};
    const stored = parsed.explorers;
    if (stored !== null && typeof stored === 'object') {
      for (const [chain, base] of Object.entries(stored as Record<string, unknown>)) {
        // A stored address is checked again: the store is outside the app's control.
        if (typeof base !== 'string') continue;
        try {
          explorers[chain] = explorerBaseOf(base);
        } catch {
          // left at the default
        }
      }
    }
    return { hideSmallBalances: flag('hideSmallBalances'), showUnverifiedTokens: flag('showUnverifiedTokens'), explorers };
  } catch {
    return DEFAULT_PREFERENCES;
  }
}

/** The preferences, read once and written on every change; listeners hear each change. */
export class Preferences {
  private current: PreferenceValues = DEFAULT_PREFERENCES;
  private readonly listeners = new Set<() => void>();
  private readonly loaded: Promise<void>;

  /** `explorersByDefault` false in builds whose chains no public explorer knows (the local stack's). */
  constructor(
    private readonly store: PlainStore,
    private readonly explorersByDefault: boolean,
  ) {
    this.loaded = store.getItem(PREFERENCES_KEY).then(
      (raw) => this.set(valuesOf(raw)),
      (e: unknown) => debugLog(`Reading the preferences failed: ${errorText(e)}`),
    );
  }

  get values(): PreferenceValues {
    return this.current;
  }

  whenLoaded(): Promise<void> {
    return this.loaded;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Takes a change at once; the write follows, and its failure is logged (the choice holds for this run). */
  async update(change: Partial<PreferenceValues>): Promise<void> {
    await this.loaded;
    this.set({ ...this.current, ...change });
    await this.store.setItem(PREFERENCES_KEY, JSON.stringify(this.current)).catch((e: unknown) => {
      debugLog(`Saving the preferences failed: ${errorText(e)}`);
    });
  }

  /** Sets (after checking) or, with null, forgets the user's explorer for `chain`. */
  async setExplorer(chain: string, text: string | null): Promise<void> {
    const explorers = { ...this.current.explorers };
    if (text === null) delete explorers[chain];
    else explorers[chain] = explorerBaseOf(text);
    await this.update({ explorers });
  }

  /** The explorer address a transaction of `chain` is shown at, less its hash; null for none. */
  explorerBase(chain: string): string | null {
    const chosen = this.current.explorers[chain.toLowerCase()];
    if (chosen !== undefined) return chosen === '' ? null : chosen;
    return this.explorersByDefault ? defaultExplorerBase(chain) : null;
  }

  /** Where `hash` of `chain` opens in its explorer; null where there is none or the hash is not one. */
  transactionUrl(chain: string, hash: string): string | null {
    const base = this.explorerBase(chain);
    if (base === null || !/^(0x)?[0-9a-zA-Z]+$/.test(hash)) return null;
    return `${base}${hash}`;
  }

  private set(values: PreferenceValues): void {
    this.current = values;
    for (const listener of [...this.listeners]) listener();
  }
}
