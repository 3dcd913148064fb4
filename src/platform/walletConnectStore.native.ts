import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * Whether WalletConnect's client kept a session from an earlier run, read from its own storage
 * without loading its code: on Android the client keeps each entry in AsyncStorage as a JSON text.
 */
const SESSION_KEY = 'wc@2:client:0.3//session';

/** Raises when the storage cannot be read: the caller then starts the client, as if a session were there. */
export async function hasStoredWalletConnectSessions(): Promise<boolean> {
  const value = await AsyncStorage.getItem(SESSION_KEY);
  if (value === null) return false;
  try {
    const list: unknown = JSON.parse(value);
    return Array.isArray(list) && list.length > 0;
  } catch {
    return false;
  }
}
