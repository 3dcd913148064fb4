/**
 * What an EVM transaction does, for its confirmation: the call decoded with the tokens it names,
 * and what the chain's own node says it would change for the sender when it runs with the very
 * fields that will be signed (fee, gas limit, nonce, value). A contract can tell a run without a
 * fee from a real one, so a simulation of anything else is no evidence of what signing does.
 */
import { bytesToHex } from '../core/hex';
import { errorText } from '../core/errors';
import { debugLog } from '../core/log';
import { chainDisplayName, nativeCoinSymbol } from '../models/chains';
import { loadVerifiedTokens } from '../models/verifiedTokens';
import { formatUnits18 } from '../services/amounts';
import type { SimulationRun, TransactionSimulation } from '../services/simulation';
import type { SimulationRequest, WalletService } from '../services/WalletService';
import { cleanName, cleanSymbol } from '../utils/displayText';
import { fiat } from '../utils/figures';
import {
  decodeCalldata,
  describeCall,
  formatTokenAmount,
  isUnlimitedAmount,
  type TokenInfo,
  tokenAddressesOf,
} from '../walletCore/calldata';
import { toChecksumAddress } from '../walletCore/ethereumAddress';
import { UNVERIFIED_MARK, usableDecimals } from '../walletCore/reviewLines';
import type { FeeQuote } from './fees';
import type { RecordedToken } from './pendingTransactions';
import { DAPP_ERROR, DAppRequestError, type ReviewDetail, type ReviewSection } from './signingReview';

export const SIMULATION_UNAVAILABLE = 'Simulation not available';
export const SIMULATION_CHANGED_MESSAGE =
  'Simulation failed: run with the transaction to be signed, it gave another result than the one shown. Nothing was signed; review the request again';

export type TokenLookup = (address: string) => TokenInfo | null;

/**
 * Token symbols and decimals for `addresses`: a token on the verified list as the list names it,
 * any other as its contract says, cleaned, read once each; a token that says nothing is null.
 */
export async function tokenInfoLookup(service: WalletService, chainKey: string, addresses: readonly string[]): Promise<TokenLookup> {
  const verified = await loadVerifiedTokens();
  const unique = [...new Set(addresses.map((a) => a.toLowerCase()))];
  const infos = await Promise.all(
    unique.map(async (address): Promise<[string, TokenInfo | null]> => {
      const listed = verified.find(chainKey, address);
      if (listed !== null) return [address, { symbol: listed.symbol, decimals: listed.decimals, name: listed.name, verified: true }];
      const metadata = await service.getTokenMetadata(address, chainKey);
      const symbol = cleanSymbol(metadata?.symbol);
      if (metadata === null || symbol === '') return [address, null];
      const decimals = metadata.decimals;
      const valid = typeof decimals === 'number' && Number.isInteger(decimals) && decimals >= 0 && decimals <= 255;
      const name = cleanName(metadata.name);
      return [address, { symbol, decimals: valid ? decimals : null, ...(name === '' ? {} : { name }), verified: false }];
    }),
  );
  const table = new Map(infos);
  return (address) => table.get(address.toLowerCase()) ?? null;
}

/** "0x1234…abcd" of the EIP-55 form, as a line names a contract; the whole address is what a copy takes. */
const shortened = (address: string): string => {
  const full = toChecksumAddress(address);
  return `${full.slice(0, 6)}…${full.slice(-4)}`;
};

/** Addresses as the rest of the dialog writes them (EIP-55), whatever case the simulation used. */
const shown = (address: string): string => toChecksumAddress(address);

/** A token as a simulation line names it: its symbol and contract, or the contract alone. */
function tokenName(token: string, lookup: TokenLookup): string {
  const info = lookup(token);
  return info === null ? `token ${shortened(token)}` : `${info.symbol} (${shortened(token)})`;
}

function tokenAmount(amount: bigint, token: string, lookup: TokenLookup): string {
  const info = lookup(token);
  const magnitude = amount < 0n ? -amount : amount;
  if (info === null || info.decimals === null) return `${magnitude} units of token ${shortened(token)}`;
  return `${formatTokenAmount(magnitude, info.decimals)} ${info.symbol} (${shortened(token)})`;
}

