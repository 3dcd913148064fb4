/*
 * The reviews that end in a signature, loaded through this one module with the first of them
 * (see SendPath): on the web they make one bundle of their own, so the start fetches none of them.
 */
export { DAppRequests } from './dappRequests';
export { reviewReplacement } from './replacementReview';
export { maxSendable, reviewSend, sendFeeChoices } from './sendReview';
