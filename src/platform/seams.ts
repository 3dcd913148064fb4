/** The interfaces through which the app reaches the device. One implementation per platform. */

/** Text keys to text values, encrypted at rest. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}
