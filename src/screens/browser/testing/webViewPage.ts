/**
 * A page behind the mocked react-native-webview in screen tests: each load is a fresh document
 * (a window of its own vm realm), the app's page script runs in it before anything else, what it
 * posts on `ReactNativeWebView` reaches the view's `onMessage` as on Android, and every script the
 * app injects runs in the document shown at that moment.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { makePage, type Page } from './fakePage';

type Call = { method: string; args: unknown[] };

export type Outcome<T> = { value?: T; error?: { message: string; code?: number } };
export type PageCall<T> = { outcome: Outcome<T> | null };

export class WebViewPage {
  private current: Page | null = null;
  private hooked: Call[] | null = null;
  /** Every text a document posted on `ReactNativeWebView`, as posted. */
  readonly wire: string[] = [];

  constructor(private readonly testID = 'dapp-webview') {}

  /** The props the screen gave the web view on its latest render. */
  props(): Record<string, any> {
    return screen.getByTestId(this.testID).props as Record<string, any>;
  }

  /** What the app asked of the view through its ref, in order. */
  calls(): Call[] {
    return this.props().calls as Call[];
  }

  get window(): Page['window'] {
    if (this.current === null) throw new Error('No page is loaded');
    return this.current.window;
  }

  /** Runs code in the page, as its own script would. */
  eval<T = unknown>(code: string): T {
    if (this.current === null) throw new Error('No page is loaded');
    return this.current.run(code) as T;
  }

  events(name: string): unknown[] {
    if (this.current === null) throw new Error('No page is loaded');
    return this.current.events(name);
  }

  /** What a frame of the page (or anything else) posts straight to the native bridge. */
  async postRaw(data: string): Promise<void> {
    await act(async () => this.props().onMessage({ nativeEvent: { data, url: '' } }));
  }

  /** A new document at `url`: the page script before its content, then the web view's events. */
  async load(url: string, { before }: { before?: (page: Page) => void } = {}): Promise<void> {
    this.hook();
    const page = makePage({
      origin: new URL(url).origin,
      native: (data) => {
        this.wire.push(data);
        this.props().onMessage({ nativeEvent: { data, url } });
      },
    });
    (page.window.location as { href: string }).href = url;
    this.current = page;
    before?.(page);
    await act(async () => page.run(this.props().injectedJavaScriptBeforeContentLoaded as string));
    const event = { nativeEvent: { url, loading: true, title: '', canGoBack: false, canGoForward: false, lockIdentifier: 0 } };
    await act(async () => this.props().onLoadStart(event));
    await act(async () => this.props().onLoadProgress({ nativeEvent: { ...event.nativeEvent, progress: 0.5 } }));
    await act(async () => this.props().onLoadEnd({ nativeEvent: { ...event.nativeEvent, loading: false } }));
    await act(async () => this.props().onNavigationStateChange({ ...event.nativeEvent, loading: false, navigationType: 'other' }));
    // The provider's hello and its answer.
    await waitFor(() => {
      if (this.window.ethereum?.chainId == null) throw new Error('The page has not heard from the wallet yet');
    });
  }

  private nextRequestId = 1;

  /**
   * A device request as Android's chrome client raises it (`resources` by Android's names, e.g.
   * "android.webkit.resource.VIDEO_CAPTURE"), from `origin`; its id.
   */
  async askDevices(origin: string, resources: string[]): Promise<number> {
    const requestId = this.nextRequestId++;
    await act(async () => this.props().onPermissionRequest({ nativeEvent: { requestId, origin, resources } }));
    return requestId;
  }

  /** The view refuses a request itself (the page withdrew it, or it waited too long) and says so. */
  async cancelDevices(requestId: number): Promise<void> {
    await act(async () => this.props().onPermissionRequestCanceled({ nativeEvent: { requestId } }));
  }

  /** The app's answers to device requests, by id, in order. */
  deviceAnswers(): [id: number, granted: boolean][] {
    return this.calls()
      .filter((call) => call.method === 'answerPermissionRequest')
      .map((call) => call.args as [number, boolean]);
  }

  /** Whether the view would follow a navigation the page (or, `isTopFrame` false, a frame inside it) started. */
  shouldStart(url: string, { isTopFrame = true }: { isTopFrame?: boolean } = {}): boolean {
    return this.props().onShouldStartLoadWithRequest({
      url,
      isTopFrame,
      navigationType: 'click',
      loading: false,
      title: '',
      canGoBack: false,
      canGoForward: false,
      lockIdentifier: 0,
    }) as boolean;
  }

  /**
   * Starts a request in the page (code that gives a promise) and watches it at once, so a
   * refusal is never left unhandled while the test presses buttons.
   */
  async call<T = unknown>(code: string): Promise<PageCall<T>> {
    const pending: PageCall<T> = { outcome: null };
    await act(async () => {
      (this.eval(code) as Promise<T>).then(
        (value) => (pending.outcome = { value }),
        (e: { message: string; code?: number }) => (pending.outcome = { error: { message: e.message, code: e.code } }),
      );
    });
    return pending;
  }

  /** Lets the request travel to the app and back; how it settled. */
  async settle<T>(call: PageCall<T> | Promise<PageCall<T>>): Promise<Outcome<T>> {
    const pending = await call;
    // Signing derives keys first, which takes a while on a busy machine.
    await waitFor(
      () => {
        if (pending.outcome === null) throw new Error("The page's request is still pending");
      },
      { timeout: 20_000 },
    );
    return pending.outcome!;
  }

  /** Runs each script the app injects in the page shown now, when it is injected. */
  private hook(): void {
    const calls = this.calls();
    if (this.hooked === calls) return;
    this.hooked = calls;
    const push = calls.push.bind(calls);
    calls.push = (...items: Call[]) => {
      const length = push(...items);
      for (const call of items) if (call.method === 'injectJavaScript') this.current?.run(call.args[0] as string);
      return length;
    };
  }
}
