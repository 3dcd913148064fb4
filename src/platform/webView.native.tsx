import { type ComponentType } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { WebView } from 'react-native-webview';

/** A page given as an HTML string, shown full size with its scripts running. */
export type HtmlViewProps = { html: string; style?: StyleProp<ViewStyle>; accessibilityLabel?: string };

function AndroidHtmlView({ html, style, accessibilityLabel }: HtmlViewProps) {
  return (
    <WebView
      // No base address: the page reaches only the addresses written in it.
      source={{ html }}
      originWhitelist={['*']}
      javaScriptEnabled
      accessibilityLabel={accessibilityLabel}
      style={[styles.transparent, style]}
      containerStyle={styles.transparent}
    />
  );
}

export const HtmlView = AndroidHtmlView satisfies ComponentType<HtmlViewProps>;

const styles = StyleSheet.create({ transparent: { flex: 1, backgroundColor: 'transparent' } });
