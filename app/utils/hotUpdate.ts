// The hot-update check run once per start: the client finds a newer package, the hot-update
// service's publish configuration says whether and how to install it, and the client installs
// it. Nothing here can keep the app from starting: every failure ends the check quietly.
import { Platform } from 'react-native';
import { envFlag, getParentConfigItem } from '../config';
import {
  hotUpdateClient,
  InstallMode,
  SyncStatus,
  syncStatusName,
  type HotUpdateClient,
  type InstallModeValue,
  type SyncOptions,
  type SyncStatusValue,
  type UpdateDialog,
} from '../platform/hotUpdateClient';
import { get, sameCode, type Envelope } from '../services/request';
import { random } from './device';
import { AppEvents } from './events';
import { isTrue } from './truth';

export const DEFAULT_UPDATE_DIALOG: UpdateDialog = {
  title: '更新提示',
  mandatoryUpdateMessage: '有新版本了，请您及时更新',
  optionalUpdateMessage: '有新版本了，请您及时更新',
  mandatoryContinueButtonLabel: '立即更新',
  optionalInstallButtonLabel: '立即更新',
  optionalIgnoreButtonLabel: '稍后',
};

export const DEFAULT_SYNC_OPTIONS: SyncOptions = {
  installMode: InstallMode.IMMEDIATE,
  updateDialog: DEFAULT_UPDATE_DIALOG,
};

const INSTALL_MODES: Record<number, InstallModeValue> = {
  0: InstallMode.IMMEDIATE,
  1: InstallMode.ON_NEXT_RESTART,
  2: InstallMode.ON_NEXT_RESUME,
  3: InstallMode.ON_NEXT_SUSPEND,
};

/** The publish configuration's installMode (number or digit text); anything else installs now. */
export function installModeFor(value: unknown): InstallModeValue {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return INSTALL_MODES[n] ?? InstallMode.IMMEDIATE;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

/** The hot-update service's app id of this platform; the web follows iOS. */
export function hotUpdateAppId(os: string = Platform.OS): number {
  const cfg = getParentConfigItem('updateConfig');
  return os === 'android' ? cfg.android : cfg.ios;
}

function copyDefaults(): SyncOptions {
  return {
    installMode: DEFAULT_SYNC_OPTIONS.installMode,
    updateDialog: { ...DEFAULT_UPDATE_DIALOG },
  };
}

/** Status reports during a sync: the download announces itself when a dialog was shown. */
export function syncStatusHandler(options: SyncOptions) {
  return (status: SyncStatusValue) => {
    if (status === SyncStatus.DOWNLOADING_PACKAGE) {
      if (options.updateDialog) AppEvents.emit('goHotUpdateEvent');
      return;
    }
    if (status === SyncStatus.CHECKING_FOR_UPDATE) return;
    console.log(`[hotUpdate] ${syncStatusName(status)} ${status}`);
  };
}

function sync(client: HotUpdateClient, options: SyncOptions): Promise<SyncStatusValue> {
  return client.sync(options, syncStatusHandler(options));
}

export async function hotUpdateSync(client: HotUpdateClient = hotUpdateClient): Promise<void> {
  try {
    await client.notifyAppReady();
  } catch (e) {
    console.log('[hotUpdate] notifyAppReady failed', e);
  }
  let pkg;
  try {
    pkg = await client.checkForUpdate();
  } catch (e) {
    console.log('[hotUpdate] checking for a package failed', e);
    return;
  }
  if (!pkg) return;

  const options = copyDefaults();
  let request: Promise<Envelope>;
  try {
    const { publishConfigUrl } = getParentConfigItem('updateConfig');
    if (typeof publishConfigUrl !== 'string' || publishConfigUrl === '')
      throw new Error('no publish configuration address');
    request = get(publishConfigUrl, {
      env: envFlag(),
      appid: hotUpdateAppId(),
      label: pkg.label,
      noCheckCode: true,
      v: random(),
    });
  } catch (e) {
    console.log('[hotUpdate] publish configuration not requested, installing with the defaults', e);
    await sync(client, options);
    return;
  }

  let answer: Envelope;
  try {
    answer = await request;
  } catch {
    return; // the request layer has logged it; nothing is installed
  }
  if (!sameCode(answer?.code, 0) || !isRecord(answer.data)) return;
  const data = answer.data;
  // A dialog asked for without settings of its own gets the default texts.
  options.updateDialog = isTrue(data.isShowDialog)
    ? isRecord(data.updateDialog)
      ? (data.updateDialog as UpdateDialog)
      : { ...DEFAULT_UPDATE_DIALOG }
    : null;
  options.installMode = installModeFor(data.installMode);
  if (isTrue(data.isUpdate)) await sync(client, options);
}
