// Where "记住密码" keeps a sign-in. Phones keep it in the protected credential store
// (secureStore.ts), so this seam offers nothing; the web build (passwordManager.web.ts) hands the
// pair to the browser's own password manager where the browser has one.

/** Whether the browser's password manager can keep a sign-in (phones: not asked). */
export const browserKeepsPasswords = false;

export async function offerToPasswordManager(_username: string, _password: string): Promise<void> {}
