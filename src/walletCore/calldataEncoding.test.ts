/*
 * Checks the calldata builders against viem, which encodes the same call independently, so a wrong
 * selector, padding or argument order shows up as a differing string. A second test feeds the
 * built calldata to the wallet's own decoder and expects the same call back.
 */
import { decodeFunctionData, encodeFunctionData, maxUint256, parseAbi } from 'viem';

import { hexToBytes } from '../core/hex';
import { decodeCalldata } from './calldata';
import { balanceOfData, revokeApprovalData, tokenTransferData } from './calldataEncoding';

const ERC20 = parseAbi([
  'function transfer(address to, uint256 amount)',
  'function approve(address spender, uint256 amount)',
  'function balanceOf(address owner)',
]);
const TO = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';

describe('the calldata the wallet writes', () => {
  // Each row pairs the built calldata with the viem call it must equal; maxUint256 fills all 64
  // hex digits, so its word takes no padding.
  it.each<[string, string, Parameters<typeof encodeFunctionData<typeof ERC20>>[0]]>([
    ['a transfer', tokenTransferData(TO, 1_500_000n), { abi: ERC20, functionName: 'transfer', args: [TO, 1_500_000n] }],
    [
      'a transfer of the largest amount',
      tokenTransferData(TO, maxUint256),
      { abi: ERC20, functionName: 'transfer', args: [TO, maxUint256] },
    ],
    ['a revoke', revokeApprovalData(TO), { abi: ERC20, functionName: 'approve', args: [TO, 0n] }],
    ['a balance read', balanceOfData(TO), { abi: ERC20, functionName: 'balanceOf', args: [TO] }],
  ])('%s is the ABI encoding', (_, data, call) => {
    expect(data).toBe(encodeFunctionData(call));
    expect(decodeFunctionData({ abi: ERC20, data: data as `0x${string}` }).args).toEqual(call.args);
  });

  it('reads back as the call it is in the review', () => {
    // The builder lowercases the address, so matching mixed-case TO needs the decoder to restore
    // the checksum.
    expect(decodeCalldata(hexToBytes(tokenTransferData(TO, 7n)))).toEqual({ kind: 'transfer', recipient: TO, value: 7n });
    expect(decodeCalldata(hexToBytes(revokeApprovalData(TO)))).toEqual({ kind: 'approve', spender: TO, value: 0n });
  });
});
