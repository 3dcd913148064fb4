/**
 * The calldata the wallet writes itself, for the ERC-20 calls it makes: transfer(to, amount) for a
 * token send, approve(spender, 0) for a revoke, and balanceOf(owner) to read a balance. Addresses
 * go in lowercase, each argument one 32-byte word; calldata.ts decodes these as it decodes a dApp's call.
 */

const ERC20_TRANSFER = 'a9059cbb';
const ERC20_APPROVE = '095ea7b3';
const ERC20_BALANCE_OF = '70a08231';

const word = (hex: string) => hex.padStart(64, '0');
const addressWord = (address: string) => word(address.slice(2).toLowerCase());

/** `transfer(to, amount)` calldata. */
export function tokenTransferData(to: string, amount: bigint): string {
  return `0x${ERC20_TRANSFER}${addressWord(to)}${word(amount.toString(16))}`;
}

/** `approve(spender, 0)` calldata: an allowance revoked. */
export function revokeApprovalData(spender: string): string {
  return `0x${ERC20_APPROVE}${addressWord(spender)}${'0'.repeat(64)}`;
}

/** `balanceOf(owner)` calldata, for an eth_call. */
export function balanceOfData(owner: string): string {
  return `0x${ERC20_BALANCE_OF}${addressWord(owner)}`;
}
