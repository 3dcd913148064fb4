/** The smallest Expo web app: one View holding the text "Blank", the baseline the first-screen bench compares against. */
import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { Text, View } from 'react-native';

function App() {
  return createElement(View, { style: { flex: 1 } }, createElement(Text, null, 'Blank'));
}

registerRootComponent(App);
