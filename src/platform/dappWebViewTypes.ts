import type { WalletMessage } from '../screens/browser/provider/protocol';

/**
 * Who posted a message: the origin of the document that posted it, as the platform knows it
 * (Android: bound to the document's channel token; browser build: the browser's `event.origin`),
 * never as the message says.
 */
export interface PageSender {
  origin: string;
  /** True while the document that posted is still the one shown, with that origin. */
  isShown(): boolean;
}

/** What the dApp browser gives the platform's web view, and what the view reports back. */
export interface DAppWebViewProps {
  /** The address first loaded; later navigations happen inside the view. */
  url: string;
  /**
   * The provider bundle, run in every main-frame document before its own scripts where the
   * platform injects it (Android); in the browser build the served page carries it itself.
   */
  pageScript: string;
  /** Each request text the shown document posted through the provider's channel, with its sender. */
  onMessage(text: string, sender: PageSender): void;
  /**
   * Whether to follow a navigation to `url`; false keeps the page as it is. `inFrame`: a frame
   * inside the page started it, not the page shown.
   */
  onShouldStartLoad(url: string, inFrame?: boolean): boolean;
  onLoadStart(url: string): void;
  onLoadEnd(url: string): void;
  /** Load progress, 0 to 1. */
  onProgress(fraction: number): void;
  onError(description: string): void;
  /** `url` is the address of the document shown, or "" when the platform cannot tell it. */
  onNavigationState(state: DAppNavigationState): void;
  /**
   * A page asks for devices; it gets none until `grant()`. The browser build's frame is given
   * no device, so there this is never called.
   */
  onPermissionRequest(request: DevicePermissionRequest): void;
  /** The platform refused `request` itself before it was answered: the page moved on or withdrew it, or it waited too long. */
  onPermissionRequestEnded(request: DevicePermissionRequest): void;
  testID?: string;
}

/** A device a page can ask for. */
export type PageDevice = 'camera' | 'microphone' | 'protectedMedia';

/** One request of a page for devices, answered once: later answers, and answers after it ended, do nothing. */
export interface DevicePermissionRequest {
  /** The origin that asked, as the platform knows it (the page's, or a frame's inside it). */
  origin: string;
  /** What it asked for, each once. */
  devices: PageDevice[];
  grant(): void;
  deny(): void;
}

export interface DAppNavigationState {
  url: string;
  canGoBack: boolean;
  canGoForward: boolean;
}

export interface DAppWebViewHandle {
  /**
   * Sends `message` to the provider of the document shown, only when that document has
   * `origin`; otherwise nothing reaches any page.
   */
  post(origin: string, message: WalletMessage): void;
  reload(): void;
  goBack(): void;
  goForward(): void;
}
