/**
 * The WalletConnect section: a dApp-side sign client proposing a session through the relay,
 * showing the pairing URI as text, link and QR code, and asking for a signature once approved.
 */
import { SignClient } from '@walletconnect/sign-client';
import type { ISignClient, SessionTypes } from '@walletconnect/types';
import { toDataURL } from 'qrcode';
import { toHex, verifyMessage, type Address } from 'viem';

import type { TestDappConfig } from './config';
import { MemoryStorage } from './memoryStorage';
import { byId, errorText, MESSAGE, onClick, show, verdict } from './shared';

const PROJECT_ID = 'zanvo-test-dapp';

// Sign client 2.25 sends every namespace as optional (it moves required ones there itself).
const NAMESPACES = {
  eip155: {
    chains: ['eip155:1'],
    methods: ['personal_sign', 'eth_sendTransaction', 'eth_signTypedData_v4'],
    events: ['chainChanged', 'accountsChanged'],
  },
  solana: {
    chains: ['solana:5eykt4UsFv8P8NJdTREpY1vzqKqZKvdp'],
    methods: ['solana_signMessage', 'solana_signTransaction'],
    events: [],
  },
};

export function startWalletConnectSection(config: TestDappConfig): void {
  let client: Promise<ISignClient> | null = null;
  let session: SessionTypes.Struct | null = null;

  const signClient = (): Promise<ISignClient> => {
    if (!/^wss?:\/\//.test(config.relayUrl)) return Promise.reject(new Error(`No relay address (got "${config.relayUrl}")`));
    client ??= SignClient.init({
      projectId: PROJECT_ID,
      relayUrl: config.relayUrl,
      customStoragePrefix: PROJECT_ID,
      storage: new MemoryStorage(),
      telemetryEnabled: false,
      metadata: {
        name: 'Zanvo Test dApp',
        description: 'A page for trying the wallet’s dApp connections',
        url: window.location.origin,
        icons: [],
      },
    }).then((c) => {
      c.on('session_delete', ({ topic }) => {
        if (session?.topic !== topic) return;
        session = null;
        show('wc-session', '');
        show('wc-status', 'disconnected');
      });
      return c;
    });
    client.catch(() => (client = null));
    return client;
  };

  byId('wc-connect').addEventListener('click', () => {
    void connect().catch((e: unknown) => show('wc-status', `error: ${errorText(e)}`));
  });

  const connect = async () => {
    show('wc-status', 'connecting');
    const c = await signClient();
    const { uri, approval } = await c.connect({ optionalNamespaces: NAMESPACES });
    if (!uri) throw new Error('The sign client made no pairing URI');
    show('wc-uri', uri);
    byId<HTMLAnchorElement>('wc-link').href = uri;
    byId<HTMLImageElement>('wc-qr').src = await toDataURL(uri, { margin: 1, width: 256 });
    show('wc-status', 'waiting for the wallet');
    try {
      session = await approval();
    } catch (e) {
      show('wc-status', `rejected: ${errorText(e)}`);
      return;
    }
    show(
      'wc-session',
      Object.values(session.namespaces)
        .flatMap((n) => n.accounts)
        .join(','),
    );
    show('wc-status', 'connected');
  };

  onClick('wc-sign', 'wc-sign-result', async () => {
    if (!session) throw new Error('No WalletConnect session');
    const account = session.namespaces.eip155?.accounts[0];
    if (!account) throw new Error('The session has no Ethereum account');
    const [namespace, reference, address] = account.split(':') as [string, string, Address];
    const c = await signClient();
    const signature = await c.request<string>({
      topic: session.topic,
      chainId: `${namespace}:${reference}`,
      request: { method: 'personal_sign', params: [toHex(MESSAGE), address] },
    });
    return verdict(signature, () => verifyMessage({ address, message: MESSAGE, signature: signature as `0x${string}` }));
  });
}
