// Hot-update client on phones: expo-updates behind the shared sync run. A package is an update
// of the JavaScript bundle, or a roll-back to the bundle the build embeds; expo-updates checks the
// signature of every manifest and directive, keeps the launch that works and starts the newest
// downloaded update at the next cold start, so "next restart" needs nothing more than the
// download. The web build has its own client (hotUpdateClient.web.ts).
import * as Updates from 'expo-updates';
import { Platform } from 'react-native';
import {
  createHotUpdateClient,
  type HotUpdateClient,
  type PackageDriver,
  type RemotePackage,
} from './hotUpdateClientCore';

export * from './hotUpdateClientCore';

const LABEL_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;
/** The running bundle is the one the build embeds. */
export const EMBEDDED_LABEL = 'embedded';

type UpdatesApi = Pick<
  typeof Updates,
  | 'isEnabled'
  | 'isEmbeddedLaunch'
  | 'manifest'
  | 'runtimeVersion'
  | 'checkForUpdateAsync'
  | 'fetchUpdateAsync'
  | 'reloadAsync'
>;

/** The label the hot-update service gave an update (its manifest's metadata), or null. */
export function labelOfManifest(manifest: unknown): string | null {
  const label = (manifest as { metadata?: { label?: unknown } } | null | undefined)?.metadata
    ?.label;
  return typeof label === 'string' && LABEL_PATTERN.test(label) ? label : null;
}

/**
 * The label of the service's roll-back to the embedded bundle: a directive names no package, so
 * both sides derive it from the platform and the runtime version.
 */
export function rollbackLabel(
  os: string,
  runtimeVersion: string | null | undefined,
): string | null {
  const label = `embedded-${os}-${runtimeVersion ?? ''}`;
  return runtimeVersion && LABEL_PATTERN.test(label) ? label : null;
}

export function createExpoUpdatesDriver(
  updates: UpdatesApi = Updates,
  os: string = Platform.OS,
): PackageDriver {
  return {
    currentLabel: () =>
      updates.isEmbeddedLaunch
        ? EMBEDDED_LABEL
        : (labelOfManifest(updates.manifest) ?? EMBEDDED_LABEL),
    // expo-updates marks a launch good itself once the bundle has run.
    async notifyAppReady() {},
    async check(): Promise<RemotePackage | null> {
      // Development and test builds have no update channel.
      if (!updates.isEnabled) return null;
      const result = await updates.checkForUpdateAsync();
      if (!result || typeof result !== 'object') return null;
      if (result.isRollBackToEmbedded) {
        const label = rollbackLabel(os, updates.runtimeVersion);
        return label ? { label, description: '', isMandatory: false } : null;
      }
      if (!result.isAvailable) return null;
      // An update the service did not label has no publish configuration: it is not installed.
      const label = labelOfManifest(result.manifest);
      return label ? { label, description: '', isMandatory: false } : null;
    },
    async download(pkg) {
      const fetched = await updates.fetchUpdateAsync();
      if (!fetched?.isNew && !fetched?.isRollBackToEmbedded) {
        throw new Error(`package ${pkg.label} could not be fetched`);
      }
    },
    async markPending() {},
    async load() {
      await updates.reloadAsync();
    },
  };
}

export const hotUpdateClient: HotUpdateClient = createHotUpdateClient(createExpoUpdatesDriver());
