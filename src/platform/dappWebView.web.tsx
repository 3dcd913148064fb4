import {
  createElement,
  forwardRef,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ForwardRefExoticComponent,
  type RefAttributes,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { debugLog } from '../core/log';
import { originOf } from '../screens/browser/origin';
import { HELLO_METHOD, OPEN_LINK_METHOD, type FrameEnvelope } from '../screens/browser/provider/protocol';
import { colors } from '../theme/colors';
import type { DAppWebViewHandle, DAppWebViewProps } from './dappWebViewTypes';

export type { DAppNavigationState, DAppWebViewHandle, DAppWebViewProps, PageSender } from './dappWebViewTypes';

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block', backgroundColor: 'transparent' } as const;

/**
 * What the dApp's frame may do. `allow-same-origin` keeps the page on its own origin, with its
 * own storage, and is safe only because that origin is never the wallet's (see `showable`);
 * there is no top navigation, so a page cannot replace the wallet's tab, and no popups: a tab a
 * page opens is one it can later send anywhere, the wallet's own address included, so
 * `window.open`, links to a new window and forms aimed at one open nothing (the browser refuses
 * them, whatever the page's script).
 */
export const DAPP_SANDBOX = 'allow-scripts allow-same-origin allow-forms';

/** The document shown: the one that said hello, with the origin the browser gave its message. */
interface Shown {
  origin: string;
  doc: string;
}

function envelopeOf(data: unknown): Required<FrameEnvelope> | null {
  if (typeof data !== 'object' || data === null) return null;
  const { zanvo, doc } = data as Record<string, unknown>;
  return typeof zanvo === 'string' && typeof doc === 'string' ? { zanvo, doc } : null;
}

/** The method and first param of a request text, for the two the view handles itself. */
function peek(text: string): { method: unknown; first: unknown } {
  try {
    const request = JSON.parse(text) as { method?: unknown; params?: unknown } | null;
    return { method: request?.method, first: Array.isArray(request?.params) ? request.params[0] : undefined };
  } catch {
    return { method: undefined, first: undefined };
  }
}

/**
 * The browser build's dApp view: a sandboxed iframe on the page's own origin, which is never the
 * wallet's. The page's provider (which the served page carries) talks to the wallet by
 * postMessage; a message counts only from this frame's window, with the origin the browser
 * gives it, and answers go with that origin as their target, so a document of another origin
 * that replaced the page gets nothing.
 */
const BrowserDAppWebView = forwardRef<DAppWebViewHandle, DAppWebViewProps>(function BrowserDAppWebView(props, ref) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const shown = useRef<Shown | null>(null);
  const helloSinceLoad = useRef(false);
  /** The address the view itself last sent the frame to, until that load ends. */
  const requested = useRef<string | null>(null);
  const history = useRef({ entries: [] as string[], index: -1, pending: null as null | 'back' | 'forward' | 'reload' });
  const [refused, setRefused] = useState<string | null>(null);

  /** A page of the wallet's own origin would reach the wallet's storage and keys: it is never shown. */
  const showable = (url: string) => {
    const origin = originOf(url);
    return origin !== '' && origin !== window.location.origin;
  };

  const report = (url: string) => {
    const h = history.current;
    if (h.pending === 'back') h.index = Math.max(0, h.index - 1);
    else if (h.pending === 'forward') h.index = Math.min(h.entries.length - 1, h.index + 1);
    else if (h.pending !== 'reload' && url !== '' && h.entries[h.index] !== url) {
      h.entries = [...h.entries.slice(0, h.index + 1), url];
      h.index = h.entries.length - 1;
    }
    h.pending = null;
    latest.current.onNavigationState({ url, canGoBack: h.index > 0, canGoForward: h.index < h.entries.length - 1 });
  };

  const navigate = (url: string) => {
    if (!showable(url)) {
      debugLog(`Not showing ${url}: only pages of other sites than the wallet open here`);
      shown.current = null;
      setRefused(url);
      return;
    }
    const element = frame.current;
    if (!element) return;
    requested.current = url;
    element.src = url;
    latest.current.onLoadStart(url);
    latest.current.onProgress(0);
  };

  useEffect(() => {
    const listener = (event: MessageEvent) => {
      const win = frame.current?.contentWindow;
      if (!win || event.source !== win) return;
      const origin = event.origin;
      const envelope = envelopeOf(event.data);
      if (envelope === null) return;
      if (origin === 'null' || origin === window.location.origin) {
        debugLog(`Dropped a page message from origin ${origin}`);
        return;
      }
      const { method, first } = peek(envelope.zanvo);
      if (method === HELLO_METHOD) {
        // The header's address: what the provider reports, once it agrees with the browser's origin
        // (a frame's address on another origin cannot be read from here).
        if (typeof first !== 'string' || originOf(first) !== origin) {
          debugLog(`Dropped a hello whose address is not of its origin ${origin}`);
          return;
        }
        shown.current = { origin, doc: envelope.doc };
        helloSinceLoad.current = true;
        report(first);
      } else if (shown.current === null || shown.current.origin !== origin || shown.current.doc !== envelope.doc) {
        debugLog(`Dropped a page message from a document that is not the one shown`);
        return;
      }
      if (method === OPEN_LINK_METHOD) {
        if (typeof first === 'string' && first.startsWith('wc:')) latest.current.onShouldStartLoad(first);
        return;
      }
      const doc = envelope.doc;
      latest.current.onMessage(envelope.zanvo, {
        origin,
        isShown: () => shown.current !== null && shown.current.origin === origin && shown.current.doc === doc,
      });
    };
    window.addEventListener('message', listener);
    navigate(latest.current.url);
    return () => window.removeEventListener('message', listener);
    // Once per mount: later navigations happen in the frame or through the handle.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onLoad = () => {
    const element = frame.current;
    if (!element || element.getAttribute('src') === null) return;
    let sameOrigin = false;
    try {
      sameOrigin = element.contentWindow?.location.href !== undefined;
    } catch {
      // another origin: the expected case
    }
    if (sameOrigin) {
      debugLog("The page went to the wallet's own origin: it is no longer shown");
      shown.current = null;
      setRefused(element.src);
      return;
    }
    if (!helloSinceLoad.current) {
      // A document without a provider: the view can tell its address only when it asked for it itself.
      shown.current = null;
      report(requested.current ?? '');
    }
    helloSinceLoad.current = false;
    const url = requested.current ?? '';
    requested.current = null;
    latest.current.onProgress(1);
    latest.current.onLoadEnd(url);
  };

  useImperativeHandle(
    ref,
    () => ({
      post: (origin, message) => {
        const win = frame.current?.contentWindow;
        if (!win || originOf(origin) !== origin) return;
        const envelope: FrameEnvelope = { zanvo: JSON.stringify(message) };
        win.postMessage(envelope, origin);
      },
      reload: () => {
        const h = history.current;
        const target = h.entries[h.index] ?? latest.current.url;
        h.pending = 'reload';
        navigate(target);
      },
      goBack: () => move('back', -1),
      goForward: () => move('forward', 1),
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  // The frame's own history is the tab's and cannot be read across origins: the view keeps the addresses it knows.
  function move(direction: 'back' | 'forward', step: -1 | 1) {
    const h = history.current;
    const target = h.entries[h.index + step];
    if (target === undefined) return;
    h.pending = direction;
    navigate(target);
  }

  return (
    <View style={styles.fill} testID={props.testID}>
      {refused !== null ? (
        <View style={styles.refused}>
          <Text style={styles.refusedText}>
            This page is not shown: the dApp browser opens only web pages of other sites than the wallet.
          </Text>
          <Text style={styles.refusedUrl} selectable>
            {refused}
          </Text>
        </View>
      ) : (
        createElement('iframe', { ref: frame, title: 'dApp', sandbox: DAPP_SANDBOX, style: frameStyle, onLoad, allowTransparency: true })
      )}
    </View>
  );
});

export const DAppWebView = BrowserDAppWebView satisfies ForwardRefExoticComponent<DAppWebViewProps & RefAttributes<DAppWebViewHandle>>;

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: 'transparent' },
  refused: { flex: 1, padding: 24, gap: 12, justifyContent: 'center' },
  refusedText: { color: colors.textSecondary, fontSize: 15, lineHeight: 21, textAlign: 'center' },
  refusedUrl: { color: colors.textPrimary, fontSize: 13, textAlign: 'center' },
});
