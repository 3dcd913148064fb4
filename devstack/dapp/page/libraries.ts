/**
 * The dApp-library section: what real dApps do through the injected provider, with ethers v6
 * (BrowserProvider and its signer) and with viem's wallet and public clients. Each transfer
 * waits for its receipt, which needs the wallet to answer the chain reads the libraries poll.
 */
import { BrowserProvider, Contract, parseEther as ethersParseEther } from 'ethers';
import { createPublicClient, createWalletClient, custom, erc20Abi, parseEther, type Address, type EIP1193Provider } from 'viem';

import { onClick, RECIPIENT } from './shared';

/** One USDC (6 decimals). */
const ONE_USDC = 1_000_000n;
const TOKEN_ABI = [
  'function transfer(address to, uint256 amount) returns (bool)',
  'function approve(address spender, uint256 amount) returns (bool)',
];
/** The largest allowance there is: what most dApps ask for. */
const UNLIMITED = (1n << 256n) - 1n;

export function startLibrariesSection(provider: () => EIP1193Provider, account: () => Promise<Address>, tokenAddress: string): void {
  const signer = async () => {
    await account();
    return new BrowserProvider(provider()).getSigner();
  };
  const minedBy = (hash: string, status: unknown) => `mined ${hash} status ${String(status)}`;

  onClick('ethers-send', 'ethers-send-result', async () => {
    // No gas limit: ethers estimates it through the wallet first.
    const tx = await (await signer()).sendTransaction({ to: RECIPIENT, value: ethersParseEther('0.01') });
    const receipt = await tx.wait();
    return minedBy(tx.hash, receipt?.status);
  });
  onClick('ethers-send-gas', 'ethers-send-gas-result', async () => {
    const tx = await (await signer()).sendTransaction({ to: RECIPIENT, value: ethersParseEther('0.01'), gasLimit: 21_000n });
    const receipt = await tx.wait();
    return minedBy(tx.hash, receipt?.status);
  });
  onClick('ethers-token', 'ethers-token-result', async () => {
    const token = new Contract(tokenAddress, TOKEN_ABI, await signer());
    const tx = (await token.getFunction('transfer')(RECIPIENT, ONE_USDC)) as { hash: string; wait(): Promise<{ status: unknown } | null> };
    const receipt = await tx.wait();
    return minedBy(tx.hash, receipt?.status);
  });
  // An unlimited USDC allowance for the recipient, and its revoke (an allowance of zero).
  for (const [button, amount] of [
    ['ethers-approve', UNLIMITED],
    ['ethers-revoke', 0n],
  ] as const) {
    onClick(button, `${button}-result`, async () => {
      const token = new Contract(tokenAddress, TOKEN_ABI, await signer());
      const tx = (await token.getFunction('approve')(RECIPIENT, amount)) as { hash: string; wait(): Promise<{ status: unknown } | null> };
      const receipt = await tx.wait();
      return minedBy(tx.hash, receipt?.status);
    });
  }

  const publicClient = () => createPublicClient({ transport: custom(provider()), pollingInterval: 250 });
  onClick('viem-send', 'viem-send-result', async () => {
    const from = await account();
    const hash = await createWalletClient({ transport: custom(provider()) }).sendTransaction({
      account: from,
      chain: null,
      to: RECIPIENT,
      value: parseEther('0.01'),
    });
    const receipt = await publicClient().waitForTransactionReceipt({ hash });
    return minedBy(hash, receipt.status);
  });
  onClick('viem-read', 'viem-read-result', async () => {
    const from = await account();
    const client = publicClient();
    const [block, balance, usdc] = await Promise.all([
      client.getBlockNumber(),
      client.getBalance({ address: from }),
      client.readContract({ address: tokenAddress as Address, abi: erc20Abi, functionName: 'balanceOf', args: [from] }),
    ]);
    return `block ${block} balance ${balance} usdc ${usdc}`;
  });
}
