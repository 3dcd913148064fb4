/**
 * The reviews of EIP-712 typed data a dApp asks the wallet to sign (eth_signTypedData_v4, _v3,
 * and eth_signTypedData as WalletConnect peers send v4): bound to the chain the wallet is on and
 * to this wallet as signer or permit owner, summarised with the tokens they name, and signed as
 * the private copy the review showed.
 */
import { chainDisplayName, evmChainId } from '../models/chains';
import { isPlainMap } from '../utils/mapUtils';
import { ARRAY, typedDataChainId } from '../walletCore/ethereumMessages';
import { summarizeTypedData, typedDataTokenAddresses } from '../walletCore/typedDataView';
import { invalid, listParams, madeReview, networkLine, reasonOf, sameAddress } from './dappRequestCommon';
import { bindActive, DAPP_ERROR, DAppRequestError, type Requester, type SigningReview, type SigningWallet } from './signingReview';
import { tokenInfoLookup } from './transactionReview';

/** Whether the typed data's domain type signs `field`: a declared EIP712Domain lists it, an inferred one has it when present. */
function signsDomainField(typedData: unknown, field: string): boolean {
  if (!isPlainMap(typedData) || !isPlainMap(typedData.types)) return false;
  const declared = typedData.types.EIP712Domain;
  if (Array.isArray(declared)) return declared.some((f) => isPlainMap(f) && f.name === field);
  return isPlainMap(typedData.domain) && typedData.domain[field] != null;
}

/** Whether any field of the typed data's types is a list. */
function usesListTypes(typedData: unknown): boolean {
  if (!isPlainMap(typedData) || !isPlainMap(typedData.types)) return false;
  return Object.values(typedData.types).some(
    (fields) => Array.isArray(fields) && fields.some((f) => isPlainMap(f) && typeof f.type === 'string' && ARRAY.test(f.type)),
  );
}

/** The owner an EIP-2612 permit (or a DAI-style one, as holder) names; null for other typed data. */
function permitOwner(typedData: unknown): string | null {
  if (!isPlainMap(typedData) || typedData.primaryType !== 'Permit' || !isPlainMap(typedData.message)) return null;
  const owner = typedData.message.owner ?? typedData.message.holder;
  return typeof owner === 'string' ? owner : null;
}

/** A private copy of a request's JSON, so nothing the requester still holds can change what is signed. */
function frozenCopy(value: unknown): unknown {
  return JSON.parse(JSON.stringify(value)) as unknown;
}

export async function reviewTypedData(
  wallet: SigningWallet,
  method: string,
  params: unknown,
  chainKey: string,
  requester: Requester,
): Promise<SigningReview> {
  // The legacy form of eth_signTypedData (a list of typed values, then the address) has its own
  // encoding the wallet does not sign; the name alone, with EIP-712 data, is how WalletConnect peers send v4.
  if (method === 'eth_signTypedData' && Array.isArray(params) && Array.isArray(params[0])) {
    throw new DAppRequestError(
      'eth_signTypedData with a list of typed values (the legacy form) is not supported',
      DAPP_ERROR.unsupportedMethod,
    );
  }
  const binding = bindActive(wallet, 'ethereum', chainKey, requester);
  const [signer, raw] = listParams(params, method);
  if (typeof signer !== 'string' || !sameAddress(signer, binding.account)) {
    throw new DAppRequestError('The typed data is not for this wallet', DAPP_ERROR.unauthorized);
  }
  let typedData: unknown = raw;
  if (typeof raw === 'string') {
    try {
      typedData = JSON.parse(raw);
    } catch {
      throw invalid('The typed data is not JSON');
    }
  }
  if (!isPlainMap(typedData)) throw invalid('The typed data is not an object');
  typedData = frozenCopy(typedData);
  // Version 3 has no encoding for lists; without them it encodes as version 4 does.
  if (method === 'eth_signTypedData_v3' && usesListTypes(typedData)) {
    throw invalid('eth_signTypedData_v3 has no encoding for list types: use eth_signTypedData_v4');
  }
  const selected = BigInt(evmChainId(chainKey));
  const domainChain = typedDataChainId(typedData);
  if (domainChain !== null && domainChain !== selected) {
    throw invalid(`The typed data is for chain ${domainChain}, the wallet is on ${chainDisplayName(chainKey)} (${selected})`);
  }
  const chainSigned = signsDomainField(typedData, 'chainId');
  // A chain id that is shown but left out of the signed domain type would make the signature valid everywhere.
  if (domainChain !== null && !chainSigned) throw invalid('The typed data names a chain but its signature would not be bound to it');
  const extraWarnings = domainChain === null ? ['This signature is not bound to one chain: it is valid on every chain'] : [];
  const owner = permitOwner(typedData);
  if (owner !== null && !sameAddress(owner, binding.account)) {
    throw new DAppRequestError('The permit is for another owner than this wallet', DAPP_ERROR.unauthorized);
  }
  let tokens: string[];
  try {
    tokens = typedDataTokenAddresses(typedData);
  } catch (e) {
    throw invalid(reasonOf(e));
  }
  const lookup = await tokenInfoLookup(wallet.walletService, chainKey, tokens);
  let view: ReturnType<typeof summarizeTypedData>;
  try {
    view = summarizeTypedData(typedData, lookup);
  } catch (e) {
    throw invalid(reasonOf(e));
  }
  const signed = typedData;
  return madeReview(wallet, binding, method, view.summary, 'ethereum', {
    warnings: [...extraWarnings, ...view.keyLines.filter((line) => line.warning).map((line) => `${line.label}: ${line.value}`)],
    details: [{ label: 'Account', value: binding.account }, networkLine(chainKey), ...view.keyLines],
    sections: [{ heading: 'All fields', details: view.lines }],
    sign: (secret) => wallet.walletManager.signTypedData(secret, signed, binding.account),
  });
}
