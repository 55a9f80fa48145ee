// Key-value store of texts. Backed by async-storage on phones and by localStorage on the web
// (async-storage's own web build).
import AsyncStorage from '@react-native-async-storage/async-storage';

export const kvStore = {
  getItem: (key: string) => AsyncStorage.getItem(key),
  setItem: (key: string, value: string) => AsyncStorage.setItem(key, value),
  removeItem: (key: string) => AsyncStorage.removeItem(key),
  /** Phones' stores answer only asynchronously: undefined means "not known yet". */
  peekItem: (_key: string): string | null | undefined => undefined,
};
