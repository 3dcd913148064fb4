// The app's build settings for the development stack on the given port offset, reached at
// `address` (this machine's own loopback, which a phone shares through `adb reverse`, or its address
// on the local network for a phone on the same one).
const PORTS = { backend: 5001, market: 5002, relay: 5003 };

function localSettings(offset = 0, address = '127.0.0.1') {
  const host = `http://${address}`;
  return {
    EXPO_PUBLIC_WALLET_BACKEND_URL: `${host}:${PORTS.backend + offset}/demo-zanvo/us-central1`,
    EXPO_PUBLIC_COINPAPRIKA_API_URL: `${host}:${PORTS.market + offset}/v1`,
    EXPO_PUBLIC_COINPAPRIKA_IMAGE_URL: `${host}:${PORTS.market + offset}`,
    EXPO_PUBLIC_WALLETCONNECT_RELAY_URL: `ws://${address}:${PORTS.relay + offset}`,
    // Logos come from the market server, and the chart script is one it does not have: no request of a
    // development build leaves this machine, and the coin page draws its own chart.
    EXPO_PUBLIC_TRUSTWALLET_ASSETS_URL: `${host}:${PORTS.market + offset}/blockchains/`,
    EXPO_PUBLIC_TRADINGVIEW_SCRIPT_URL: `${host}:${PORTS.market + offset}/tv.js`,
    // The local chains are in no public explorer: "View" copies the hash instead.
    EXPO_PUBLIC_BLOCK_EXPLORERS: 'off',
    // The stack's sample USDC and ZST count as verified tokens, beside the published list.
    EXPO_PUBLIC_TOKEN_LIST: 'development',
  };
}

module.exports = { localSettings, PORTS };
