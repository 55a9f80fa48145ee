// Key-value store of texts on the web: async-storage's web build, over localStorage. The web can
// also read a text at once, so the app can choose its first screen before it draws anything.
import AsyncStorage from '@react-native-async-storage/async-storage';

export const kvStore = {
  getItem: (key: string) => AsyncStorage.getItem(key),
  setItem: (key: string, value: string) => AsyncStorage.setItem(key, value),
  removeItem: (key: string) => AsyncStorage.removeItem(key),
  /** The stored text now; null when there is none or the store cannot be read. */
  peekItem(key: string): string | null | undefined {
    try {
      return window.localStorage.getItem(key);
    } catch {
      return null;
    }
  },
};
