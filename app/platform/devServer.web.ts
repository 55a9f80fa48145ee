// The web build is served by the reference server itself and talks to its page's origin, so no
// development server's machine is looked up here (see devServer.ts for the phones).
export function devServerHost(): string | null {
  return null;
}
