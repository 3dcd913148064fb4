/**
 * What an EVM transaction does, for its confirmation: the call decoded with the tokens it names
 * (symbol and decimals from the chain), and what the chain's own node says it would change for
 * the sender when it runs.
 */
import { errorText } from '../core/errors';
import { debugLog } from '../core/log';
import { nativeCoinSymbol } from '../models/chains';
import { formatUnits18 } from '../services/amounts';
import type { TransactionSimulation } from '../services/simulation';
import { bytesToHex } from '../core/hex';
import type { WalletService } from '../services/WalletService';
import {
  decodeCalldata,
  describeCall,
  formatTokenAmount,
  isUnlimitedAmount,
  type TokenInfo,
  tokenAddressesOf,
} from '../walletCore/calldata';
import { toChecksumAddress } from '../walletCore/ethereumAddress';
import type { ReviewDetail, ReviewSection } from './signingReview';

export const SIMULATION_UNAVAILABLE = 'Simulation not available';

export type TokenLookup = (address: string) => TokenInfo | null;

/** Token symbols and decimals for `addresses`, read once each; an unknown token is null. */
export async function tokenInfoLookup(service: WalletService, chainKey: string, addresses: readonly string[]): Promise<TokenLookup> {
  const unique = [...new Set(addresses.map((a) => a.toLowerCase()))];
  const infos = await Promise.all(
    unique.map(async (address): Promise<[string, TokenInfo | null]> => {
      const metadata = await service.getTokenMetadata(address, chainKey);
      if (metadata === null || typeof metadata.symbol !== 'string' || metadata.symbol === '') return [address, null];
      const decimals = metadata.decimals;
      const valid = typeof decimals === 'number' && Number.isInteger(decimals) && decimals >= 0 && decimals <= 255;
      return [
        address,
        { symbol: metadata.symbol, decimals: valid ? decimals : null, name: typeof metadata.name === 'string' ? metadata.name : undefined },
      ];
    }),
  );
  const table = new Map(infos);
  return (address) => table.get(address.toLowerCase()) ?? null;
}

function tokenAmount(amount: bigint, token: string, lookup: TokenLookup): string {
  const info = lookup(token);
  const magnitude = amount < 0n ? -amount : amount;
  if (info === null || info.decimals === null) return `${magnitude} units of token ${shown(token)}`;
  return `${formatTokenAmount(magnitude, info.decimals)} ${info.symbol}`;
}

/** Addresses as the rest of the dialog writes them (EIP-55), whatever case the simulation used. */
const shown = (address: string): string => toChecksumAddress(address);

function tokenName(token: string, lookup: TokenLookup): string {
  const info = lookup(token);
  return info === null ? shown(token) : `${info.symbol} (${shown(token)})`;
}

