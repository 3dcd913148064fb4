/*
 * Runs phrase and private key imports against a context that records setup calls and messages.
 * Most cases compare both records, since refused input must show an error and also leave the setup
 * untouched. The two modes differ once the asking screen is gone: a phrase import stops before
 * storing, while a key import still stores and only loses its message.
 */
import { captureLog } from '../core/log';
import { Exception } from '../core/errors';
import { ImportMode } from '../models/models';
import { type ImportContext, WalletImportService } from './WalletImportService';

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const KEY = '46'.repeat(32);

function context(options: { failWith?: Error; goneAfter?: 'create' | 'never' } = {}) {
  const calls: string[] = [];
  const messages: [string, string][] = [];
  let shown = true;
  const ctx: ImportContext = {
    wallets: {
      async setupWallet(phrase) {
        // Recorded before the optional failure is thrown, so a setup that fails still counts as
        // called.
        calls.push(`phrase:${phrase}`);
        if (options.failWith) throw options.failWith;
      },
      async setupWalletFromPrivateKey(key) {
        calls.push(`key:${key}`);
        if (options.failWith) throw options.failWith;
      },
    },
    isShown: () => shown,
    showMessage: (text, kind) => messages.push([kind, text]),
  };
  // Flips the variable that isShown reads, so a test can close the screen at any point.
  return { ctx, calls, messages, hide: () => (shown = false) };
}

const service = new WalletImportService();

describe('phrase import', () => {
  it('stores the trimmed lowercase phrase and reports the Ethereum address', async () => {
    const { ctx, calls, messages } = context();
    const log = captureLog();
    await service.import(ctx, `  ${PHRASE.toUpperCase()}`, ImportMode.seedPhrase);
    log.stop();
    expect(calls).toEqual([`phrase:${PHRASE}`]);
    expect(messages).toEqual([['success', 'Imported successfully!\nAddress: 0x9858EfFD232B4033E47d90003D41EC34EcaEda94']]);
    expect(log.lines).toEqual(['Imported ETH: 0x9858EfFD232B4033E47d90003D41EC34EcaEda94']);
  });

  it('refuses an invalid phrase', async () => {
    const { ctx, calls, messages } = context();
    // All twelve words are still valid, but the last word of a BIP-39 phrase carries the checksum,
    // so this one fails.
    await service.import(ctx, PHRASE.replace('about', 'abandon'), ImportMode.seedPhrase);
    expect([calls, messages]).toEqual([[], [['error', 'Invalid seed phrase']]]);
  });

  it('reports a failed setup with the error text, logging no secret', async () => {
    const { ctx, messages } = context({ failWith: new Exception('disk full') });
    const log = captureLog();
    await service.import(ctx, PHRASE, ImportMode.seedPhrase);
    log.stop();
    expect(messages).toEqual([['error', 'Seed import failed: Exception: disk full']]);
    // Only the start is compared, because the stack trace follows after the line break.
    expect(log.lines.some((l) => l.startsWith('Seed import error: Exception: disk full\n'))).toBe(true);
    // The word makes up nearly the whole phrase, so any leaked part of it would show up here.
    expect(log.lines.join('\n')).not.toContain('abandon');
  });

  it('stops without storing or a message when the screen is gone before the wallet is made', async () => {
    const { ctx, calls, messages, hide } = context();
    // The phrase is valid and the wallet is derived; the screen check that follows then returns
    // ahead of setupWallet.
    hide();
    await service.import(ctx, PHRASE, ImportMode.seedPhrase);
    expect([calls, messages]).toEqual([[], []]);
  });
});

describe('key import', () => {
  it.each([
    [KEY, true],
    [`0x${KEY}`, true],
    [`  ${KEY.toUpperCase()} `, true],
    [`0X${KEY}`, false],
    [`${KEY.slice(0, 10)}0x${KEY.slice(10)}`, true],
    [`${KEY.slice(0, 10)}0x${KEY.slice(12)}`, false],
    [KEY.slice(2), false],
  ])('%p is accepted: %p', async (text, accepted) => {
    // Each lowercase 0x is removed, wherever it stands, before the text is lowercased. So 0X
    // survives and fails the 64-digit test, an inserted 0x leaves 64 digits and passes, and the
    // variant that also skips two digits leaves 62 and fails.
    const { ctx, calls, messages } = context();
    await service.import(ctx, text, ImportMode.privateKey);
    if (accepted) {
      expect(calls).toEqual([`key:${KEY}`]);
      expect(messages).toEqual([['success', 'Private key imported successfully!']]);
    } else {
      expect(calls).toEqual([]);
      expect(messages).toEqual([['error', 'Invalid private key\nMust be 64 hex chars (32 bytes), optional 0x prefix']]);
    }
  });

  it('sets the wallet up but drops the message when the screen is gone', async () => {
    const { ctx, calls, messages, hide } = context();
    hide();
    // Key import does not ask about the screen before setup, only before showing its message.
    await service.import(ctx, KEY, ImportMode.privateKey);
    expect([calls, messages]).toEqual([[`key:${KEY}`], []]);
  });

  it('reports a failed setup', async () => {
    const { ctx, messages } = context({ failWith: new Exception('nope') });
    await service.import(ctx, KEY, ImportMode.privateKey);
    expect(messages).toEqual([['error', 'Private key import failed: Exception: nope']]);
  });
});
