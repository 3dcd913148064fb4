import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { recoverMessageAddress, toHex } from 'viem';

import { captureLog } from '../../core/log';
import { renderApp, storedWallet } from '../../main/testing/appHarness';
import { type SessionProposal, WalletConnectV2Service } from '../../services/WalletConnectV2Service';
import { FakeWalletConnectClient } from '../../testing/fakeWalletConnectClient';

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

async function dashboard(initial: Record<string, string> = storedWallet()) {
  const client = new FakeWalletConnectClient();
  const harness = await renderApp(initial, { wcService: new WalletConnectV2Service(async () => client) });
  await screen.findByText('Total Balance (USD)');
  await act(() => harness.state.backgroundLoadsDone());
  return { ...harness, client };
}

async function press(text: string) {
  await act(async () => fireEvent.press(await screen.findByText(text)));
}

const request = (id: number, method: string, params: unknown, chainId = 'eip155:1') => ({ id, topic: 'session-topic', method, chainId, params });

describe('WalletConnect on the dashboard', () => {
  it('shows a proposal with its required namespaces and approves it with the wallet accounts', async () => {
    const { client } = await dashboard();
    await act(async () => client.emitProposal(proposal(7, { eip155: { chains: ['eip155:1', 'eip155:137'] } }, { solana: {} })));
    expect(await screen.findByText('Session Proposal')).toBeOnTheScreen();
    expect(screen.getByText('Swap Site')).toBeOnTheScreen();
    expect(screen.getByText('https://swap.example')).toBeOnTheScreen();
    expect(screen.getByText('Requested Chains:')).toBeOnTheScreen();
    expect(screen.getByText('eip155')).toBeOnTheScreen();
    await press('Approve');
    await waitFor(() => expect(screen.queryByText('Session Proposal')).toBeNull());
    expect(client.approved).toEqual([
      {
        id: 7,
        namespaces: {
          eip155: {
            accounts: [`eip155:1:${ETH}`, `eip155:137:${ETH}`],
            methods: expect.arrayContaining(['eth_sendTransaction', 'eth_signTransaction', 'eth_sign', 'personal_sign', 'eth_signTypedData']),
            events: ['chainChanged', 'accountsChanged'],
          },
          solana: {
            accounts: [`solana:5eykt4UsFvXYfy2khW6S6oM9FfXCDBss:${SOL}`],
            methods: ['solana_signTransaction', 'solana_signMessage'],
            events: ['chainChanged', 'accountsChanged'],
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

    client.failApproval = new Error('Non conforming namespaces');
    await act(async () => client.emitProposal(proposal(9, { cosmos: {} })));
    await press('Approve');
    expect(await screen.findByText('Error: Non conforming namespaces')).toBeOnTheScreen();
    expect(screen.getByText('Session Proposal')).toBeOnTheScreen();
  });

  it.each([
    ['0x89', 'polygon', 137],
    ['0x38', 'ethereum', 56],
    ['0x2105', 'base', 8453],
  ])('asks before switching to %s and answers null after the switch', async (hex, chain, id) => {
    const { client, state } = await dashboard();
    state.setMainChain('bsc');
    await act(async () => client.emitRequest(request(21, 'wallet_switchEthereumChain', [{ chainId: hex }])));
    expect(await screen.findByText(`dApp wants to switch to ${chain} (Chain ID: ${id})`)).toBeOnTheScreen();
    await press('Switch');
    await waitFor(() => expect(client.responses).toEqual([{ topic: 'session-topic', response: { id: 21, jsonrpc: '2.0', result: null } }]));
    expect(state.mainChain).toBe(chain);
  });

  it('answers a cancelled switch with USER_REJECTED and drops unusable switch params', async () => {
    const { client } = await dashboard();
    for (const params of [[], {}, [{ chainId: 137 }], [{ chainId: '0xzz' }]]) await act(async () => client.emitRequest(request(30, 'wallet_switchEthereumChain', params)));
    expect(screen.queryByText('Switch Network')).toBeNull();
    await act(async () => client.emitRequest(request(31, 'wallet_switchEthereumChain', [{ chainId: '0x89' }])));
    await press('Cancel');
    await waitFor(() => expect(client.responses.map((r) => r.response)).toEqual([{ id: 31, jsonrpc: '2.0', error: { code: 5000, message: 'User rejected.' } }]));
  });

  it('signs a personal message only after Approve, and answers rejection and dismissal with USER_REJECTED', async () => {
    const { client } = await dashboard();
    const message = toHex('Log in to Swap Site');
    await act(async () => client.emitRequest(request(41, 'personal_sign', [message, ETH])));
    expect(await screen.findByText('DApp is requesting: personal_sign')).toBeOnTheScreen();
    expect(screen.getByText('Log in to Swap Site')).toBeOnTheScreen();
    expect(client.responses).toEqual([]);
    await press('Approve');
    await waitFor(() => expect(client.responses).toHaveLength(1));
    const signed = client.responses[0]!.response as { result: `0x${string}` };
    expect(await recoverMessageAddress({ message: { raw: message }, signature: signed.result })).toBe(ETH);

    await act(async () => client.emitRequest(request(42, 'personal_sign', [message, ETH])));
    await press('Reject');
    await waitFor(() => expect(client.responses[1]?.response).toEqual({ id: 42, jsonrpc: '2.0', error: { code: 5000, message: 'User rejected.' } }));

    await act(async () => client.emitRequest(request(43, 'personal_sign', [message, ETH])));
    await screen.findByText('DApp is requesting: personal_sign');
    const backdrops = screen.getAllByTestId('overlay-backdrop');
    await act(async () => fireEvent.press(backdrops[backdrops.length - 1]!));
    await waitFor(() => expect(client.responses[2]?.response).toEqual({ id: 43, jsonrpc: '2.0', error: { code: 5000, message: 'User rejected.' } }));
  });

  it('refuses eth_sign, foreign chains and other methods at once, with a notice for the others', async () => {
    const { client } = await dashboard();
    const log = captureLog();
    await act(async () => {
      client.emitRequest(request(51, 'eth_sign', [ETH, '0x01']));
      client.emitRequest(request(52, 'personal_sign', ['0x01', ETH], 'eip155:42161'));
      client.emitRequest(request(53, 'eth_getBalance', [ETH]));
    });
    expect(await screen.findByText('Received request: eth_getBalance')).toBeOnTheScreen();
    await waitFor(() => expect(client.responses).toHaveLength(3));
    log.stop();
    const errors = Object.fromEntries(client.responses.map(({ response }) => [response.id, 'error' in response ? response.error.code : null]));
    expect(errors).toEqual({ 51: 4200, 52: 5100, 53: 10001 });
    expect(log.lines).toContain('Unhandled WC request: eth_getBalance');
    expect(screen.queryByText('Sign Request')).toBeNull();
  });
});
