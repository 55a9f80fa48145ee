// Where the application server is when the build names no address (EXPO_PUBLIC_SERVER_URL).
// The web page talks to its own origin. A phone's development build talks to the reference
// server on the machine whose development server sent the bundle: a phone on the same network
// reaches it by that machine's address, an emulator by its alias for the machine. A release
// build without an address is refused at build time (app.config.js); should one run anyway, it
// has no server rather than the phone itself.
export const REFERENCE_SERVER_PORT = 8080;

export interface ServerDefaults {
  /** The web page's origin; none on the phones. */
  pageOrigin: string | null;
  /** The development server's machine as the phone sees it; none in a release build. */
  devHost: string | null;
  /** The reference server's port when it is not 8080 (EXPO_PUBLIC_SERVER_PORT). */
  port?: string;
  dev: boolean;
}

const hostInAddress = (host: string) => (host.includes(':') ? `[${host}]` : host);

export function defaultServerBase({ pageOrigin, devHost, port, dev }: ServerDefaults): string {
  if (pageOrigin) return pageOrigin;
  const usedPort = port && /^\d{1,5}$/.test(port) ? port : String(REFERENCE_SERVER_PORT);
  if (devHost) return `http://${hostInAddress(devHost)}:${usedPort}`;
  // A development build that cannot tell (a simulator on this machine) tries this machine.
  if (dev) return `http://localhost:${usedPort}`;
  console.error('No application server address was built in (EXPO_PUBLIC_SERVER_URL).');
  return '';
}
