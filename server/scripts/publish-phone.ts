// Publishes the phone app as an update for the runtime version the phones run (app.json's version):
//   npm run publish:phone -- --platform ios|android --label A2 [--dir expo-export-output]
//                            [--dialog true] [--mode 0] [--update true] [--mandatory false]
//                            [--description text] [--runtime-version x.y.z]
//   npm run publish:phone -- --platform ios|android --rollback [--runtime-version x.y.z] [...]
// Without --dir the current sources are exported for the platform first (`expo export`). The label
// is the one the phones report to the publish configuration; a roll-back to the embedded bundle has
// a label of its own ("embedded-<platform>-<runtime>"). The update goes into the server's database
// and package directory (VELMORA_DB, VELMORA_PACKAGES_DIR), so a running server offers it at once.
// An update must have this server's address built in (EXPO_PUBLIC_SERVER_URL, and
// EXPO_PUBLIC_HOTUPDATE_URL when it is another): a bundle without it would ask for its next update
// at an empty address, and no later update or roll-back could ever reach the phones running it.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import appJson from '../../app.json';
import { openDb } from '../src/db';
import {
  publishPhoneUpdate,
  publishRollback,
  type PhonePackage,
  type PhonePublishOptions,
} from '../src/hotupdate/phoneUpdates';
import { PLATFORMS, type PhonePlatform } from '../src/hotupdate/protocol';
import type { Db } from '../src/db';
import { loadSettings } from '../src/settings';
import { flag, updateFlags } from './args';

const ROOT = path.resolve(__dirname, '..', '..');

/** The addresses a phone update is built with: the application server's and the hot-update service's. */
export interface BuiltInAddresses {
  server: string;
  hotUpdate: string;
}

const trimSlash = (s: string) => s.trim().replace(/\/+$/, '');

/**
 * The addresses an update to be published must have built in, from the publisher's environment;
 * refused when there are none, or when the phones would ask another server than the one this
 * server says it is reached at (VELMORA_PUBLIC_URL).
 */
export function expectedAddresses(env: NodeJS.ProcessEnv, publicUrl: string | null): BuiltInAddresses {
  const server = trimSlash(env.EXPO_PUBLIC_SERVER_URL ?? '');
  if (!server) {
    throw new Error(
      'EXPO_PUBLIC_SERVER_URL is not set: an update must be built with the address the phones reach this server at ' +
        '(EXPO_PUBLIC_SERVER_URL=https://… npm run publish:phone -- …).',
    );
  }
  const hotUpdate = trimSlash(env.EXPO_PUBLIC_HOTUPDATE_URL || server);
  let origin: string;
  try {
    origin = new URL(hotUpdate).origin;
  } catch {
    throw new Error(`the hot-update address "${hotUpdate}" is not a full address`);
  }
  if (publicUrl && origin !== publicUrl) {
    throw new Error(
      `the phones would ask ${hotUpdate} for updates, but this server is reached at ${publicUrl} (VELMORA_PUBLIC_URL)`,
    );
  }
  return { server, hotUpdate };
}

/** Refuses an export whose bundle does not hold the addresses it must be built with. */
export function checkBuiltInAddresses(exportDir: string, platform: PhonePlatform, addresses: BuiltInAddresses) {
  const meta = JSON.parse(fs.readFileSync(path.join(exportDir, 'metadata.json'), 'utf8'));
  const rel = meta?.fileMetadata?.[platform]?.bundle;
  if (typeof rel !== 'string') throw new Error(`the export in ${exportDir} has no ${platform} bundle`);
  // Hermes keeps string constants as their bytes: an address built in is found as it was given.
  const bytes = fs.readFileSync(path.resolve(exportDir, rel));
  for (const [name, address] of [
    ['EXPO_PUBLIC_SERVER_URL', addresses.server],
    ['EXPO_PUBLIC_HOTUPDATE_URL', addresses.hotUpdate],
  ] as const) {
    if (!bytes.includes(Buffer.from(address, 'utf8'))) {
      throw new Error(
        `the ${platform} bundle in ${exportDir} was not built with ${address} (${name} missing or another ` +
          `server's): phones that install it would never reach an update again. Export it with ${name}=${address}.`,
      );
    }
  }
}

