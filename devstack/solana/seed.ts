/**
 * Fills a fresh local Solana chain through its JSON-RPC API, with real transactions only: the
 * development phrase's address gets 100 SOL, 1,000 of a "USD Coin" SPL mint, 250 of a Token-2022
 * token and a few past transfers. The mints have fixed addresses, so every start (and every
 * restart of a failed node) gives the same ones.
 */
import {
  appendTransactionMessageInstructions,
  type Address,
  createKeyPairSignerFromPrivateKeyBytes,
  createTransactionMessage,
  getBase64EncodedWireTransaction,
  type Instruction,
  type KeyPairSigner,
  pipe,
  setTransactionMessageFeePayerSigner,
  setTransactionMessageLifetimeUsingBlockhash,
  signTransactionMessageWithSigners,
  type Blockhash,
} from '@solana/kit';
import { getCreateAccountInstruction, getTransferSolInstruction } from '@solana-program/system';
import {
  findAssociatedTokenPda,
  getCreateAssociatedTokenIdempotentInstruction,
  getInitializeMint2Instruction,
  getMintToInstruction,
  getTransferCheckedInstruction,
} from '@solana-program/token';

import { HDWallet } from '../../src/walletCore/HDWallet';
import { TWCoinType } from '../../src/walletCore/coins';
import { namedKey } from './keys';
import { TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from './parse';

export const LAMPORTS_PER_SOL = 1_000_000_000n;
const MINT_BYTES = 82n;

export const SOLANA_SEED = {
  sol: 100n * LAMPORTS_PER_SOL,
  usdc: { name: 'USD Coin', symbol: 'USDC', decimals: 6, amount: 1_000_000_000n },
  /** What the development address once sent on: 200 USDC to a friend, leaving 1,000. */
  usdcMinted: 1_200_000_000n,
  points: { name: 'Zanvo Points', symbol: 'ZPT', decimals: 2, amount: 25_000n },
  solFromFriend: 2_500_000_000n,
  solToFriend: 1_000_000_000n,
} as const;

/** The seeded mints, at the same addresses on every start: USDC (SPL Token) and ZPT (Token-2022). */
export const SOLANA_MINTS = { usdc: namedKey('usdc-mint').address, points: namedKey('points-mint').address } as const;
/** The development phrase's Solana address, the wallet's own derivation (m/44'/501'/0'). */
export const SOLANA_DEV_ADDRESS = 'BtELVjZSaWhMat94P9HyasX3Gvpv6C7WHXJGqWdZbwSQ';

/** The seeded state; a restarted node must give the same. */
export interface SolanaSeed {
  devAddress: string;
  mints: { usdc: string; points: string };
  /** The development address's associated token accounts. */
  tokenAccounts: { usdc: string; points: string };
  /** A second address that traded with the development address. */
  friend: string;
}

type Rpc = <T>(method: string, params: unknown[]) => Promise<T>;

export function jsonRpc(url: string): Rpc {
  let id = 0;
  return async <T>(method: string, params: unknown[]): Promise<T> => {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: ++id, method, params }),
    });
    const reply = (await response.json()) as { result?: T; error?: { code: number; message: string } };
    if (reply.error) throw Object.assign(new Error(`${method}: ${reply.error.message}`), { code: reply.error.code });
    return reply.result as T;
  };
}

export async function signerFor(name: string): Promise<KeyPairSigner> {
  return createKeyPairSignerFromPrivateKeyBytes(namedKey(name).seed);
}

/** The development phrase's Solana key, derived by the wallet's own code (m/44'/501'/0'). */
export async function devSigner(phrase: string): Promise<KeyPairSigner> {
  const wallet = await HDWallet.createWithMnemonic(phrase);
  const key = wallet.getKeyForCoin(TWCoinType.solana);
  const seed = key.data();
  key.clear();
  try {
    return await createKeyPairSignerFromPrivateKeyBytes(seed);
  } finally {
    seed.fill(0);
  }
}

/** A blockhash and the last block height it is valid for, as getLatestBlockhash answers. */
export interface Lifetime {
  blockhash: string;
  lastValidBlockHeight: number | bigint;
}

/** A version 0 message of the instructions, paid by `payer`, valid for `lifetime`. */
export function transactionMessage(payer: KeyPairSigner, lifetime: Lifetime, instructions: Instruction[]) {
  return pipe(
    createTransactionMessage({ version: 0 }),
    (m) => setTransactionMessageFeePayerSigner(payer, m),
    (m) =>
      setTransactionMessageLifetimeUsingBlockhash(
        { blockhash: lifetime.blockhash as Blockhash, lastValidBlockHeight: BigInt(lifetime.lastValidBlockHeight) },
        m,
      ),
    (m) => appendTransactionMessageInstructions(instructions, m),
  );
}

/** That message signed by its signers, as a base64 wire transaction. */
export async function signedTransaction(payer: KeyPairSigner, lifetime: Lifetime, instructions: Instruction[]): Promise<string> {
  return getBase64EncodedWireTransaction(await signTransactionMessageWithSigners(transactionMessage(payer, lifetime, instructions)));
}

/** A signed wire transaction (base64) of the instructions, paid by `payer`, on the chain's latest blockhash. */
export async function buildTransaction(rpc: Rpc, payer: KeyPairSigner, instructions: Instruction[], blockhash?: Lifetime): Promise<string> {
  const lifetime = blockhash ?? (await rpc<{ value: Lifetime }>('getLatestBlockhash', [])).value;
  return signedTransaction(payer, lifetime, instructions);
}

