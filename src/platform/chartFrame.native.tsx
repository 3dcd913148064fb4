import { type ComponentType } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { WebView } from 'react-native-webview';

/** A page given as an HTML string, shown full size with its scripts running; what it posts reaches `onMessage`. */
export type ChartFrameProps = {
  html: string;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  onMessage?: (message: string) => void;
};

function AndroidChartFrame({ html, style, accessibilityLabel, onMessage }: ChartFrameProps) {
  return (
    <WebView
      // No base address: the page reaches only the addresses written in it.
      source={{ html }}
      originWhitelist={['*']}
      javaScriptEnabled
      // With this handler set the view gives the page window.ReactNativeWebView.postMessage.
      onMessage={(event) => onMessage?.(event.nativeEvent.data)}
      accessibilityLabel={accessibilityLabel}
      style={[styles.transparent, style]}
      containerStyle={styles.transparent}
    />
  );
}

export const ChartFrame = AndroidChartFrame satisfies ComponentType<ChartFrameProps>;

const styles = StyleSheet.create({ transparent: { flex: 1, backgroundColor: 'transparent' } });
