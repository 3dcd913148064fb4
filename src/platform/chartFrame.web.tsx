import { createElement, useEffect, useRef, type ComponentType } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/** A page given as an HTML string, shown full size with its scripts running; what it posts reaches `onMessage`. */
export type ChartFrameProps = {
  html: string;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  onMessage?: (message: string) => void;
};

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block', backgroundColor: 'transparent' } as const;

/**
 * Without a sandbox a srcdoc frame shares the wallet's origin, and the outside chart script it
 * loads could read the wallet's storage; sandboxed without allow-same-origin it gets an origin
 * of its own. Links the chart opens still open as ordinary tabs.
 */
export const CHART_SANDBOX = 'allow-scripts allow-popups allow-popups-to-escape-sandbox';

function BrowserChartFrame({ html, style, accessibilityLabel, onMessage }: ChartFrameProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const latest = useRef(onMessage);
  useEffect(() => {
    latest.current = onMessage;
  });

  useEffect(() => {
    // Only text from this frame's own window counts: other frames and the wallet's page post too.
    const listener = (event: MessageEvent) => {
      const win = frame.current?.contentWindow;
      if (!win || event.source !== win || typeof event.data !== 'string') return;
      latest.current?.(event.data);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, []);

  return (
    <View style={[styles.fill, style]}>
      {createElement('iframe', {
        ref: frame,
        srcDoc: html,
        sandbox: CHART_SANDBOX,
        title: accessibilityLabel,
        style: frameStyle,
        allowTransparency: true,
      })}
    </View>
  );
}

export const ChartFrame = BrowserChartFrame satisfies ComponentType<ChartFrameProps>;

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: 'transparent' } });
