// react-native-webview reaches its native module as soon as it is imported, which Jest has not got;
// this stand-in draws a plain view that keeps the props, so a test can read the page it was given.
const React = require('react');
const { View } = require('react-native');

function WebView(props) {
  return React.createElement(View, { ...props, testID: props.testID ?? 'webview' });
}

module.exports = { __esModule: true, WebView, default: WebView };
