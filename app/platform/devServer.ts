// The machine whose development server sent this bundle, on the phones: the host Expo's CLI
// names in the app's manifest (Expo Go and development builds), else the host of the bundle's
// own address (a debug build loading from Metro). None in a release build, whose bundle is
// embedded. The web build uses devServer.web.ts: the page's origin serves that purpose there.
import Constants from 'expo-constants';
import { TurboModuleRegistry, type TurboModule } from 'react-native';

interface SourceCode extends TurboModule {
  getConstants(): { scriptURL?: string | null };
}

/** The host of "host:port", "[v6]:port" or an http(s) address; null for anything else (file:).
 *  Parsed here: React Native's URL does not read bracketed IPv6 hosts. */
export function hostOf(address: string | null | undefined): string | null {
  if (!address) return null;
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(address);
  if (scheme && !/^https?$/i.test(scheme[1])) return null;
  const rest = scheme ? address.slice(scheme[0].length) : address;
  const m = /^(?:[^@/?#]*@)?(\[[0-9a-f:.]+\]|[^:/?#[\]\s]+)/i.exec(rest);
  return m ? m[1].replace(/^\[|\]$/g, '').toLowerCase() : null;
}

export function devServerHost(): string | null {
  if (!__DEV__) return null;
  const fromManifest = hostOf(Constants.expoConfig?.hostUri);
  if (fromManifest) return fromManifest;
  const bundleUrl = TurboModuleRegistry.get<SourceCode>('SourceCode')?.getConstants().scriptURL;
  return hostOf(bundleUrl);
}