/**
 * A line about one token: it names the contract (whole on copy), is marked when the contract is
 * not on the verified list, and is a warning when such a token comes in (the bait of a drainer).
 */
function tokenDetail(
  label: string,
  value: string,
  token: string,
  lookup: TokenLookup,
  { incoming = false, warning = false }: { incoming?: boolean; warning?: boolean } = {},
): ReviewDetail {
  const verified = lookup(token)?.verified === true;
  return {
    label,
    value: verified ? value : `${value} · ${UNVERIFIED_MARK}`,
    copyValue: shown(token),
    ...(warning || (incoming && !verified) ? { warning: true } : {}),
  };
}

/** Where and when the simulation ran, and what that is worth. */
export function simulatedAtLine(chainKey: string, block: number): ReviewDetail {
  return {
    label: 'Simulation',
    value: `Simulated on ${chainDisplayName(chainKey)} at block ${block}. The result can differ if the chain changes before the transaction is included`,
  };
}

/**
 * " ($1.23)" for `wei` of a chain's own coin at `price` US dollars, from the portfolio's price of
 * that coin; nothing when it has no price (never "$0.00" for a coin nobody priced).
 */
export function coinFiat(wei: bigint, price: number | null): string {
  if (price === null || !(price > 0)) return '';
  return ` (${fiat((Number(wei) / 1e18) * price)})`;
}

/**
 * The sender's side of a simulated run: where it ran, then "You send … / You receive … / Approves …";
 * the chain's own coin in dollars too when `price` is known.
 */
export function simulationLines(
  run: SimulationRun | null,
  chainKey: string,
  lookup: TokenLookup,
  price: number | null = null,
): ReviewDetail[] {
  if (run === null) return [{ label: 'Simulation', value: SIMULATION_UNAVAILABLE }];
  const { simulation } = run;
  const lines: ReviewDetail[] = [simulatedAtLine(chainKey, run.block)];
  if (simulation.reverted) {
    lines.push({ label: 'Simulation', value: `This transaction would fail: ${simulation.revertReason ?? 'reverted'}`, warning: true });
    return lines;
  }
  const symbol = nativeCoinSymbol(chainKey);
  const native = simulation.nativeChange;
  if (native < 0n) lines.push({ label: 'You send', value: `${formatUnits18(-native)} ${symbol}${coinFiat(-native, price)}` });
  if (native > 0n) lines.push({ label: 'You receive', value: `${formatUnits18(native)} ${symbol}${coinFiat(native, price)}` });
  const moved = (incoming: boolean) => (incoming ? 'You receive' : 'You send');
  for (const change of simulation.tokenChanges) {
    if (change.standard === 'erc20') {
      if (change.amount === 0n) continue;
      const incoming = change.amount > 0n;
      lines.push(tokenDetail(moved(incoming), tokenAmount(change.amount, change.token, lookup), change.token, lookup, { incoming }));
    } else if (change.standard === 'erc721') {
      const incoming = change.direction === 'in';
      const value = `NFT #${change.tokenId} of ${tokenName(change.token, lookup)}`;
      lines.push(tokenDetail(moved(incoming), value, change.token, lookup, { incoming }));
    } else {
      if (change.amount === 0n) continue;
      const incoming = change.amount > 0n;
      const count = incoming ? change.amount : -change.amount;
      const value = `${count} × item #${change.tokenId} of ${tokenName(change.token, lookup)}`;
      lines.push(tokenDetail(moved(incoming), value, change.token, lookup, { incoming }));
    }
  }
  for (const approval of simulation.approvals) {
    const name = tokenName(approval.token, lookup);
    if (approval.standard === 'approvalForAll') {
      lines.push(
        approval.approved
          ? tokenDetail('Approves', `${shown(approval.operator)} to move every NFT of ${name}`, approval.token, lookup, { warning: true })
          : tokenDetail('Revokes', `${shown(approval.operator)} for every NFT of ${name}`, approval.token, lookup),
      );
    } else if (approval.standard === 'erc721') {
      const value = `${shown(approval.spender)} to move NFT #${approval.tokenId} of ${name}`;
      lines.push(tokenDetail('Approves', value, approval.token, lookup, { warning: true }));
    } else if (approval.amount === 0n) {
      lines.push(tokenDetail('Revokes', `${shown(approval.spender)} for ${name}`, approval.token, lookup));
    } else {
      const info = lookup(approval.token);
      const unlimited = isUnlimitedAmount(approval.amount, info?.decimals ?? null);
      const amount = unlimited
        ? `Unlimited ${info === null ? `units of token ${shortened(approval.token)}` : name}`
        : tokenAmount(approval.amount, approval.token, lookup);
      lines.push(tokenDetail('Approves', `${shown(approval.spender)} to spend ${amount}`, approval.token, lookup, { warning: unlimited }));
    }
  }
  if (lines.length === 1) lines.push({ label: 'Simulation', value: 'No balance or approval changes for this account' });
  return lines;
}

