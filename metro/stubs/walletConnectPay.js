// WalletKit starts a WalletConnect Pay client only where Pay's native module or WebAssembly
// provider is there; the wallet offers no payments, so the build carries neither and says so.
class WalletConnectPay {
  static isAvailable() {
    return false;
  }
}

module.exports = { WalletConnectPay };
