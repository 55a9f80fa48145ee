// Browsers have no protected store: nothing is kept, so remembered credentials are not kept.
export const hasSecureStore = false;

export async function getSecret(_key: string): Promise<string | null> {
  return null;
}

export async function setSecret(_key: string, _value: string): Promise<void> {}

export async function removeSecret(_key: string): Promise<void> {}