export async function sendInstructions(rpc: Rpc, payer: KeyPairSigner, instructions: Instruction[]): Promise<string> {
  return rpc<string>('sendTransaction', [await buildTransaction(rpc, payer, instructions), { encoding: 'base64' }]);
}

export async function associatedTokenAccount(owner: string, mint: string, tokenProgram: string): Promise<string> {
  const [ata] = await findAssociatedTokenPda({ owner: owner as Address, mint: mint as Address, tokenProgram: tokenProgram as Address });
  return ata;
}

async function createMint(rpc: Rpc, payer: KeyPairSigner, mint: KeyPairSigner, decimals: number, program: string): Promise<void> {
  const rent = await rpc<number>('getMinimumBalanceForRentExemption', [Number(MINT_BYTES)]);
  await sendInstructions(rpc, payer, [
    getCreateAccountInstruction({
      payer,
      newAccount: mint,
      lamports: BigInt(rent),
      space: MINT_BYTES,
      programAddress: program as Address,
    }),
    getInitializeMint2Instruction({ mint: mint.address, decimals, mintAuthority: payer.address }, { programAddress: program as Address }),
  ]);
}

/** The instructions that create `owner`'s associated token account when missing, paid by `payer`. */
export function createAtaInstruction(payer: KeyPairSigner, owner: string, mint: string, ata: string, tokenProgram: string): Instruction {
  return getCreateAssociatedTokenIdempotentInstruction({
    payer,
    owner: owner as Address,
    mint: mint as Address,
    ata: ata as Address,
    tokenProgram: tokenProgram as Address,
  });
}

export function transferTokenInstruction(
  authority: KeyPairSigner,
  from: string,
  to: string,
  mint: string,
  amount: bigint,
  decimals: number,
  tokenProgram: string,
): Instruction {
  return getTransferCheckedInstruction(
    { source: from as Address, destination: to as Address, mint: mint as Address, authority, amount, decimals },
    { programAddress: tokenProgram as Address },
  );
}

export async function seedSolana(url: string, phrase: string): Promise<SolanaSeed> {
  const rpc = jsonRpc(url);
  const [dev, issuer, friend, usdcMint, pointsMint] = await Promise.all([
    devSigner(phrase),
    signerFor('issuer'),
    signerFor('friend'),
    signerFor('usdc-mint'),
    signerFor('points-mint'),
  ]);
  await rpc('requestAirdrop', [issuer.address, Number(10n * LAMPORTS_PER_SOL)]);
  await rpc('requestAirdrop', [friend.address, Number(10n * LAMPORTS_PER_SOL)]);
  // Enough for the history's fees and transfers; topped up to exactly the seeded balance at the end.
  await rpc('requestAirdrop', [dev.address, Number(10n * LAMPORTS_PER_SOL)]);
  await createMint(rpc, issuer, usdcMint, SOLANA_SEED.usdc.decimals, TOKEN_PROGRAM);
  await createMint(rpc, issuer, pointsMint, SOLANA_SEED.points.decimals, TOKEN_2022_PROGRAM);

  const usdcAccount = await associatedTokenAccount(dev.address, usdcMint.address, TOKEN_PROGRAM);
  const pointsAccount = await associatedTokenAccount(dev.address, pointsMint.address, TOKEN_2022_PROGRAM);
  const friendUsdc = await associatedTokenAccount(friend.address, usdcMint.address, TOKEN_PROGRAM);
  await sendInstructions(rpc, issuer, [
    createAtaInstruction(issuer, dev.address, usdcMint.address, usdcAccount, TOKEN_PROGRAM),
    getMintToInstruction(
      { mint: usdcMint.address, token: usdcAccount as Address, mintAuthority: issuer, amount: SOLANA_SEED.usdcMinted },
      { programAddress: TOKEN_PROGRAM as Address },
    ),
  ]);
  await sendInstructions(rpc, issuer, [
    createAtaInstruction(issuer, dev.address, pointsMint.address, pointsAccount, TOKEN_2022_PROGRAM),
    getMintToInstruction(
      { mint: pointsMint.address, token: pointsAccount as Address, mintAuthority: issuer, amount: SOLANA_SEED.points.amount },
      { programAddress: TOKEN_2022_PROGRAM as Address },
    ),
  ]);
  // The history a wallet shows: SOL in and out, and USDC sent to an address that had no token account yet.
  await sendInstructions(rpc, friend, [
    getTransferSolInstruction({ source: friend, destination: dev.address as Address, amount: SOLANA_SEED.solFromFriend }),
  ]);
  await sendInstructions(rpc, dev, [
    getTransferSolInstruction({ source: dev, destination: friend.address, amount: SOLANA_SEED.solToFriend }),
  ]);
  await sendInstructions(rpc, dev, [
    createAtaInstruction(dev, friend.address, usdcMint.address, friendUsdc, TOKEN_PROGRAM),
    transferTokenInstruction(
      dev,
      usdcAccount,
      friendUsdc,
      usdcMint.address,
      SOLANA_SEED.usdcMinted - SOLANA_SEED.usdc.amount,
      SOLANA_SEED.usdc.decimals,
      TOKEN_PROGRAM,
    ),
  ]);
  // The faucet tops the address up to exactly 100 SOL.
  const { value: balance } = await rpc<{ value: number }>('getBalance', [dev.address]);
  const shortfall = SOLANA_SEED.sol - BigInt(balance);
  if (shortfall > 0n) await rpc('requestAirdrop', [dev.address, Number(shortfall)]);
  return {
    devAddress: dev.address,
    mints: { usdc: usdcMint.address, points: pointsMint.address },
    tokenAccounts: { usdc: usdcAccount, points: pointsAccount },
    friend: friend.address,
  };
}
