// The hot-update check run once per start. Filled in with the hot-update client.
export async function hotUpdateSync(): Promise<void> {}
