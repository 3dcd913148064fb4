/*
 * The reviews that end in a signature, and the recovery of a personal message's signer, loaded
 * through this one module with the first of them (see SendPath and the browser's bridge): on the
 * web they make one bundle of their own, so the start fetches none of them.
 */
export { DAppRequests } from './dappRequests';
export { recoverPersonalSignature } from './messageRequests';
export { reviewReplacement } from './replacementReview';
export { maxSendable, reviewSend, sendFeeChoices } from './sendReview';
