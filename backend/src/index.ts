/**
 * The Cloud Functions deployment: each function is the same handler the local server runs,
 * behind Firebase's callable protocol.
 */
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { onCall } from 'firebase-functions/v2/https';

import { configFromEnvironment, createBackend } from './backend';
import { type FunctionName, type PushTokenRegistry, runHandler } from './handlers';

initializeApp();

const firestoreTokens: PushTokenRegistry = {
  async register({ address, fcmToken, chains }) {
    await getFirestore().collection('fcmTokens').doc(fcmToken).set({ address, chains, updatedAt: Date.now() });
  },
};

const handlers = createBackend(configFromEnvironment(), firestoreTokens);

function callable(name: FunctionName) {
  return onCall({ cors: true }, async (request) => (await runHandler(handlers[name], request.data)).result);
}

export const getBalances = callable('getBalances');
export const getTokensForOwner = callable('getTokensForOwner');
export const getNFTs = callable('getNFTs');
export const getHistory = callable('getHistory');
export const getApprovals = callable('getApprovals');
export const getTokenMetadata = callable('getTokenMetadata');
export const getGasPrice = callable('getGasPrice');
export const getNonce = callable('getNonce');
export const broadcastTransaction = callable('broadcastTransaction');
export const registerFCMToken = callable('registerFCMToken');
export const estimateGas = callable('estimateGas');
export const simulateTransaction = callable('simulateTransaction');
export const rpc = callable('rpc');