export interface PhonePublishArgs extends Omit<PhonePublishOptions, 'label'> {
  label?: string;
  rollback: boolean;
  dir?: string;
}

export function parsePhonePublishArgs(argv: string[]): PhonePublishArgs {
  const platform = flag(argv, 'platform');
  if (!platform || !(PLATFORMS as readonly string[]).includes(platform))
    throw new Error('--platform ios or --platform android is required');
  const rollback = argv.includes('--rollback');
  const label = flag(argv, 'label');
  if (rollback && label) throw new Error('a roll-back has its own label: leave out --label');
  if (!rollback && !label) throw new Error('--label is required');
  if (rollback && argv.includes('--dir')) throw new Error('a roll-back has no files: leave out --dir');
  return {
    platform: platform as PhonePlatform,
    rollback,
    label,
    dir: flag(argv, 'dir'),
    runtimeVersion: flag(argv, 'runtime-version') ?? appJson.expo.version,
    ...updateFlags(argv),
    description: flag(argv, 'description'),
  };
}

const EXPORT_ENV = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };

/** Exports the app's bundle and assets for one phone platform. */
export function exportPhoneBuild(platform: PhonePlatform, outDir: string): string {
  fs.rmSync(outDir, { recursive: true, force: true });
  execFileSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir], {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: EXPORT_ENV,
  });
  return outDir;
}

/** The public app config, which a downloaded update reads as its own. */
export function publicAppConfig(): Record<string, unknown> {
  const out = execFileSync('npx', ['expo', 'config', '--json', '--type', 'public'], {
    cwd: ROOT,
    // As a release build sees it (`expo config` alone evaluates it for development).
    env: { ...EXPORT_ENV, NODE_ENV: 'production' },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return JSON.parse(out);
}

export async function publishFromArgs(
  db: Db,
  packagesDir: string,
  args: PhonePublishArgs,
  source: { exportDir?: string; expoClient?: Record<string, unknown>; addresses?: BuiltInAddresses } = {},
): Promise<PhonePackage> {
  const options: Omit<PhonePublishOptions, 'label'> = {
    platform: args.platform,
    runtimeVersion: args.runtimeVersion,
    description: args.description,
    isShowDialog: args.isShowDialog,
    installMode: args.installMode,
    isUpdate: args.isUpdate,
    isMandatory: args.isMandatory,
  };
  if (args.rollback) return publishRollback(db, packagesDir, options);
  if (!source.exportDir) throw new Error('no export to publish');
  if (!source.addresses) throw new Error('no server address to check the export against');
  checkBuiltInAddresses(source.exportDir, args.platform, source.addresses);
  return publishPhoneUpdate(db, packagesDir, {
    ...options,
    label: args.label as string,
    exportDir: source.exportDir,
    expoClient: source.expoClient,
  });
}

async function main() {
  const args = parsePhonePublishArgs(process.argv.slice(2));
  const settings = loadSettings();
  let source = {};
  if (!args.rollback) {
    // Before the export, which takes a while.
    const addresses = expectedAddresses(process.env, settings.publicUrl);
    const exportDir = args.dir
      ? path.resolve(args.dir)
      : exportPhoneBuild(args.platform, path.join(os.tmpdir(), `velmora-phone-${args.platform}-${args.label}`));
    source = { exportDir, expoClient: publicAppConfig(), addresses };
  }
  const db = await openDb(settings.dbPath, settings);
  try {
    const pkg = await publishFromArgs(db, settings.packagesDir, args, source);
    const what = pkg.update.kind === 'update' ? `update ${pkg.update.id}` : 'a roll-back to the embedded bundle';
    console.log(
      `Published "${pkg.label}" (${what}) for ${args.platform} ${args.runtimeVersion} into ${settings.packagesDir}`,
    );
  } finally {
    await db.close();
  }
}

if (require.main === module) {
  main().catch((e) => {
    console.error(`publish:phone: ${(e as Error).message}`);
    process.exit(1);
  });
}
