/*
 * Shows one dApp in a web view and joins its pages to the wallet. Page messages go to a JSBridge
 * made at the first one, whose callbacks read or change wallet state, put questions on the overlay
 * and post back to the view. Device requests take a separate path through DevicePermissions, and
 * "wc:" links start a pairing instead of a page load. The view reports its navigation into `page`,
 * which gives the origin for the address line, the menu and pairing. Handles of open questions sit
 * in one shared set, so unmounting can close what is left.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { errorText } from '../../core/errors';
import { debugLog } from '../../core/log';
import { chainDisplayName } from '../../models/chains';
import type { RootScreenProps } from '../routes';
import { DAppWebView, type DAppNavigationState, type DAppWebViewHandle } from '../../platform/dappWebView';
import { useMultiChainStateRef, useWalletState } from '../shared/MultiChainStateProvider';
import { colors } from '../../theme/colors';
import { cleanName } from '../../utils/displayText';
import { IconButton } from '../../widgets/Buttons';
import { Icon } from '../../widgets/Icon';
import { type OverlayHandle, useOverlay } from '../../widgets/Overlay';
import { useSignRequest } from '../dapp/useSignRequest';
import { BrowserMenu, ConnectDialog, DevicePermissionDialog, SwitchChainDialog } from './browserDialogs';
import { DevicePermissions } from './devicePermissions';
import { browserChainKey, JSBridge } from './jsBridge';
import { originOf } from './origin';
import { PAGE_SCRIPT } from './pageScript';

const PAIRING_PREFIX = 'wc:';
const dimmed = 'rgba(255, 255, 255, 0.5)';

/** The in-app browser for one dApp, with the wallet's providers in its pages. */
export function DAppBrowserScreen({ route, navigation }: RootScreenProps<'DAppBrowser'>) {
  // These stay fixed for the life of the route, while `page.url` follows the user from link to
  // link. Recents and favorites therefore use `url`; connection and pairing use the origin of
  // `page`.
  const { name, url, icon } = route.params;
  const state = useMultiChainStateRef();
  const overlay = useOverlay();
  const confirmSign = useSignRequest();
  const view = useRef<DAppWebViewHandle>(null);
  const [loading, setLoading] = useState(true);
  // A fraction, clamped to 0..1 and rounded to a whole percent when drawn: 0.456 gives a 46% bar,
  // 1.2 gives 100%.
  const [progress, setProgress] = useState(0);
  // The address of the document shown, as the web view reports it; "" while it cannot tell.
  const [page, setPage] = useState<DAppNavigationState>({ url, canGoBack: false, canGoForward: false });
  // Questions now on the overlay. Each handle is added when its dialog opens and removed on answer
  // or dismissal, so at unmount the set holds just the unanswered ones.
  const dialogs = useRef(new Set<OverlayHandle>());

  // The cleanup closes `devices` first: that settles the device question with null, denies the
  // waiting requests and stops another dialog from opening. The loop then closes the remaining
  // handles. `devices` is declared further down, which works because effects run after the whole
  // render body has.
  useEffect(() => {
    state.addRecentDApp({ name, url, icon }).catch((e: unknown) => debugLog(`Error adding recent dApp: ${errorText(e)}`));
    const open = dialogs.current;
    return () => {
      devices.current?.close();
      // Answers to a page that is gone go nowhere: its questions close with it.
      for (const handle of open) handle.close();
      open.clear();
    };
    // Once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Turns a dialog into a promise: a button resolves it with true or false, a dismissal with
  // false. `render` receives the answer function and must pass it to the dialog's buttons, or only
  // a dismissal could settle the promise.
  const ask = useCallback(
    (render: (answer: (approved: boolean) => void) => ReactNode) =>
      new Promise<boolean>((resolve) => {
        // The render callback refers to `handle` before `open` has returned it. That holds as long
        // as `answer` is called from a later press and not while rendering.
        const handle = overlay.open(
          () =>
            render((approved) => {
              handle.close();
              dialogs.current.delete(handle);
              resolve(approved);
            }),
          {
            dismissible: true,
            onDismiss: () => {
              dialogs.current.delete(handle);
              // Closed without an answer is a refusal, so the page's request settles and it can ask again.
              resolve(false);
            },
          },
        );
        dialogs.current.add(handle);
      }),
    [overlay],
  );

  const devices = useRef<DevicePermissions | null>(null);
  /** Made at the first device request; a dialog at a time, each closed from outside when the view ends its request. */
  const devicesOf = () =>
    (devices.current ??= new DevicePermissions((origin, asked) => {
      // The promise executor runs synchronously, so the no-op is replaced on the next line, before
      // `close` can be called. It is there to give `settle` a value from the start.
      let settle: (allowed: boolean | null) => void = () => undefined;
      const answer = new Promise<boolean | null>((resolve) => (settle = resolve));
      // Shared by the dialog's buttons (true or false) and by the `close` handed to
      // DevicePermissions (null). A second call cannot change the answer, since a promise settles
      // once.
      const close = (allowed: boolean | null) => {
        handle.close();
        dialogs.current.delete(handle);
        settle(allowed);
      };
      const handle = overlay.open(() => <DevicePermissionDialog origin={origin} devices={asked} answer={close} />, {
        dismissible: true,
        // Null rather than false: DevicePermissions denies this request but remembers nothing, so
        // the site may ask again. A pressed "Don't allow" gives false, which is remembered for the
        // origin.
        onDismiss: () => {
          dialogs.current.delete(handle);
          settle(null);
        },
      });
      dialogs.current.add(handle);
      return { answer, close: () => close(null) };
    }));

  // Kept in a ref so one bridge serves the screen across renders. Its callbacks are closures of
  // the render that made it, so a plain render value such as `origin` would go stale in them; they
  // take the origin as an argument and read `state` and `view.current` at call time.
  const bridge = useRef<JSBridge | null>(null);
  /** Made at the first message; its callbacks read the wallet when they run. */
  const bridgeOf = () =>
    (bridge.current ??= new JSBridge({
      isConnected: (origin, family) => state.sites.isDAppConnected(origin, family),
      connect: (origin, family) => state.sites.connectDApp(origin, family),
      disconnect: (origin) => state.sites.disconnectDApp(origin, 'page'),
      address: (chain) => state.walletAddress(chain),
      // A function and not a value, so a chain switched later through `switchChain` is seen by the
      // next call.
      mainChain: () => state.mainChain,
      askConnection: (origin, account, family) =>
        ask((answer) => (
          <ConnectDialog
            origin={origin}
            account={account}
            // The chain the page is told: the wallet's, where the browser serves it.
            network={chainDisplayName(family === 'solana' ? 'solana' : browserChainKey(state.mainChain))}
            family={family}
            answer={answer}
          />
        )),
      askSwitchChain: ({ origin, method, chainName }) =>
        ask((answer) => <SwitchChainDialog origin={origin} method={method} chainName={chainName} answer={answer} />),
      switchChain: (chainKey) => state.setMainChain(chainKey),
      sign: (request) => confirmSign(request),
      rpc: (chain, method, params) => state.reads.rpc(chain, method, params),
      post: (origin, message) => view.current?.post(origin, message),
    }));

  const origin = originOf(page.url);

  // Returns true to let the load go on. A "wc:" target returns false in both branches: from the
  // page itself it starts a pairing, from a frame it is just logged.
  const onShouldStartLoad = (target: string, inFrame = false) => {
    if (!target.startsWith(PAIRING_PREFIX)) return true;
    // The proposal names the page shown as the one that opened it, so a frame of another site inside it pairs nothing.
    if (inFrame) {
      debugLog('Not pairing a "wc:" link followed in a frame inside the page');
      return false;
    }
    // Pairing runs on after this returns, so a failure is logged and cannot affect the navigation.
    // An unknown origin is passed as undefined, not as an empty string.
    state.walletConnect.pair(target, origin !== '' ? origin : undefined).catch((e: unknown) => debugLog(`Error pairing: ${errorText(e)}`));
    return false;
  };

  // The two flags follow different addresses: after a link to another site `connected` is worked
  // out for that site, while the star still stands for the dApp that was opened.
  const { connected, favorite } = useWalletState((s) => ({
    connected: origin !== '' && s.sites.connectedDApps.includes(origin),
    favorite: s.isFavoriteDApp(url),
  }));

  // The menu keeps the `origin` and `connected` of the render it was opened from, so its
  // disconnect acts on the site named in its title even if the page has moved on.
  const openMenu = () => {
    const handle = overlay.open(() => (
      <BrowserMenu
        origin={origin}
        connected={connected}
        onDisconnect={() => {
          handle.close();
          // The page is told without waiting for the promise. The catch is attached in the same
          // synchronous run, so a rejection is still handled.
          const done = state.sites.disconnectDApp(origin);
          view.current?.post(origin, { event: 'disconnected' });
          done.catch((e: unknown) => debugLog(`Error disconnecting ${origin}: ${errorText(e)}`));
        }}
      />
    ));
  };

  const close = () => navigation.goBack();

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom', 'left', 'right']}>
      <View style={styles.appBar}>
        <IconButton icon="close" accessibilityLabel="Close" onPress={close} />
        <View style={styles.titles}>
          <Text style={styles.name} numberOfLines={1}>
            {cleanName(name)}
          </Text>
          <Text style={styles.url} numberOfLines={1} testID="browser-address">
            {origin !== '' ? origin : page.url !== '' ? page.url : 'Address not known'}
          </Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Favorite"
          accessibilityState={{ selected: favorite }}
          hitSlop={8}
          style={styles.barButton}
          onPress={() => {
            state.toggleFavoriteDApp({ name, url, icon }).catch((e: unknown) => debugLog(`Error saving favorite: ${errorText(e)}`));
          }}
        >
          <Icon name={favorite ? 'star' : 'star-border'} color={favorite ? colors.accent : colors.white} />
        </Pressable>
        <IconButton icon="refresh" accessibilityLabel="Reload" onPress={() => view.current?.reload()} />
        <IconButton icon="more-vert" accessibilityLabel="More" onPress={openMenu} />
      </View>
      {loading ? (
        <View style={styles.progressTrack} testID="browser-progress">
          <View style={[styles.progressBar, { width: `${Math.round(Math.min(1, Math.max(0, progress)) * 100)}%` }]} />
        </View>
      ) : null}
      <View style={styles.body}>
        <DAppWebView
          ref={view}
          testID="dapp-webview"
          url={url}
          pageScript={PAGE_SCRIPT}
          onMessage={(text, sender) => void bridgeOf().handleJSMessage(text, sender)}
          onShouldStartLoad={onShouldStartLoad}
          onLoadStart={() => setLoading(true)}
          onLoadEnd={() => setLoading(false)}
          onProgress={setProgress}
          onError={(description) => debugLog(`WebView error: ${description}`)}
          onNavigationState={setPage}
          onPermissionRequest={(request) => devicesOf().request(request)}
          onPermissionRequestEnded={(request) => devicesOf().ended(request)}
        />
      </View>
      <View style={styles.bottomBar}>
        <IconButton icon="arrow-back" accessibilityLabel="Back" disabled={!page.canGoBack} onPress={() => view.current?.goBack()} />
        <IconButton
          icon="arrow-forward"
          accessibilityLabel="Forward"
          disabled={!page.canGoForward}
          onPress={() => view.current?.goForward()}
        />
        <IconButton icon="home" accessibilityLabel="Home" onPress={close} />
        <IconButton icon="share" accessibilityLabel="Share" onPress={() => undefined} />
      </View>
    </SafeAreaView>
  );
}

/**
 * `body` takes the height left by the 56 bar on top and the 50 bar below. The progress track is in
 * the same flow, so the web view gains 2 when loading ends.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  appBar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  titles: { flex: 1, marginHorizontal: 8 },
  name: { color: colors.white, fontSize: 16, fontWeight: '700' },
  url: { color: dimmed, fontSize: 12 },
  barButton: { padding: 8, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  progressTrack: { height: 2, backgroundColor: 'transparent' },
  progressBar: { height: 2, backgroundColor: colors.accent },
  body: { flex: 1 },
  bottomBar: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-around',
    backgroundColor: colors.background,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
});
