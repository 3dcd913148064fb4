// Native modules the whole-app screen tests reach, replaced by the libraries' own test doubles.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('react-native-webview', () => require('./webviewMock'));