function simulationTokens(run: SimulationRun | null): string[] {
  if (run === null || run.simulation.reverted) return [];
  const { simulation } = run;
  return [...simulation.tokenChanges.map((c) => c.token), ...simulation.approvals.map((a) => a.token)];
}

/** The transaction as it will be signed, as far as a simulation can run it. */
export interface SignedCall {
  /** Null for a contract creation, whose code is `data`. */
  to: string | null;
  value: bigint;
  data: Uint8Array;
  gas: bigint;
  fee: FeeQuote;
  /** Null when the account's transaction count could not be read before signing. */
  nonce: number | null;
}

/** What a review showed of a simulation: the fields it ran with and what it found. */
export interface ShownSimulation {
  request: SimulationRequest;
  run: SimulationRun | null;
}

const hex = (n: bigint): string => `0x${n.toString(16)}`;

function simulationRequest(from: string, call: SignedCall): SimulationRequest {
  return {
    from,
    ...(call.to === null ? {} : { to: call.to }),
    value: hex(call.value),
    data: call.data.length > 0 ? `0x${bytesToHex(call.data)}` : undefined,
    gas: hex(call.gas),
    ...(call.fee.kind === 'legacy'
      ? { gasPrice: hex(call.fee.gasPrice) }
      : { maxFeePerGas: hex(call.fee.maxFeePerGas), maxPriorityFeePerGas: hex(call.fee.maxPriorityFeePerGas) }),
    nonce: call.nonce === null ? undefined : hex(BigInt(call.nonce)),
  };
}

const KEYS: readonly (keyof SimulationRequest)[] = [
  'from',
  'to',
  'value',
  'data',
  'gas',
  'gasPrice',
  'maxFeePerGas',
  'maxPriorityFeePerGas',
  'nonce',
];

const sameRequest = (a: SimulationRequest, b: SimulationRequest): boolean =>
  KEYS.every((key) => (a[key] ?? '').toLowerCase() === (b[key] ?? '').toLowerCase());

/** What a simulation found, the gas it used left out: the part a review shows. */
function effects(simulation: TransactionSimulation | null): string {
  if (simulation === null) return 'unavailable';
  const { reverted, revertReason, nativeChange, tokenChanges, approvals, createdAddress } = simulation;
  return JSON.stringify({ reverted, revertReason, nativeChange, tokenChanges, approvals, createdAddress }, (_, v: unknown) =>
    typeof v === 'bigint' ? v.toString() : v,
  );
}

function simulate(service: WalletService, chainKey: string, request: SimulationRequest): Promise<SimulationRun | null> {
  return service.simulateTransaction(chainKey, request).catch((e: unknown) => {
    debugLog(`Error simulating transaction: ${errorText(e)}`);
    return null;
  });
}

/**
 * Called with the transaction about to be signed: when any of its fields is not what the shown
 * simulation ran with (a nonce another transaction took meanwhile), the simulation runs again
 * with them, and anything but the same result (or none again) refuses the signature.
 */
