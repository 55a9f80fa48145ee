// Where the app looks for the application server when the build names no address.
import { defaultServerBase, type ServerDefaults } from '../serverAddress';

/**
 * The baseline is a development build that knows neither a page origin nor a development host;
 * each case overrides only what it is about.
 */
const phone = (over: Partial<ServerDefaults>): ServerDefaults => ({ pageOrigin: null, devHost: null, dev: true, ...over });

// The cases follow the order of precedence. The first sets both an origin and a development host
// to show that the origin wins, and the last sets neither, which leaves localhost.
test.each<[string, ServerDefaults, string]>([
  ['the web page talks to its own origin', phone({ pageOrigin: 'http://127.0.0.1:8080', devHost: '10.0.0.9' }), 'http://127.0.0.1:8080'],
  ['a phone on the network reaches the development machine', phone({ devHost: '192.168.1.20' }), 'http://192.168.1.20:8080'],
  ['on the server\'s configured port', phone({ devHost: '192.168.1.20', port: '9090' }), 'http://192.168.1.20:9090'],
  ['a port that is no number is ignored', phone({ devHost: '192.168.1.20', port: '80; rm' }), 'http://192.168.1.20:8080'],
  ['the Android emulator through its alias for the machine', phone({ devHost: '10.0.2.2' }), 'http://10.0.2.2:8080'],
  ['an IPv6 machine in brackets', phone({ devHost: 'fe80::1c2a' }), 'http://[fe80::1c2a]:8080'],
  ['a development build that cannot tell tries this machine', phone({}), 'http://localhost:8080'],
])('%s', (_, input, expected) => expect(defaultServerBase(input)).toBe(expected));

test('a release build without an address has no server, never the phone itself, and says so', () => {
  // The message is expected, so the spy keeps it out of the test output while recording it for the
  // check below.
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(defaultServerBase(phone({ dev: false }))).toBe('');
  expect(error).toHaveBeenCalledWith(expect.stringContaining('EXPO_PUBLIC_SERVER_URL'));
  error.mockRestore();
});
