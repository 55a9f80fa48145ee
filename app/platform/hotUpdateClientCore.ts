// The hot-update client's shared part: statuses, install modes, dialog settings and the sync
// run (dialog, download, install at the moment the mode names). Each platform supplies a driver
// that finds, downloads and loads packages (expo-updates on phones, web builds on the web).
import { AppState, type AppStateStatus } from 'react-native';
import { showAlert } from './alert';

export const SyncStatus = {
  UP_TO_DATE: 0,
  UPDATE_INSTALLED: 1,
  UPDATE_IGNORED: 2,
  UNKNOWN_ERROR: 3,
  SYNC_IN_PROGRESS: 4,
  CHECKING_FOR_UPDATE: 5,
  AWAITING_USER_ACTION: 6,
  DOWNLOADING_PACKAGE: 7,
  INSTALLING_UPDATE: 8,
} as const;
export type SyncStatusValue = (typeof SyncStatus)[keyof typeof SyncStatus];

export function syncStatusName(status: number): string {
  return Object.entries(SyncStatus).find(([, v]) => v === status)?.[0] ?? 'UNKNOWN';
}

export const InstallMode = {
  IMMEDIATE: 0,
  ON_NEXT_RESTART: 1,
  ON_NEXT_RESUME: 2,
  ON_NEXT_SUSPEND: 3,
} as const;
export type InstallModeValue = (typeof InstallMode)[keyof typeof InstallMode];

export interface UpdateDialog {
  title?: string;
  optionalUpdateMessage?: string;
  mandatoryUpdateMessage?: string;
  optionalInstallButtonLabel?: string;
  mandatoryContinueButtonLabel?: string;
  optionalIgnoreButtonLabel?: string;
  appendReleaseDescription?: boolean;
  descriptionPrefix?: string;
}

export interface SyncOptions {
  installMode: InstallModeValue;
  /** Ask before installing; null or absent installs without asking. */
  updateDialog?: UpdateDialog | null;
}

export interface RemotePackage {
  label: string;
  description?: string;
  isMandatory?: boolean;
}

export type StatusListener = (status: SyncStatusValue) => void;

export interface HotUpdateClient {
  /** Label of the running package. */
  currentLabel(): string;
  /** The running package started well: it is kept (no rollback). */
  notifyAppReady(): Promise<void>;
  /** A newer package than the running one, or null. */
  checkForUpdate(): Promise<RemotePackage | null>;
  /** Downloads and installs the newest package; resolves with the final status, never rejects. */
  sync(options: SyncOptions, onStatus?: StatusListener): Promise<SyncStatusValue>;
}

export interface PackageDriver {
  currentLabel(): string;
  notifyAppReady(): Promise<void>;
  check(): Promise<RemotePackage | null>;
  /** Fetches the package so that it can be loaded; rejects when it cannot be had. */
  download(pkg: RemotePackage): Promise<void>;
  /** Records the downloaded package as the one to load at the next start. */
  markPending(pkg: RemotePackage, mode: InstallModeValue): Promise<void>;
  /** Loads the downloaded package now (the app restarts into it). */
  load(pkg: RemotePackage): Promise<void>;
  log?: (...args: unknown[]) => void;
}

/** Resolves with true to install, false to postpone. */
export function askToInstall(dialog: UpdateDialog, pkg: RemotePackage): Promise<boolean> {
  const mandatory = pkg.isMandatory === true;
  let message = (mandatory ? dialog.mandatoryUpdateMessage : dialog.optionalUpdateMessage) ?? '';
  if (dialog.appendReleaseDescription && pkg.description) {
    message += `${dialog.descriptionPrefix ?? ' '}${pkg.description}`;
  }
  return new Promise((resolve) => {
    const install = {
      text:
        (mandatory ? dialog.mandatoryContinueButtonLabel : dialog.optionalInstallButtonLabel) ??
        'OK',
      onPress: () => resolve(true),
    };
    const buttons = mandatory
      ? [install]
      : [
          {
            text: dialog.optionalIgnoreButtonLabel ?? 'Cancel',
            style: 'cancel' as const,
            onPress: () => resolve(false),
          },
          install,
        ];
    showAlert(dialog.title ?? '', message, buttons);
  });
}

/**
 * Loads the package when the app next comes back from the background (resume) or next goes
 * into it (suspend). AppState follows the page's visibility on the web.
 */
export function loadOnAppState(
  mode: typeof InstallMode.ON_NEXT_RESUME | typeof InstallMode.ON_NEXT_SUSPEND,
  load: () => void,
): () => void {
  let last: AppStateStatus = AppState.currentState;
  const sub = AppState.addEventListener('change', (next) => {
    const resumed = next === 'active' && last !== 'active';
    const suspended = next === 'background' && last !== 'background';
    last = next;
    if (
      (mode === InstallMode.ON_NEXT_RESUME && resumed) ||
      (mode === InstallMode.ON_NEXT_SUSPEND && suspended)
    ) {
      sub.remove();
      load();
    }
  });
  return () => sub.remove();
}

export function createHotUpdateClient(driver: PackageDriver): HotUpdateClient {
  const log = driver.log ?? ((...args: unknown[]) => console.log(...args));
  let syncing = false;
  let lastFound: RemotePackage | null = null;

  const check = async () => {
    lastFound = await driver.check();
    return lastFound;
  };

  return {
    currentLabel: () => driver.currentLabel(),
    notifyAppReady: () => driver.notifyAppReady(),
    checkForUpdate: check,
    async sync(options, onStatus = () => undefined) {
      const report = (s: SyncStatusValue) => {
        try {
          onStatus(s);
        } catch (e) {
          log('[hotUpdate] status listener failed', e);
        }
        return s;
      };
      if (syncing) return report(SyncStatus.SYNC_IN_PROGRESS);
      syncing = true;
      try {
        report(SyncStatus.CHECKING_FOR_UPDATE);
        const pkg = lastFound ?? (await check());
        if (!pkg) return report(SyncStatus.UP_TO_DATE);
        if (options.updateDialog) {
          report(SyncStatus.AWAITING_USER_ACTION);
          if (!(await askToInstall(options.updateDialog, pkg)))
            return report(SyncStatus.UPDATE_IGNORED);
        }
        report(SyncStatus.DOWNLOADING_PACKAGE);
        await driver.download(pkg);
        report(SyncStatus.INSTALLING_UPDATE);
        await driver.markPending(pkg, options.installMode);
        report(SyncStatus.UPDATE_INSTALLED);
        const loadNow = () => {
          driver.load(pkg).catch((e) => log('[hotUpdate] loading the package failed', e));
        };
        if (
          options.installMode === InstallMode.ON_NEXT_RESUME ||
          options.installMode === InstallMode.ON_NEXT_SUSPEND
        ) {
          loadOnAppState(options.installMode, loadNow);
        } else if (options.installMode !== InstallMode.ON_NEXT_RESTART) {
          loadNow();
        }
        return SyncStatus.UPDATE_INSTALLED;
      } catch (e) {
        log('[hotUpdate] sync failed', e);
        return report(SyncStatus.UNKNOWN_ERROR);
      } finally {
        syncing = false;
      }
    },
  };
}
