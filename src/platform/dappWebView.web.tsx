import {
  createElement,
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  type ForwardRefExoticComponent,
  type RefAttributes,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { errorText } from '../core/errors';
import { debugLog } from '../core/log';
import type { DAppWebViewHandle, DAppWebViewProps } from './dappWebViewTypes';

export type { DAppNavigationState, DAppWebViewHandle, DAppWebViewProps } from './dappWebViewTypes';

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block', backgroundColor: 'transparent' } as const;

// How long to look for the document a navigation makes before giving up until its load event.
const WATCH_INTERVAL_MS = 4;
const WATCH_TRIES = 2500;

type Child = Window & { eval(code: string): unknown };

/**
 * The browser build's dApp view: an iframe. A page can be reached, and so given the providers,
 * only when it has the app's own origin (the local test dApp is served so); other pages are only shown.
 */
const BrowserDAppWebView = forwardRef<DAppWebViewHandle, DAppWebViewProps>(function BrowserDAppWebView(props, ref) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const history = useRef({ entries: [] as string[], index: -1, pending: null as null | 'back' | 'forward' | 'reload' });
  const prepared = useRef(new WeakSet<Document>());
  const started = useRef<Document | null>(null);
  const watcher = useRef<ReturnType<typeof setTimeout> | null>(null);
  const warned = useRef(false);

  /** The child window when its document can be reached (same origin), else null. */
  const reachable = useCallback((): Child | null => {
    const win = frame.current?.contentWindow;
    if (!win) return null;
    try {
      void win.document.URL;
      return win as Child;
    } catch {
      return null;
    }
  }, []);

  const run = useCallback((win: Child, code: string) => {
    try {
      // The child's own eval: the code runs in the page's realm and global scope.
      win.eval(code);
    } catch (e) {
      debugLog(`Error running script in the page: ${errorText(e)}`);
    }
  }, []);

  const stopWatching = () => {
    if (watcher.current !== null) clearTimeout(watcher.current);
    watcher.current = null;
  };

  const inject = useCallback(
    (win: Child) => {
      const doc = win.document;
      if (!prepared.current.has(doc)) {
        prepared.current.add(doc);
        try {
          Object.defineProperty(win, 'ZanvoChannel', {
            value: Object.freeze({
              postMessage: (text: unknown) => {
                const message = String(text);
                // Delivered after the page's call returns, as a native bridge does.
                void Promise.resolve().then(() => latest.current.onMessage(message));
              },
            }),
          });
        } catch (e) {
          debugLog(`The page keeps a ZanvoChannel of its own: ${errorText(e)}`);
        }
        doc.addEventListener(
          'click',
          (event) => {
            const target = event.target as Element | null;
            const anchor = target && typeof target.closest === 'function' ? (target.closest('a[href]') as HTMLAnchorElement | null) : null;
            if (anchor && anchor.href && !latest.current.onShouldStartLoad(anchor.href)) event.preventDefault();
          },
          true,
        );
        win.addEventListener('pagehide', () => watchFor(doc));
      }
      run(win, latest.current.injectedScript(win.location.href));
    },
    // watchFor is defined below and only reads refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [run],
  );

  const begin = useCallback(
    (win: Child) => {
      const doc = win.document;
      if (started.current === doc) return;
      started.current = doc;
      latest.current.onLoadStart(win.location.href);
      latest.current.onProgress(0);
      inject(win);
      if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => inject(win));
    },
    [inject],
  );

  /** Polls for the next document after `previous`, to give it the providers before its scripts run. */
  function watchFor(previous: Document | null) {
    stopWatching();
    let tries = 0;
    const tick = () => {
      watcher.current = null;
      const win = frame.current?.contentWindow;
      if (!win) return;
      const child = reachable();
      if (child === null) return; // another origin: reported at its load event
      if (child.document !== previous && child.location.href !== 'about:blank') {
        begin(child);
        return;
      }
      tries += 1;
      if (tries < WATCH_TRIES) watcher.current = setTimeout(tick, WATCH_INTERVAL_MS);
    };
    tick();
  }

  useEffect(() => {
    watchFor(reachable()?.document ?? null);
    return stopWatching;
    // Once per mount: later navigations are found through the pages' own pagehide.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onLoad = () => {
    stopWatching();
    const child = reachable();
    let url: string;
    if (child === null) {
      url = frame.current?.src ?? latest.current.url;
      if (!warned.current) {
        warned.current = true;
        debugLog(`The page ${url} is on another origin: no provider is injected`);
      }
      latest.current.onLoadStart(url);
    } else {
      begin(child);
      inject(child);
      url = child.location.href;
    }
    const h = history.current;
    if (h.pending === 'back') h.index = Math.max(0, h.index - 1);
    else if (h.pending === 'forward') h.index = Math.min(h.entries.length - 1, h.index + 1);
    else if (h.pending !== 'reload' && h.entries[h.index] !== url) {
      h.entries = [...h.entries.slice(0, h.index + 1), url];
      h.index = h.entries.length - 1;
    }
    h.pending = null;
    latest.current.onProgress(1);
    latest.current.onLoadEnd(url);
    latest.current.onNavigationState({ url, canGoBack: h.index > 0, canGoForward: h.index < h.entries.length - 1 });
  };

  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript: (code) => {
        const child = reachable();
        if (child !== null) run(child, code);
      },
      reload: () => {
        history.current.pending = 'reload';
        const child = reachable();
        if (child !== null) child.location.reload();
        else if (frame.current) frame.current.src = frame.current.src;
      },
      goBack: () => move('back', -1),
      goForward: () => move('forward', 1),
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [reachable, run],
  );

  function move(direction: 'back' | 'forward', step: -1 | 1) {
    const h = history.current;
    const target = h.entries[h.index + step];
    if (target === undefined) return;
    h.pending = direction;
    const child = reachable();
    // Another origin's history cannot be reached from here: load the entry again instead.
    if (child !== null) child.history.go(step);
    else if (frame.current) frame.current.src = target;
  }

  return (
    <View style={styles.fill} testID={props.testID}>
      {createElement('iframe', { ref: frame, src: props.url, title: 'dApp', style: frameStyle, onLoad, allowTransparency: true })}
    </View>
  );
});

export const DAppWebView = BrowserDAppWebView satisfies ForwardRefExoticComponent<DAppWebViewProps & RefAttributes<DAppWebViewHandle>>;

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: 'transparent' } });
