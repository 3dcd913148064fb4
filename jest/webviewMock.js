// react-native-webview reaches its native module as soon as it is imported, which Jest has not got;
// this stand-in draws a plain view that keeps the props, so a test can read the page it was given
// and call its callbacks. What the app asks of the view through its ref is kept in `calls`.
const React = require('react');
const { View } = require('react-native');

const WebView = React.forwardRef(function WebView(props, ref) {
  const calls = React.useRef([]).current;
  React.useImperativeHandle(ref, () => {
    const record =
      (method) =>
      (...args) =>
        void calls.push({ method, args });
    return {
      injectJavaScript: record('injectJavaScript'),
      reload: record('reload'),
      goBack: record('goBack'),
      goForward: record('goForward'),
      stopLoading: record('stopLoading'),
      postMessage: record('postMessage'),
      requestFocus: record('requestFocus'),
      clearCache: record('clearCache'),
      answerPermissionRequest: record('answerPermissionRequest'),
    };
  }, [calls]);
  return React.createElement(View, { ...props, calls, testID: props.testID ?? 'webview' });
});

module.exports = { __esModule: true, WebView, default: WebView };