/** The sender's side of a simulated run: "You send … / You receive … / Approves …". */
export function simulationLines(simulation: TransactionSimulation | null, chainKey: string, lookup: TokenLookup): ReviewDetail[] {
  if (simulation === null) return [{ label: 'Simulation', value: SIMULATION_UNAVAILABLE }];
  if (simulation.reverted) {
    return [{ label: 'Simulation', value: `This transaction would fail: ${simulation.revertReason ?? 'reverted'}`, warning: true }];
  }
  const lines: ReviewDetail[] = [];
  const symbol = nativeCoinSymbol(chainKey);
  const native = simulation.nativeChange;
  if (native < 0n) lines.push({ label: 'You send', value: `${formatUnits18(-native)} ${symbol}` });
  if (native > 0n) lines.push({ label: 'You receive', value: `${formatUnits18(native)} ${symbol}` });
  for (const change of simulation.tokenChanges) {
    if (change.standard === 'erc20') {
      if (change.amount === 0n) continue;
      lines.push({ label: change.amount < 0n ? 'You send' : 'You receive', value: tokenAmount(change.amount, change.token, lookup) });
    } else if (change.standard === 'erc721') {
      lines.push({
        label: change.direction === 'out' ? 'You send' : 'You receive',
        value: `NFT #${change.tokenId} of ${tokenName(change.token, lookup)}`,
      });
    } else {
      if (change.amount === 0n) continue;
      const count = change.amount < 0n ? -change.amount : change.amount;
      lines.push({
        label: change.amount < 0n ? 'You send' : 'You receive',
        value: `${count} × item #${change.tokenId} of ${tokenName(change.token, lookup)}`,
      });
    }
  }
  for (const approval of simulation.approvals) {
    if (approval.standard === 'approvalForAll') {
      lines.push(
        approval.approved
          ? {
              label: 'Approves',
              value: `${shown(approval.operator)} to move every NFT of ${tokenName(approval.token, lookup)}`,
              warning: true,
            }
          : { label: 'Revokes', value: `${shown(approval.operator)} for every NFT of ${tokenName(approval.token, lookup)}` },
      );
    } else if (approval.standard === 'erc721') {
      lines.push({
        label: 'Approves',
        value: `${shown(approval.spender)} to move NFT #${approval.tokenId} of ${tokenName(approval.token, lookup)}`,
        warning: true,
      });
    } else {
      const decimals = lookup(approval.token)?.decimals ?? null;
      if (approval.amount === 0n) {
        lines.push({ label: 'Revokes', value: `${shown(approval.spender)} for ${tokenName(approval.token, lookup)}` });
        continue;
      }
      const unlimited = isUnlimitedAmount(approval.amount, decimals);
      const amount = unlimited
        ? `Unlimited ${lookup(approval.token)?.symbol ?? `token ${shown(approval.token)}`}`
        : tokenAmount(approval.amount, approval.token, lookup);
      lines.push({ label: 'Approves', value: `${shown(approval.spender)} to spend ${amount}`, warning: unlimited });
    }
  }
  if (lines.length === 0) lines.push({ label: 'Simulation', value: 'No balance or approval changes for this account' });
  return lines;
}

function simulationTokens(simulation: TransactionSimulation | null): string[] {
  if (simulation === null || simulation.reverted) return [];
  return [...simulation.tokenChanges.map((c) => c.token), ...simulation.approvals.map((a) => a.token)];
}

export interface TransactionView {
  /** What the call does, when the wallet can tell. */
  title: string | null;
  /** Whether `to` is called with data (a contract) rather than sent coins. */
  contract: boolean;
  warnings: string[];
  details: ReviewDetail[];
  sections: ReviewSection[];
}

/** Decodes and simulates one transaction from `from`; never raises for a decoding or simulation failure. */
export async function describeEvmTransaction(
  service: WalletService,
  chainKey: string,
  from: string,
  tx: { to: string; value: bigint; data: Uint8Array; gas: bigint | null },
): Promise<TransactionView> {
  const call = decodeCalldata(tx.data);
  const simulating = service
    .simulateTransaction(chainKey, {
      from,
      to: tx.to,
      value: `0x${tx.value.toString(16)}`,
      data: tx.data.length > 0 ? `0x${bytesToHex(tx.data)}` : undefined,
      gas: tx.gas === null ? undefined : `0x${tx.gas.toString(16)}`,
    })
    .catch((e: unknown) => {
      debugLog(`Error simulating transaction: ${errorText(e)}`);
      return null;
    });
  const callTokens = tokenAddressesOf(call, tx.to);
  const [simulation, callLookup] = await Promise.all([simulating, tokenInfoLookup(service, chainKey, callTokens)]);
  const extra = simulationTokens(simulation).filter((t) => !callTokens.some((c) => c.toLowerCase() === t.toLowerCase()));
  const extraLookup = await tokenInfoLookup(service, chainKey, extra);
  const lookup: TokenLookup = (address) => callLookup(address) ?? extraLookup(address);

  const described = describeCall(call, tx.to, lookup);
  const warnings = described.lines.filter((l) => l.warning).map((l) => `${l.label}: ${l.value}`);
  const simulated = simulationLines(simulation, chainKey, lookup);
  for (const line of simulated) if (line.warning) warnings.push(`${line.label}: ${line.value}`);
  return {
    title: call.kind === 'none' ? null : described.summary,
    contract: call.kind !== 'none',
    warnings,
    details: described.lines,
    sections: [{ heading: 'Simulation', details: simulated }],
  };
}
