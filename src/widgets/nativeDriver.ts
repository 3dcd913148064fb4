import { Platform } from 'react-native';

/** The browser build has no native animation module, so animations there run on the JS thread. */
export const nativeDriver = Platform.OS !== 'web';
