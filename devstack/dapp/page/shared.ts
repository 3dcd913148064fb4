import { BaseError, type Address } from 'viem';

export const MESSAGE = 'Hello from the Zanvo test dApp';
/** The second account of the development phrase "test test … junk" (m/44'/60'/0'/0/1). */
export const RECIPIENT: Address = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`The page has no #${id}`);
  return element as T;
}

export function show(id: string, text: string): void {
  byId(id).textContent = text;
}

/** The message the wallet gave, not viem's wrapping of it. */
export function errorText(e: unknown): string {
  if (e instanceof BaseError) return e.details || e.shortMessage;
  if (e instanceof Error) return e.message;
  if (typeof e === 'object' && e !== null && typeof (e as { message?: unknown }).message === 'string')
    return (e as { message: string }).message;
  return String(e);
}

/** "verified …" or "invalid …"; a signature that cannot even be read is invalid too. */
export async function verdict(signature: string, check: () => Promise<boolean>): Promise<string> {
  const valid = await check().catch(() => false);
  return `${valid ? 'verified' : 'invalid'} ${signature}`;
}

/** Runs a button's action, showing its outcome or "error: " and the wallet's message. */
export function onClick(buttonId: string, outputId: string, action: () => Promise<string>): void {
  byId(buttonId).addEventListener('click', () => {
    show(outputId, '…');
    action().then(
      (text) => show(outputId, text),
      (e: unknown) => show(outputId, `error: ${errorText(e)}`),
    );
  });
}
