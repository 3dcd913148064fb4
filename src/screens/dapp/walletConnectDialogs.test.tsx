import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { recoverMessageAddress, toHex } from 'viem';

import { captureLog } from '../../core/log';
import { renderApp, storedWallet } from '../../testing/renderScreen';
import { type SessionProposal, verifyStatusOf, WalletConnectV2Service } from '../../services/WalletConnectV2Service';
import { FakeWalletConnectClient } from '../../testing/fakeWalletConnectClient';
import { callableResult, TestServer } from '../../testing/testServer';
import { colors } from '../../theme/colors';

const ETH = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const SOL = 'GjJyeC1r2RgkuoCWMyPYkCWSGSGLcz266EaAkLA27AhL';

function proposal(
  id: number,
  requiredNamespaces: SessionProposal['params']['requiredNamespaces'],
  optionalNamespaces: SessionProposal['params']['optionalNamespaces'] = {},
): SessionProposal {
  return {
    id,
    params: {
      proposer: { metadata: { name: 'Swap Site', url: 'https://swap.example', icons: ['https://swap.example/icon.png'] } },
      requiredNamespaces,
      optionalNamespaces,
    },
  };
}

async function dashboard(initial: Record<string, string> = storedWallet(), backendUrl?: string) {
  const client = new FakeWalletConnectClient();
  const harness = await renderApp({ store: initial, wcService: new WalletConnectV2Service(async () => client), backendUrl });
  await screen.findByText('Total Balance (USD)');
  await act(() => harness.state.backgroundLoadsDone());
  return { ...harness, client };
}

const verdictColour = (element: ReturnType<typeof screen.getByText>) =>
  (StyleSheet.flatten(element.props.style) as { color?: string }).color;

async function press(text: string) {
  const target = await screen.findByText(text);
  await act(async () => fireEvent.press(target));
}

const request = (id: number, method: string, params: unknown, chainId = 'eip155:1') => ({
  id,
  topic: 'session-topic',
  method,
  chainId,
  params,
});

