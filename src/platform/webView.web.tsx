/*
 * Renders an HTML string in the browser through an iframe's srcDoc, inside a View that takes the
 * caller's style.
 */
import { createElement, type ComponentType } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/** A page given as an HTML string, shown full size with its scripts running. */
export type HtmlViewProps = { html: string; style?: StyleProp<ViewStyle>; accessibilityLabel?: string };

/**
 * The iframe is a plain DOM element, so it takes a CSS object; display block removes the gap an
 * inline frame leaves below itself.
 */
const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block', backgroundColor: 'transparent' } as const;

function BrowserHtmlView({ html, style, accessibilityLabel }: HtmlViewProps) {
  return (
    <View style={[styles.fill, style]}>
      {createElement('iframe', { srcDoc: html, title: accessibilityLabel, style: frameStyle, allowTransparency: true })}
    </View>
  );
}

export const HtmlView = BrowserHtmlView satisfies ComponentType<HtmlViewProps>;

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: 'transparent' } });
