// The stack tests read the app's settings as the development build has them: the stack's sample
// tokens and the local Solana chain count as the wallet's own. Set per test file, since a worker
// may run files of other projects before and after.
process.env.EXPO_PUBLIC_TOKEN_LIST = 'development';
