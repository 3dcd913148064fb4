import { errorText } from '../core/errors';
import { debugLog } from '../core/log';
import { tokenKey } from '../models/verifiedTokens';
import type { TokenChoice, TokenChoiceStore } from '../services/TokenChoiceStore';

/** The tokens the user trusted or hid, read once from their store and looked up by chain and contract. */
export class TokenChoices {
  private readonly byKey = new Map<string, TokenChoice>();
  private reading: Promise<void> | null = null;

  constructor(private readonly store: TokenChoiceStore) {}

  /**
   * Settles once the kept choices have been read. A store that cannot be read is logged and read
   * again next time; until then no token counts as trusted or hidden.
   */
  ready(): Promise<void> {
    this.reading ??= this.store.list().then(
      (entries) => {
        for (const entry of entries) this.byKey.set(tokenKey(entry.chain, entry.contractAddress), entry.choice);
      },
      (e: unknown) => {
        debugLog(`Token choices could not be read: ${errorText(e)}`);
        this.reading = null;
      },
    );
    return this.reading;
  }

  choiceOf(chain: string, contractAddress: string): TokenChoice | null {
    return this.byKey.get(tokenKey(chain, contractAddress)) ?? null;
  }

  /** Keeps the choice; it applies once it is stored. */
  async choose(chain: string, contractAddress: string, choice: TokenChoice): Promise<void> {
    await this.ready();
    await this.store.choose(chain, contractAddress, choice);
    this.byKey.set(tokenKey(chain, contractAddress.trim()), choice);
  }

  /** Drops the kept choice; the token is unverified again once that is stored. */
  async forget(chain: string, contractAddress: string): Promise<void> {
    await this.ready();
    await this.store.forget(chain, contractAddress);
    this.byKey.delete(tokenKey(chain, contractAddress.trim()));
  }
}
