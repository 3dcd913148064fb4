import { errorText } from '../core/errors';
import { debugLog } from '../core/log';
import type { AddOutcome, CustomToken, CustomTokenStore } from '../services/CustomTokenStore';

/** The tokens the user added by their contract: the list the pages show, read from the store that keeps them. */
export class CustomTokens {
  private list: readonly CustomToken[] = [];

  constructor(
    private readonly store: CustomTokenStore,
    private readonly changed: () => void,
  ) {}

  get tokens(): readonly CustomToken[] {
    return this.list;
  }

  /** Reads the kept tokens again; a list that cannot be read leaves the one shown as it was. */
  async reload(): Promise<void> {
    try {
      this.list = await this.store.list();
    } catch (e) {
      debugLog(`Custom tokens could not be read: ${errorText(e)}`);
      return;
    }
    this.changed();
  }

  /** Keeps `token` (see CustomTokenStore.add); the list is read again once one was added. */
  async add(token: CustomToken): Promise<AddOutcome> {
    const outcome = await this.store.add(token);
    if (outcome === 'added') await this.reload();
    return outcome;
  }
}
