/** What the dApp browser gives the platform's web view, and what the view reports back. */
export interface DAppWebViewProps {
  /** The address first loaded; later navigations happen inside the view. */
  url: string;
  /**
   * The script for a page at `pageUrl`, run before its content loads (where the platform can)
   * and again when it starts and when it finishes loading. It defines nothing twice in a document.
   */
  injectedScript(pageUrl: string): string;
  /** Each text the page posted on `window.ZanvoChannel`; only the page's own document can post. */
  onMessage(text: string): void;
  /** Whether to follow a navigation to `url`; false keeps the page as it is. */
  onShouldStartLoad(url: string): boolean;
  onLoadStart(url: string): void;
  onLoadEnd(url: string): void;
  /** Load progress, 0 to 1. */
  onProgress(fraction: number): void;
  onError(description: string): void;
  onNavigationState(state: DAppNavigationState): void;
  testID?: string;
}

export interface DAppNavigationState {
  url: string;
  canGoBack: boolean;
  canGoForward: boolean;
}

export interface DAppWebViewHandle {
  /** Runs `code` in the page shown now; nothing when the page cannot be reached. */
  injectJavaScript(code: string): void;
  reload(): void;
  goBack(): void;
  goForward(): void;
}
