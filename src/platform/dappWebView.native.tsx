import { forwardRef, useImperativeHandle, useRef, useState, type ForwardRefExoticComponent, type RefAttributes } from 'react';
import { StyleSheet } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import { bytesToHex, randomBytes } from '@noble/hashes/utils.js';

import { debugLog } from '../core/log';
import type { DAppWebViewHandle, DAppWebViewProps } from './dappWebViewTypes';

export type { DAppNavigationState, DAppWebViewHandle, DAppWebViewProps } from './dappWebViewTypes';

function randomToken(): string {
  return bytesToHex(randomBytes(16));
}

/**
 * Defines `ZanvoChannel` in the main frame. Android hands `ReactNativeWebView` to every frame,
 * iframes of other sites included; only this channel's messages carry the token, so the app
 * hears the page itself and no frame inside it.
 */
function channelPrelude(token: string): string {
  return `(function (token) {
  if (window.ZanvoChannel) return;
  var native = window.ReactNativeWebView;
  var channel = {
    postMessage: function (text) {
      (native || window.ReactNativeWebView).postMessage(JSON.stringify({ zanvo: token, text: String(text) }));
    }
  };
  Object.defineProperty(window, 'ZanvoChannel', { value: Object.freeze(channel) });
})(${JSON.stringify(token)});
`;
}

/** The posted text of a message that came through the channel, or null. */
function channelText(data: string, token: string): string | null {
  try {
    const envelope: unknown = JSON.parse(data);
    if (typeof envelope === 'object' && envelope !== null) {
      const { zanvo, text } = envelope as { zanvo?: unknown; text?: unknown };
      if (zanvo === token && typeof text === 'string') return text;
    }
  } catch {
    // not an envelope: dropped below
  }
  return null;
}

const AndroidDAppWebView = forwardRef<DAppWebViewHandle, DAppWebViewProps>(function AndroidDAppWebView(props, ref) {
  const view = useRef<WebView>(null);
  const [token] = useState(randomToken);
  const [pageUrl, setPageUrl] = useState(props.url);
  const prelude = channelPrelude(token);
  const latest = useRef(props);
  latest.current = props;

  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript: (code) => view.current?.injectJavaScript(code),
      reload: () => view.current?.reload(),
      goBack: () => view.current?.goBack(),
      goForward: () => view.current?.goForward(),
    }),
    [],
  );

  const inject = (url: string) => view.current?.injectJavaScript(`${prelude}${latest.current.injectedScript(url)}`);

  const onMessage = (event: WebViewMessageEvent) => {
    const text = channelText(event.nativeEvent.data, token);
    if (text === null) debugLog('Dropped a page message that did not come through ZanvoChannel');
    else latest.current.onMessage(text);
  };

  return (
    <WebView
      ref={view}
      testID={props.testID}
      source={{ uri: props.url }}
      // Every address reaches onShouldStartLoad ("wc:" included) instead of being handed to other apps.
      originWhitelist={['*']}
      javaScriptEnabled
      setSupportMultipleWindows={false}
      injectedJavaScriptBeforeContentLoaded={`${prelude}${props.injectedScript(pageUrl)}`}
      onMessage={onMessage}
      onShouldStartLoadWithRequest={(request) => {
        const follow = latest.current.onShouldStartLoad(request.url);
        if (follow && request.isTopFrame !== false) setPageUrl(request.url);
        return follow;
      }}
      onLoadStart={(event) => {
        latest.current.onLoadStart(event.nativeEvent.url);
        inject(event.nativeEvent.url);
      }}
      onLoadEnd={(event) => {
        latest.current.onLoadEnd(event.nativeEvent.url);
        inject(event.nativeEvent.url);
      }}
      onLoadProgress={(event) => latest.current.onProgress(event.nativeEvent.progress)}
      onError={(event) => latest.current.onError(event.nativeEvent.description)}
      onNavigationStateChange={(state) =>
        latest.current.onNavigationState({ url: state.url, canGoBack: state.canGoBack, canGoForward: state.canGoForward })
      }
      style={styles.transparent}
      containerStyle={styles.transparent}
    />
  );
});

export const DAppWebView = AndroidDAppWebView satisfies ForwardRefExoticComponent<DAppWebViewProps & RefAttributes<DAppWebViewHandle>>;

const styles = StyleSheet.create({ transparent: { flex: 1, backgroundColor: 'transparent' } });
