// Protected credential store: the keychain / keystore through expo-secure-store on phones.
// The web build uses secureStore.web.ts, which keeps nothing.
import * as SecureStore from 'expo-secure-store';

export const hasSecureStore = true;

export async function getSecret(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(key);
}

export async function setSecret(key: string, value: string): Promise<void> {
  await SecureStore.setItemAsync(key, value);
}

export async function removeSecret(key: string): Promise<void> {
  await SecureStore.deleteItemAsync(key);
}
