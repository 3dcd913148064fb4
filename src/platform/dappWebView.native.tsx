import { forwardRef, useImperativeHandle, useRef, type ForwardRefExoticComponent, type RefAttributes } from 'react';
import { StyleSheet } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type { WebViewPermissionRequestCanceledEvent, WebViewPermissionRequestEvent } from 'react-native-webview/lib/WebViewTypes';
import { bytesToHex, randomBytes } from '@noble/hashes/utils.js';

import { debugLog } from '../core/log';
import { originOf } from '../screens/browser/origin';
import { deliveryScript, readEnvelope } from '../screens/browser/provider/androidWire';
import type { DAppWebViewHandle, DAppWebViewProps, DevicePermissionRequest, PageDevice } from './dappWebViewTypes';

export type {
  DAppNavigationState,
  DAppWebViewHandle,
  DAppWebViewProps,
  DevicePermissionRequest,
  PageDevice,
  PageSender,
} from './dappWebViewTypes';

/** Android's names of the devices a page can ask for; a request for anything else is refused. */
const DEVICE_OF_RESOURCE: Record<string, PageDevice> = {
  'android.webkit.resource.VIDEO_CAPTURE': 'camera',
  'android.webkit.resource.AUDIO_CAPTURE': 'microphone',
  'android.webkit.resource.PROTECTED_MEDIA_ID': 'protectedMedia',
};

/** A device request the native view holds until answered, and the site shown when it came. */
interface HeldRequest {
  request: DevicePermissionRequest;
  shownOrigin: string;
}

/** The channel of the main frame's document: its token, the origin it was issued for, and the document that took it. */
interface Channel {
  token: string;
  origin: string;
  doc: string | null;
}

/**
 * The Android dApp view. Android hands `ReactNativeWebView` to every frame, iframes of other
 * sites included, and says nothing of which frame posted; so each navigation of the main frame
 * gets a fresh token, bound to the origin the web view reports, handed only to the main frame's
 * document of that origin, and a message counts only with the current token and from the
 * document that took it. A message's origin is the token's, never the address shown when the
 * message is handled.
 */
const AndroidDAppWebView = forwardRef<DAppWebViewHandle, DAppWebViewProps>(function AndroidDAppWebView(props, ref) {
  const view = useRef<WebView>(null);
  const channel = useRef<Channel | null>(null);
  const held = useRef(new Map<number, HeldRequest>());
  const latest = useRef(props);
  latest.current = props;

  /** Ends a held request on this side: its answer no longer reaches the view. */
  const release = (id: number) => {
    const entry = held.current.get(id);
    if (entry === undefined) return null;
    held.current.delete(id);
    return entry.request;
  };

  const onPermissionRequest = (event: WebViewPermissionRequestEvent) => {
    const { requestId, origin, resources } = event.nativeEvent;
    const answer = (grant: boolean) => {
      if (release(requestId) !== null) view.current?.answerPermissionRequest?.(requestId, grant);
    };
    const requester = originOf(origin);
    const devices = [...new Set(resources.map((resource) => DEVICE_OF_RESOURCE[resource]))].filter((d) => d !== undefined);
    if (requester === '' || devices.length === 0) {
      view.current?.answerPermissionRequest?.(requestId, false);
      return;
    }
    const request: DevicePermissionRequest = { origin: requester, devices, grant: () => answer(true), deny: () => answer(false) };
    held.current.set(requestId, { request, shownOrigin: channel.current?.origin ?? '' });
    latest.current.onPermissionRequest(request);
  };

  const onPermissionRequestCanceled = (event: WebViewPermissionRequestCanceledEvent) => {
    const request = release(event.nativeEvent.requestId);
    if (request !== null) latest.current.onPermissionRequestEnded(request);
  };

  /** The view refuses what the last page asked for itself when the next one starts; a move to another site is enough here. */
  const refuseHeldOnSiteChange = (origin: string) => {
    for (const [id, entry] of [...held.current]) {
      if (entry.shownOrigin === origin) continue;
      view.current?.answerPermissionRequest?.(id, false);
      release(id);
      latest.current.onPermissionRequestEnded(entry.request);
    }
  };

  const issue = () => {
    const current = channel.current;
    if (current !== null && current.origin !== '')
      view.current?.injectJavaScript(deliveryScript(current.origin, { event: 'channel', token: current.token }));
  };

  /** A navigation: the last token is dropped, whatever the page still holds. */
  const navigated = (url: string) => {
    const origin = originOf(url);
    refuseHeldOnSiteChange(origin);
    const previous = channel.current;
    // The same document keeps its place through its own history changes (which report a load start too) until it takes the new token.
    channel.current = {
      token: bytesToHex(randomBytes(16)),
      origin,
      doc: previous !== null && previous.origin === origin ? previous.doc : null,
    };
    issue();
  };

  useImperativeHandle(
    ref,
    () => ({
      post: (origin, message) => {
        if (origin !== '') view.current?.injectJavaScript(deliveryScript(origin, message));
      },
      reload: () => view.current?.reload(),
      goBack: () => view.current?.goBack(),
      goForward: () => view.current?.goForward(),
    }),
    [],
  );

  const onMessage = (event: WebViewMessageEvent) => {
    const envelope = readEnvelope(event.nativeEvent.data);
    if (envelope === null) {
      debugLog('Dropped a page message that did not come through the provider channel');
      return;
    }
    if (envelope.kind === 'ready') {
      // Any frame can ask; the token still goes only to the main frame's document of its origin.
      issue();
      return;
    }
    const current = channel.current;
    if (current === null || envelope.token !== current.token) {
      debugLog('Dropped a page message without the token of the document shown');
      return;
    }
    if (envelope.kind === 'ack') {
      current.doc = envelope.doc;
      return;
    }
    if (envelope.doc !== current.doc) {
      debugLog('Dropped a page message from a document that is no longer shown');
      return;
    }
    const { origin } = current;
    const doc = envelope.doc;
    latest.current.onMessage(envelope.text!, {
      origin,
      isShown: () => channel.current !== null && channel.current.origin === origin && channel.current.doc === doc,
    });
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
      // Pages get no location at all; camera, microphone and protected media only as the app answers.
      geolocationEnabled={false}
      onPermissionRequest={onPermissionRequest}
      onPermissionRequestCanceled={onPermissionRequestCanceled}
      injectedJavaScriptBeforeContentLoaded={props.pageScript}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      onMessage={onMessage}
      onShouldStartLoadWithRequest={(request) => latest.current.onShouldStartLoad(request.url, request.isTopFrame === false)}
      onLoadStart={(event) => {
        navigated(event.nativeEvent.url);
        latest.current.onLoadStart(event.nativeEvent.url);
      }}
      onLoadEnd={(event) => {
        const { url } = event.nativeEvent;
        if (channel.current === null || originOf(url) !== channel.current.origin) navigated(url);
        else issue();
        latest.current.onLoadEnd(url);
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
