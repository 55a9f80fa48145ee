// The browser's password manager through the credential management interface: a sign-in made
// with "记住密码" is offered to it, and the browser fills the fields next time (the inputs carry
// their autocomplete roles). A browser without the interface has nowhere to keep the pair.

declare const PasswordCredential: { new (data: { id: string; password: string; name?: string }): Credential };

export const browserKeepsPasswords =
  typeof window !== 'undefined' &&
  'PasswordCredential' in window &&
  typeof navigator !== 'undefined' &&
  typeof navigator.credentials?.store === 'function';

export async function offerToPasswordManager(username: string, password: string): Promise<void> {
  if (!browserKeepsPasswords) return;
  try {
    await navigator.credentials.store(new PasswordCredential({ id: username, password, name: username }));
  } catch {
    // Refused by the user or the browser: nothing else keeps it.
  }
}
