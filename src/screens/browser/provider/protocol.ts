/**
 * What the page's providers and the wallet say to each other, on both transports: Android's
 * `ReactNativeWebView` channel and the browser build's `postMessage` between the dApp's frame and
 * the wallet. Plain data only: the page bundle, the app and the tests all read it.
 */

export const PROVIDER_NAME = 'Zanvo Wallet';
export const PROVIDER_RDNS = 'app.zanvo.wallet';

export const ICON_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" rx="20" fill="#6C5DD3"/>' +
  '<path d="M28 30h40v8L40 60h28v8H28v-8l28-22H28z" fill="#FCD535"/></svg>';
export const PROVIDER_ICON = `data:image/svg+xml,${encodeURIComponent(ICON_SVG)}`;

/** The first request of every document: its address, answered with what the page may know (PageState). */
export const HELLO_METHOD = 'zanvo_hello';
/** A link the frame cannot follow itself ("wc:"), handed to the wallet; never answered. */
export const OPEN_LINK_METHOD = 'zanvo_openLink';

/** A request as the page sends it (JSON text). */
export interface PageRequest {
  id: number;
  method: string;
  params?: unknown;
  provider: 'ethereum' | 'solana' | 'zanvo';
}

/** The answer to the hello: only what the user let this origin see. */
export interface PageState {
  accounts: string[];
  chainId: string;
  networkVersion: string;
  /** The Solana public key once the user shared it with this origin, else null. */
  solana: string | null;
  /** The Wallet Standard chains ("solana:mainnet", …) this build of the wallet signs and sends for. */
  solanaChains: string[];
}

/** What the wallet sends the page (JSON text). */
export type WalletMessage =
  | { id: number; result: unknown }
  | { id: number; error: string; code: number }
  | { event: 'chainChanged'; chainId: string; networkVersion: string }
  | { event: 'disconnected' }
  /** Android only: the channel token of this document. */
  | { event: 'channel'; token: string };

/**
 * Android: the function the provider defines in the main frame before the page's scripts run,
 * through which the app's scripts hand it messages.
 */
export const ANDROID_RECEIVER = '__zanvoReceive';

/**
 * Android: what the main frame posts on `ReactNativeWebView`. "ready" asks for the document's
 * token, "ack" binds the token to the document `doc` (a random id the provider draws), "message"
 * carries a request. Every frame can post there; only the main frame ever holds the token.
 */
export interface AndroidEnvelope {
  kind: 'ready' | 'ack' | 'message';
  token: string | null;
  doc: string;
  text: string | null;
}

/** Browser build: what the dApp's frame posts to the wallet, and the wallet to the frame. */
export interface FrameEnvelope {
  zanvo: string;
  /** The document's random id; only on the page's side. */
  doc?: string;
}
