/** Typed data as dApps send it, for tests of what the wallet shows and signs. */
import { getTypesForEIP712Domain, serializeTypedData, type TypedDataDefinition } from 'viem';

/** The typed data as a dApp's eth_signTypedData_v4 carries it: the domain type included, numbers as text, addresses in lower case. */
export const sentTypedData = (definition: TypedDataDefinition): Record<string, unknown> =>
  JSON.parse(
    serializeTypedData({
      ...definition,
      types: { EIP712Domain: getTypesForEIP712Domain({ domain: definition.domain }), ...definition.types },
    } as unknown as TypedDataDefinition),
  );

/** EIP-2612's Permit. */
export const PERMIT_TYPES = {
  Permit: [
    { name: 'owner', type: 'address' },
    { name: 'spender', type: 'address' },
    { name: 'value', type: 'uint256' },
    { name: 'nonce', type: 'uint256' },
    { name: 'deadline', type: 'uint256' },
  ],
} as const;
