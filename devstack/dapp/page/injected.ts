/**
 * The injected-provider section: finds the wallet's provider by EIP-6963 (the Zanvo one first)
 * or window.ethereum, and drives it through viem.
 */
import { createWalletClient, custom, parseEther, toHex, verifyMessage, verifyTypedData, type Address, type EIP1193Provider } from 'viem';

import { startContractsSection } from './contracts';
import { startLibrariesSection } from './libraries';
import { byId, MESSAGE, onClick, RECIPIENT, show, verdict } from './shared';

const ZANVO_RDNS = 'app.zanvo.wallet';

interface ProviderDetail {
  info: { uuid?: string; name?: string; icon?: string; rdns?: string };
  provider: EIP1193Provider;
}

interface Chosen {
  provider: EIP1193Provider;
  label: string;
}

export function startInjectedSection(tokenAddress: string): void {
  const announced: ProviderDetail[] = [];
  let chosen: Chosen | null = null;
  let account: Address | null = null;
  const watched = new WeakSet<object>();

  const choose = () => {
    const zanvo = announced.find((d) => d.info.rdns === ZANVO_RDNS);
    const ethereum = (window as unknown as { ethereum?: EIP1193Provider }).ethereum;
    const next: Chosen | null = zanvo
      ? { provider: zanvo.provider, label: zanvo.info.name ?? ZANVO_RDNS }
      : ethereum
        ? { provider: ethereum, label: 'window.ethereum' }
        : announced[0]
          ? { provider: announced[0].provider, label: announced[0].info.name ?? 'unnamed provider' }
          : null;
    chosen = next;
    show('provider', next?.label ?? 'none');
    if (next) watchEvents(next.provider);
  };

  const watchEvents = (provider: EIP1193Provider) => {
    if (watched.has(provider) || typeof provider.on !== 'function') return;
    watched.add(provider);
    provider.on('chainChanged', (chainId: string) => logEvent(`chainChanged ${chainId}`));
    provider.on('accountsChanged', (accounts: string[]) => logEvent(`accountsChanged ${JSON.stringify(accounts)}`));
  };

  window.addEventListener('eip6963:announceProvider', (event: Event) => {
    const detail = (event as CustomEvent<ProviderDetail>).detail;
    if (!detail?.provider || typeof detail.provider.request !== 'function') return;
    if (!announced.some((d) => d.provider === detail.provider && d.info.rdns === detail.info?.rdns))
      announced.push({ info: detail.info ?? {}, provider: detail.provider });
    choose();
  });
  // A provider injected after this script ran announces itself or says so with this event.
  window.addEventListener('ethereum#initialized', choose);
  window.dispatchEvent(new Event('eip6963:requestProvider'));
  choose();

  const provider = (): EIP1193Provider => {
    if (!chosen) throw new Error('No wallet provider in this page');
    return chosen.provider;
  };
  const wallet = () => createWalletClient({ transport: custom(provider()) });
  const connectedAccount = async (): Promise<Address> => {
    if (account) return account;
    const accounts = (await provider().request({ method: 'eth_requestAccounts' })) as Address[];
    if (!accounts[0]) throw new Error('The wallet gave no account');
    account = accounts[0];
    show('account', account);
    return account;
  };

  onClick('connect', 'account', async () => {
    account = null;
    return connectedAccount();
  });
  onClick('accounts', 'accounts-result', async () => JSON.stringify(await provider().request({ method: 'eth_accounts' })));
  onClick('chain', 'chain-result', async () => String(await provider().request({ method: 'eth_chainId' })));
  onClick('block', 'block-result', async () => String(BigInt(String(await provider().request({ method: 'eth_blockNumber' })))));
  onClick('sign', 'sign-result', async () => {
    const address = await connectedAccount();
    const signature = await wallet().signMessage({ account: address, message: MESSAGE });
    return verdict(signature, () => verifyMessage({ address, message: MESSAGE, signature }));
  });
  onClick('sign-typed', 'typed-result', async () => {
    const address = await connectedAccount();
    const chainId = Number(await provider().request({ method: 'eth_chainId' }));
    const typedData = mail(chainId, address);
    const signature = await wallet().signTypedData({ account: address, ...typedData });
    return verdict(signature, () => verifyTypedData({ address, signature, ...typedData }));
  });
  onClick('send', 'send-result', async () => {
    const from = await connectedAccount();
    // No gas, gas price or nonce: the wallet fills them in.
    const hash = await provider().request({
      method: 'eth_sendTransaction',
      params: [{ from, to: RECIPIENT, value: toHex(parseEther('0.01')) }],
    });
    return String(hash);
  });
  startLibrariesSection(provider, connectedAccount, tokenAddress);
  startContractsSection(provider, connectedAccount);
}

function logEvent(line: string): void {
  const log = byId('events');
  log.textContent = `${log.textContent ?? ''}${line}\n`;
}

/** The EIP-712 example's Mail message, on the chain the wallet says it is on. */
function mail(chainId: number, from: Address) {
  return {
    domain: { name: 'Zanvo Test dApp', version: '1', chainId, verifyingContract: '0xCcCCccccCCCCcCCCCCCcCcCccCcCCCcCcccccccC' as Address },
    types: {
      Person: [
        { name: 'name', type: 'string' },
        { name: 'wallet', type: 'address' },
      ],
      Mail: [
        { name: 'from', type: 'Person' },
        { name: 'to', type: 'Person' },
        { name: 'contents', type: 'string' },
      ],
    },
    primaryType: 'Mail' as const,
    message: { from: { name: 'Alice', wallet: from }, to: { name: 'Bob', wallet: RECIPIENT }, contents: MESSAGE },
  };
}
