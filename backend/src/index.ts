/**
 * The Cloud Functions deployment: each function is the same handler the local server runs,
 * behind Firebase's callable protocol.
 */
import { initializeApp } from 'firebase-admin/app';
import { getAppCheck } from 'firebase-admin/app-check';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { onCall, onRequest } from 'firebase-functions/v2/https';

import { configFromEnvironment, createBackend } from './backend';
import { verifiedCallers } from './callers';
import { type FunctionName, runHandler } from './handlers';
import { FirestoreIndexStore } from './indexer/firestoreStore';
import { DEFAULT_REORG_DEPTH } from './indexer/rpcLogIndexer';
import { FirestorePushTokenRegistry } from './pushTokens';
import { answerCall } from './server';

initializeApp();

const config = configFromEnvironment();
// What the log indexer scanned outlives each instance, so a new one resumes from the cursor.
const indexStore = new FirestoreIndexStore(getFirestore(), config.indexerReorgDepth ?? DEFAULT_REORG_DEPTH);
const handlers = createBackend({ ...config, indexStore }, new FirestorePushTokenRegistry(getFirestore()));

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
export const estimateGas = callable('estimateGas');
export const simulateTransaction = callable('simulateTransaction');
export const rpc = callable('rpc');

/**
 * Push registration writes to the project's Firestore, so it takes only callers that prove
 * themselves: the app's App Check token or a signed-in user's ID token, verified here with
 * firebase-admin. It speaks the same {"data"} → {"result"} protocol over a plain HTTPS function,
 * whose request goes through the one check below and nowhere else.
 */
const pushCallers = verifiedCallers({
  verifyAppCheckToken: (token) => getAppCheck().verifyToken(token),
  verifyIdToken: (token) => getAuth().verifyIdToken(token),
});
export const registerFCMToken = onRequest({ cors: true }, (req, res) => answerCall(handlers.registerFCMToken, req, res, pushCallers));
