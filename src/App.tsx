/*
 * Draws the loading screen under a light status bar, nothing more.
 */
import { StatusBar } from 'expo-status-bar';

import { LoadingScreen } from './widgets/LoadingScreen';

export function App() {
  return (
    <>
      <StatusBar style="light" />
      <LoadingScreen />
    </>
  );
}
