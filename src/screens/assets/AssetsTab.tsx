import { useTokenDiscovery } from './discovery/useTokenDiscovery';
import { AssetsScreen } from './AssetsScreen';

/** The dashboard's "Assets" tab: the assets page with token discovery behind its "Discover" pill. */
export function AssetsTab() {
  const discovery = useTokenDiscovery();
  return <AssetsScreen onDiscover={() => void discovery.discover()} discovering={discovery.discovering} />;
}
