import { useCallback, useRef, useState } from 'react';

import { debugLog } from '../../../core/log';
import { errorText, Exception } from '../../../core/errors';
import { DiscoveredToken } from '../../../models/models';
import { useMultiChainStateRef } from '../../shared/MultiChainStateProvider';
import { useOverlay } from '../../../widgets/Overlay';
import { useMessageBar } from '../../../widgets/MessageBar';
import { colors } from '../../../theme/colors';
import { useAddCustomTokenDialog } from './AddCustomTokenDialog';
import { DiscoveredTokensSheet } from './DiscoveredTokensSheet';
import { useMountedRef } from '../../shared/useMountedRef';
import { useWalletListKey, walletListKey } from '../../shared/useListLoad';

const NO_TOKENS: readonly DiscoveredToken[] = [];

export type TokenDiscovery = {
  /** Asks the backend for the wallet's tokens and opens the sheet over them; says so when they could not be read. Never fails. */
  discover: () => Promise<void>;
  /** True while a discovery runs; the Discover pill shows a spinner and ignores taps then. */
  discovering: boolean;
  /** The last successful discovery's tokens, kept until the next one; none once another wallet is active. */
  tokens: readonly DiscoveredToken[];
  /** Opens the sheet again over `tokens`. */
  showSheet: () => void;
};

/**
 * Token discovery for the assets screen: EVM chains first, then Solana; Bitcoin is never searched.
 * It follows the active wallet as the list pages do (`walletListKey`).
 */
export function useTokenDiscovery(): TokenDiscovery {
  const state = useMultiChainStateRef();
  const overlay = useOverlay();
  const bars = useMessageBar();
  const openAddDialog = useAddCustomTokenDialog();
  const mountedRef = useMountedRef();
  const running = useRef(false);
  const key = useWalletListKey();
  const [found, setFound] = useState<{ key: string; tokens: readonly DiscoveredToken[] }>({ key, tokens: [] });
  const [discovering, setDiscovering] = useState(false);

  const openSheet = useCallback(
    (list: readonly DiscoveredToken[]) => {
      overlay.open((close) => (
        <DiscoveredTokensSheet
          tokens={list}
          onAdd={() => {
            close();
            openAddDialog();
          }}
        />
      ));
    },
    [overlay, openAddDialog],
  );

  const discover = useCallback(async () => {
    const wallet = state.wallet;
    if (wallet === null || running.current) return;
    running.current = true;
    setDiscovering(true);
    // What was found for a wallet no longer active is another wallet's: it is dropped.
    const askedFor = walletListKey(state);
    const current = () => mountedRef.current && walletListKey(state) === askedFor;
    try {
      const result = (await state.tokens.discoverTokens()).map((item) => DiscoveredToken.fromJson(item));
      if (current()) {
        setFound({ key: askedFor, tokens: result });
        openSheet(result);
      }
    } catch (e) {
      debugLog(`Error discovering tokens: ${errorText(e)}`);
      // Never "No tokens found" for tokens that could not be looked for.
      if (current() && e instanceof Exception) bars.show({ text: e.message, color: colors.messageFailure });
    }
    running.current = false;
    if (mountedRef.current) setDiscovering(false);
  }, [state, mountedRef, openSheet, bars]);

  const tokens = found.key === key ? found.tokens : NO_TOKENS;
  const showSheet = useCallback(() => openSheet(tokens), [openSheet, tokens]);

  return { discover, discovering, tokens, showSheet };
}