export async function confirmSimulation(
  service: WalletService,
  chainKey: string,
  from: string,
  shownSimulation: ShownSimulation,
  call: SignedCall,
): Promise<void> {
  const request = simulationRequest(from, call);
  if (sameRequest(request, shownSimulation.request)) return;
  const again = await simulate(service, chainKey, request);
  if (effects(again?.simulation ?? null) !== effects(shownSimulation.run?.simulation ?? null)) {
    debugLog(`The simulation of a transaction changed with the fields signed (${JSON.stringify(request)})`);
    throw new DAppRequestError(SIMULATION_CHANGED_MESSAGE, DAPP_ERROR.internal);
  }
}

export interface TransactionView {
  /** What the call does, when the wallet can tell. */
  title: string | null;
  /** Whether `to` is called with data (a contract) rather than sent coins. */
  contract: boolean;
  warnings: string[];
  details: ReviewDetail[];
  sections: ReviewSection[];
  /** What the simulation ran with and found, for confirmSimulation. */
  simulation: ShownSimulation;
  /** The token the call names, as the review knew it, for the wallet's record of the transaction. */
  token?: RecordedToken;
}

/**
 * Decodes one transaction from `from` and simulates it as `call` will be signed; never raises
 * for a decoding or simulation failure. `price` is the chain's own coin in US dollars, null when unknown.
 */
export async function describeEvmTransaction(
  service: WalletService,
  chainKey: string,
  from: string,
  call: SignedCall,
  price: number | null = null,
): Promise<TransactionView> {
  const request = simulationRequest(from, call);
  const simulating = simulate(service, chainKey, request);
  if (call.to === null) return describeCreation(service, chainKey, call, request, await simulating, price);
  const decoded = decodeCalldata(call.data);
  const callTokens = tokenAddressesOf(decoded, call.to);
  const [run, callLookup] = await Promise.all([simulating, tokenInfoLookup(service, chainKey, callTokens)]);
  const extra = simulationTokens(run).filter((t) => !callTokens.some((c) => c.toLowerCase() === t.toLowerCase()));
  const extraLookup = await tokenInfoLookup(service, chainKey, extra);
  const lookup: TokenLookup = (address) => callLookup(address) ?? extraLookup(address);

  const described = describeCall(decoded, call.to, lookup);
  const named = callTokens[0];
  const info = named === undefined ? null : lookup(named);
  const warnings = described.lines.filter((l) => l.warning).map((l) => `${l.label}: ${l.value}`);
  const simulated = simulationLines(run, chainKey, lookup, price);
  for (const line of simulated) if (line.warning) warnings.push(`${line.label}: ${line.value}`);
  return {
    title: decoded.kind === 'none' ? null : described.summary,
    contract: decoded.kind !== 'none',
    warnings,
    details: described.lines,
    sections: [{ heading: 'Simulation', details: simulated }],
    simulation: { request, run },
    ...(named !== undefined && info !== null
      ? { token: { address: named.toLowerCase(), symbol: info.symbol, decimals: usableDecimals(info), verified: info.verified === true } }
      : {}),
  };
}

export const DEPLOY_TITLE = 'Deploy a contract';

/** A creation has no call to decode: its code's size, and the contract the simulation made. */
async function describeCreation(
  service: WalletService,
  chainKey: string,
  call: SignedCall,
  request: SimulationRequest,
  run: SimulationRun | null,
  price: number | null,
): Promise<TransactionView> {
  const lookup = await tokenInfoLookup(service, chainKey, simulationTokens(run));
  const simulated = simulationLines(run, chainKey, lookup, price);
  const created = run?.simulation.reverted === false ? run.simulation.createdAddress : undefined;
  if (created !== undefined) simulated.splice(1, 0, { label: 'Contract address', value: shown(created), copyValue: shown(created) });
  return {
    title: DEPLOY_TITLE,
    contract: false,
    warnings: simulated.filter((l) => l.warning).map((l) => `${l.label}: ${l.value}`),
    details: [{ label: 'Bytecode size', value: `${call.data.length.toLocaleString('en-US')} bytes` }],
    sections: [{ heading: 'Simulation', details: simulated }],
    simulation: { request, run },
  };
}