describe('WalletConnect on the dashboard', () => {
  it('shows a proposal with every chain it asks for and the account shared there, and approves only the supported ones', async () => {
    const { client } = await dashboard();
    await act(async () =>
      client.emitProposal(
        proposal(
          7,
          { eip155: { chains: ['eip155:1', 'eip155:137'], methods: ['personal_sign'], events: ['chainChanged'] } },
          {
            solana: { methods: ['solana_signMessage'] },
            eip155: { chains: ['eip155:10'], methods: ['eth_sign', 'eth_sendTransaction'], events: ['accountsChanged'] },
          },
        ),
      ),
    );
    expect(await screen.findByText('Session Proposal')).toBeOnTheScreen();
    expect(screen.getByText('Swap Site')).toBeOnTheScreen();
    expect(screen.getByText('https://swap.example')).toBeOnTheScreen();
    expect(screen.getByText('Unverified')).toBeOnTheScreen();
    expect(screen.getByText('Requested Chains:')).toBeOnTheScreen();
    const dialog = within(screen.getByText('Session Proposal').parent!);
    for (const chain of ['Ethereum', 'Polygon', 'Solana (optional)', 'eip155:10 (optional)'])
      expect(dialog.getByText(chain)).toBeOnTheScreen();
    expect(dialog.getAllByText(ETH)).toHaveLength(2);
    expect(dialog.getByText(SOL)).toBeOnTheScreen();
    expect(dialog.getByText('Not supported: nothing is shared')).toBeOnTheScreen();
    await press('Approve');
    await waitFor(() => expect(screen.queryByText('Session Proposal')).toBeNull());
    expect(client.approved).toEqual([
      {
        id: 7,
        namespaces: {
          eip155: {
            accounts: [`eip155:1:${ETH}`, `eip155:137:${ETH}`],
            // What the dApp asked for and the wallet serves; eth_sign was asked for and is not granted.
            methods: ['eth_sendTransaction', 'personal_sign'],
            events: ['chainChanged', 'accountsChanged'],
          },
          solana: {
            accounts: [`solana:5eykt4UsFvXYfy2khW6S6oM9FfXCDBss:${SOL}`],
            methods: ['solana_signMessage'],
            events: [],
          },
        },
      },
    ]);
  });

  it('rejects with USER_REJECTED, and keeps the dialog open with the reason when approval fails', async () => {
    const { client } = await dashboard();
    await act(async () => client.emitProposal(proposal(8, {}, { eip155: {} })));
    await press('Reject');
    await waitFor(() => expect(screen.queryByText('Session Proposal')).toBeNull());
    expect(client.rejected).toEqual([{ id: 8, reason: { code: 5000, message: 'User rejected.' } }]);

    await act(async () => client.emitProposal(proposal(10, { cosmos: {} })));
    await press('Approve');
    expect(await screen.findByText('Exception: This wallet supports none of the chains the dApp asks for')).toBeOnTheScreen();
    await press('Reject');
    await waitFor(() => expect(screen.queryByText('Session Proposal')).toBeNull());

    client.failApproval = new Error('Non conforming namespaces');
    await act(async () => client.emitProposal(proposal(9, { eip155: {} })));
    await press('Approve');
    expect(await screen.findByText('Error: Non conforming namespaces')).toBeOnTheScreen();
    expect(screen.getByText('Session Proposal')).toBeOnTheScreen();
    expect(client.approved).toEqual([]);
  });

  it.each([
    ['VALID', 'Verified', { validation: 'VALID' }, colors.gainGreen],
    ['INVALID', 'Domain mismatch', { validation: 'INVALID', origin: 'https://evil.example' }, colors.warningRed],
    ['UNKNOWN', 'Unverified', { validation: 'UNKNOWN' }, colors.warningRed],
    ['isScam', 'Known threat', { validation: 'VALID', isScam: true }, colors.warningRed],
  ])('shows the verdict %s as "%s" on the proposal and on every request of its session', async (_, label, verified, colour) => {
    const { client } = await dashboard();
    const context = { verified: { origin: 'https://swap.example', verifyUrl: '', ...verified } };
    await act(async () => client.emitProposal({ ...proposal(11, { eip155: {} }), verify: verifyStatusOf(context) }));
    expect(verdictColour(await screen.findByText(label))).toBe(colour);
    await press('Approve');
    await waitFor(() => expect(screen.queryByText('Session Proposal')).toBeNull());

    // The peer's own requests carry no verdict of their own here: the session's is repeated.
    await act(async () => client.emitRequest(request(12, 'personal_sign', [toHex('hello'), ETH])));
    await screen.findByText('Method: personal_sign');
    expect(screen.getByText('Swap Site')).toBeOnTheScreen();
    expect(screen.getByText('https://swap.example')).toBeOnTheScreen();
    expect(verdictColour(screen.getByText(label))).toBe(colour);
    await press('Reject');
    await act(async () => client.emitRequest(request(13, 'wallet_switchEthereumChain', [{ chainId: '0x89' }])));
    await screen.findByText('Switch network');
    expect(screen.getByText('Method: wallet_switchEthereumChain')).toBeOnTheScreen();
    expect(verdictColour(screen.getByText(label))).toBe(colour);
  });

  it("shows a request's own worse verdict over its session's, and an unknown session as unverified", async () => {
    const { client } = await dashboard();
    const valid = verifyStatusOf({ verified: { origin: 'https://swap.example', validation: 'VALID', verifyUrl: '' } });
    await act(async () => client.emitProposal({ ...proposal(14, { eip155: {} }), verify: valid }));
    await press('Approve');
    await waitFor(() => expect(screen.queryByText('Session Proposal')).toBeNull());
    const threat = verifyStatusOf({ verified: { origin: 'https://swap.example', validation: 'VALID', verifyUrl: '', isScam: true } });
    await act(async () => client.emitRequest({ ...request(15, 'personal_sign', [toHex('hello'), ETH]), verify: threat }));
    expect(await screen.findByText('Known threat')).toBeOnTheScreen();
    expect(screen.queryByText('Verified')).toBeNull();
    await press('Reject');

    // A session this run never saw approved (one from before the wallet started): no name, no verdict to repeat.
    await act(async () => client.emitRequest({ ...request(16, 'personal_sign', [toHex('hello'), ETH]), topic: 'older-session' }));
    await screen.findByText('Method: personal_sign');
    expect(screen.getByText('WalletConnect')).toBeOnTheScreen();
    expect(screen.getByText('Unverified')).toBeOnTheScreen();
  });

  it("draws a peer's name and description cleaned, each on its own line, in the proposal and its requests", async () => {
    const { client } = await dashboard();
    const hostile = {
      ...proposal(17, { eip155: {} }),
      params: {
        ...proposal(17, { eip155: {} }).params,
        proposer: {
          metadata: {
            name: 'Uniswap\u202Egnp.evil\nVerified',
            url: 'https://app.uniswap.org\u202E',
            description: 'Swap\r\nSpender: 0xdead\u200B',
            icons: [],
          },
        },
      },
    };
    await act(async () => client.emitProposal(hostile));
    await screen.findByText('Session Proposal');
    for (const shown of ['Uniswapgnp.evil Verified', 'https://app.uniswap.org', 'Swap Spender: 0xdead', 'Unverified'])
      expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(screen.queryByText(/[\u202E\u200B\n\r]/)).toBeNull();
    await press('Approve');
    await waitFor(() => expect(screen.queryByText('Session Proposal')).toBeNull());

    await act(async () => client.emitRequest(request(18, 'personal_sign', [toHex('hello'), ETH])));
    await screen.findByText('Method: personal_sign');
    expect(screen.getByText('Uniswapgnp.evil Verified')).toBeOnTheScreen();
    expect(screen.getByText('https://app.uniswap.org')).toBeOnTheScreen();
    expect(screen.queryByText(/[\u202E\u200B\n\r]|over WalletConnect/)).toBeNull();
  });

  it('gives a peer one dialog at a time and refuses what it asks meanwhile with -32002', async () => {
    const { client } = await dashboard();
    const message = toHex('flood');
    await act(async () => {
      for (let id = 100; id < 130; id++) client.emitRequest(request(id, 'personal_sign', [message, ETH]));
      client.emitRequest(request(130, 'wallet_switchEthereumChain', [{ chainId: '0x89' }]));
    });
    expect(await screen.findByText('Method: personal_sign')).toBeOnTheScreen();
    expect(screen.getAllByText('Method: personal_sign')).toHaveLength(1);
    await waitFor(() => expect(client.responses).toHaveLength(30));
    expect(new Set(client.responses.map(({ response }) => ('error' in response ? response.error.code : null)))).toEqual(new Set([-32002]));
    expect(client.responses.map((r) => r.response.id)).not.toContain(100);
    await press('Reject');
    await waitFor(() => expect(client.responses).toHaveLength(31));
    // Answered, the session may ask again.
    await act(async () => client.emitRequest(request(131, 'personal_sign', [message, ETH])));
    expect(await screen.findByText('Method: personal_sign')).toBeOnTheScreen();
  });

  it('answers chain reads from the chain through the backend', async () => {
    const server = await TestServer.start();
    try {
      server.route('/backend/rpc', (req) => {
        const { method, chain } = (req.body as { data: { method: string; chain: string } }).data;
        return callableResult(
          method === 'eth_blockNumber'
            ? { success: true, result: chain === 'polygon' ? '0x2a' : '0x1' }
            : { success: false, error: 'execution reverted', code: 3 },
        );
      });
      const { client } = await dashboard(storedWallet(), `${server.url}/backend`);
      await act(async () => {
        client.emitRequest(request(60, 'eth_blockNumber', [], 'eip155:137'));
        client.emitRequest(request(61, 'eth_call', [{ to: ETH, data: '0x' }, 'latest']));
      });
      await waitFor(() => expect(client.responses).toHaveLength(2));
      const byId = Object.fromEntries(client.responses.map(({ response }) => [response.id, response]));
      expect(byId[60]).toEqual({ id: 60, jsonrpc: '2.0', result: '0x2a' });
      expect(byId[61]).toMatchObject({ error: { code: 3, message: 'execution reverted' } });
      expect(screen.queryByText(/^Method: /)).toBeNull();
    } finally {
      await server.close();
    }
  });

  it.each([
    ['0x89', 'polygon', 137],
    ['0x38', 'ethereum', 56],
    ['0x2105', 'base', 8453],
  ])('asks before switching to %s and answers null after the switch', async (hex, chain, id) => {
    const { client, state } = await dashboard();
    await act(async () => state.setMainChain('bsc'));
    await act(async () => client.emitRequest(request(21, 'wallet_switchEthereumChain', [{ chainId: hex }])));
    expect(await screen.findByText(`dApp wants to switch to ${chain} (Chain ID: ${id})`)).toBeOnTheScreen();
    await press('Switch');
    await waitFor(() => expect(client.responses).toEqual([{ topic: 'session-topic', response: { id: 21, jsonrpc: '2.0', result: null } }]));
    expect(state.mainChain).toBe(chain);
  });

  it('answers a cancelled switch as rejected by the user and unusable switch params as invalid', async () => {
    const { client } = await dashboard();
    const unusable = [[], {}, [{ chainId: 137 }], [{ chainId: '0xzz' }]];
    for (const [i, params] of unusable.entries())
      await act(async () => client.emitRequest(request(30 + i, 'wallet_switchEthereumChain', params)));
    expect(screen.queryByText('Switch network')).toBeNull();
    await act(async () => client.emitRequest(request(39, 'wallet_switchEthereumChain', [{ chainId: '0x89' }])));
    await press('Cancel');
    await waitFor(() =>
      expect(client.responses.map((r) => r.response)).toEqual([
        ...unusable.map((_, i) => ({ id: 30 + i, jsonrpc: '2.0', error: { code: -32602, message: 'Invalid params' } })),
        { id: 39, jsonrpc: '2.0', error: { code: 4001, message: 'User rejected the request.' } },
      ]),
    );
  });

  it('signs a personal message only after Approve, and answers rejection and dismissal as rejected by the user', async () => {
    const { client } = await dashboard();
    const message = toHex('Log in to Swap Site');
    await act(async () => client.emitRequest(request(41, 'personal_sign', [message, ETH])));
    expect(await screen.findByText('Method: personal_sign')).toBeOnTheScreen();
    expect(screen.getByText('Sign message')).toBeOnTheScreen();
    expect(screen.getByText('Log in to Swap Site')).toBeOnTheScreen();
    expect(client.responses).toEqual([]);
    await press('Approve');
    await waitFor(() => expect(client.responses).toHaveLength(1));
    const signed = client.responses[0]!.response as { result: `0x${string}` };
    expect(await recoverMessageAddress({ message: { raw: message }, signature: signed.result })).toBe(ETH);

    await act(async () => client.emitRequest(request(42, 'personal_sign', [message, ETH])));
    await press('Reject');
    await waitFor(() =>
      expect(client.responses[1]?.response).toEqual({
        id: 42,
        jsonrpc: '2.0',
        error: { code: 4001, message: 'User rejected the request.' },
      }),
    );

    await act(async () => client.emitRequest(request(43, 'personal_sign', [message, ETH])));
    await screen.findByText('Method: personal_sign');
    const backdrops = screen.getAllByTestId('overlay-backdrop');
    await act(async () => fireEvent.press(backdrops[backdrops.length - 1]!));
    await waitFor(() =>
      expect(client.responses[2]?.response).toEqual({
        id: 43,
        jsonrpc: '2.0',
        error: { code: 4001, message: 'User rejected the request.' },
      }),
    );
  });

  it('refuses eth_sign, foreign chains and other methods at once, with a notice for the others', async () => {
    const { client } = await dashboard();
    const log = captureLog();
    await act(async () => {
      client.emitRequest(request(51, 'eth_sign', [ETH, '0x01']));
      client.emitRequest(request(52, 'personal_sign', ['0x01', ETH], 'eip155:42161'));
      client.emitRequest(request(53, 'wallet_getPermissions', []));
    });
    expect(await screen.findByText('Received request: wallet_getPermissions')).toBeOnTheScreen();
    await waitFor(() => expect(client.responses).toHaveLength(3));
    log.stop();
    const errors = Object.fromEntries(client.responses.map(({ response }) => [response.id, 'error' in response ? response.error : null]));
    expect(errors).toEqual({
      51: { code: 5101, message: 'Unsupported methods. eth_sign' },
      52: { code: 5100, message: 'Unsupported chains. eip155:42161' },
      53: { code: 5101, message: 'Unsupported methods. wallet_getPermissions' },
    });
    expect(log.lines).toContain('Unhandled WC request: wallet_getPermissions');
    expect(screen.queryByText(/^Method: /)).toBeNull();
  });

  it('answers every refusal with the protocol’s code and message, never an empty error', async () => {
    const { client } = await dashboard();
    const cases: [string, unknown, string, { code: number; message: string }][] = [
      ['eth_sign', [ETH, '0x01'], 'eip155:1', { code: 5101, message: 'Unsupported methods. eth_sign' }],
      ['wallet_getPermissions', [], 'eip155:1', { code: 5101, message: 'Unsupported methods. wallet_getPermissions' }],
      // The legacy list form of eth_signTypedData, which the review refuses as unsupported.
      [
        'eth_signTypedData',
        [[{ type: 'string', name: 'a', value: 'b' }], ETH],
        'eip155:1',
        { code: 5101, message: 'Unsupported methods. eth_signTypedData' },
      ],
      ['personal_sign', ['0x01', ETH], 'eip155:42161', { code: 5100, message: 'Unsupported chains. eip155:42161' }],
      ['eth_getBalance', [ETH, 'latest'], 'cosmos:hub', { code: 5100, message: 'Unsupported chains. cosmos:hub' }],
      ['personal_sign', { message: 'hi' }, 'eip155:1', { code: -32602, message: 'personal_sign expects a list of params' }],
      ['eth_sendTransaction', [{ to: 'nobody' }], 'eip155:1', { code: -32602, message: 'Invalid recipient address' }],
      ['wallet_switchEthereumChain', [], 'eip155:1', { code: -32602, message: 'Invalid params' }],
    ];
    for (const [i, [method, params, chainId]] of cases.entries()) {
      await act(async () => client.emitRequest(request(60 + i, method, params, chainId)));
      await waitFor(() => expect(client.responses).toHaveLength(i + 1));
    }
    expect(client.responses.map(({ response }) => response)).toEqual(
      cases.map(([, , , error], i) => ({ id: 60 + i, jsonrpc: '2.0', error })),
    );
    expect(screen.queryByText(/^Method: /)).toBeNull();
  });
});
