// WalletConnect's utilities take two namespaces of ox (signatures and secp256k1 recovery) from
// its index, which holds all of ox (BLS, KZG, ABI coding, ENS, …): the build takes those two.
module.exports = {
  Signature: require('../../node_modules/@walletconnect/utils/node_modules/ox/_cjs/core/Signature.js'),
  Secp256k1: require('../../node_modules/@walletconnect/utils/node_modules/ox/_cjs/core/Secp256k1.js'),
};
