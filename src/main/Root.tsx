import { useEffect } from 'react';

import { disposeSharedState, sharedState } from './sharedState';
import { startup } from './startup';
import { ZanvoWalletApp } from './ZanvoWalletApp';

const ready = startup();

/** The registered root component: the app once start-up has run; the shared state ends with it. */
export function Root() {
  useEffect(() => () => disposeSharedState(), []);
  return <ZanvoWalletApp ready={ready} state={sharedState} />;
}
