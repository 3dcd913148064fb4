import { debugLog } from '../core/log';
import { errorStack, errorText } from '../core/errors';
import { HEX64 } from '../core/hex';
import { ImportMode } from '../models/models';
import { toStringMap } from '../utils/mapUtils';
import { mnemonicIsValid } from '../walletCore/mnemonic';
import { HDWallet } from './WalletManager';

/** What an import needs of the wallet state. */
export interface WalletSetup {
  setupWallet(phrase: string): Promise<void>;
  setupWalletFromPrivateKey(key: string): Promise<void>;
}

/** The screen that asked for the import. */
export interface ImportContext {
  wallets: WalletSetup;
  /** False once the asking screen is gone; its messages are then dropped. */
  isShown(): boolean;
  showMessage(text: string, kind: 'success' | 'error'): void;
}

/** Turns a phrase or a key the user typed into the active wallet and reports how it went. */
export class WalletImportService {
  private showSuccess(context: ImportContext, message: string): void {
    if (context.isShown()) context.showMessage(message, 'success');
  }

  private showError(context: ImportContext, message: string): void {
    if (context.isShown()) context.showMessage(message, 'error');
  }

  /** Never raises: every outcome ends in a message (or none once the screen is gone). */
  async import(context: ImportContext, text: string, mode: ImportMode): Promise<void> {
    if (mode === ImportMode.seedPhrase) await this.importPhrase(context, text);
    else await this.importKey(context, text);
  }

  private async importPhrase(context: ImportContext, text: string): Promise<void> {
    const phrase = text.trim().toLowerCase();
    if (!mnemonicIsValid(phrase)) {
      this.showError(context, 'Invalid seed phrase');
      return;
    }
    try {
      const wallet = await HDWallet.createFromMnemonic(phrase);
      if (!context.isShown()) return;
      if (wallet === null) {
        this.showError(context, 'Wallet creation failed (null)');
        return;
      }
      const ethereum = toStringMap(await wallet.toMap()).ethereum ?? '';
      debugLog(`Imported ETH: ${ethereum}`);
      await context.wallets.setupWallet(phrase);
      this.showSuccess(context, `Imported successfully!\nAddress: ${ethereum}`);
    } catch (e) {
      debugLog(`Seed import error: ${errorText(e)}\n${errorStack(e)}`);
      this.showError(context, `Seed import failed: ${errorText(e)}`);
    }
  }

  private async importKey(context: ImportContext, text: string): Promise<void> {
    const key = text.replaceAll('0x', '').trim().toLowerCase();
    if (!HEX64.test(key)) {
      this.showError(context, 'Invalid private key\nMust be 64 hex chars (32 bytes), optional 0x prefix');
      return;
    }
    try {
      await context.wallets.setupWalletFromPrivateKey(key);
      this.showSuccess(context, 'Private key imported successfully!');
    } catch (e) {
      this.showError(context, `Private key import failed: ${errorText(e)}`);
    }
  }
}
