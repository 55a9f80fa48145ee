// Publishes the web app as a new hot-update package:
//   npm run publish:web -- --label B [--dialog true] [--mode 0] [--update true] [--mandatory false]
//                          [--appid 4] [--env 1] [--description text] [--dir exported-build]
//                          [--app-version x.y.z (default: app.json's version)]
// Without --dir the current sources are exported with the package's address base and label first.
// The package goes into the server's database and package directory (VELMORA_DB,
// VELMORA_PACKAGES_DIR), so a running server offers it at its next check.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDb } from '../src/db';
import { packageUrl, publishPackage, type PublishOptions } from '../src/routes/hotupdate';
import { loadSettings } from '../src/settings';
import { flag, updateFlags, whole } from './args';

const ROOT = path.resolve(__dirname, '..', '..');

export interface PublishArgs extends Omit<PublishOptions, 'sourceDir'> {
  dir?: string;
}

export function parsePublishArgs(argv: string[]): PublishArgs {
  const label = flag(argv, 'label');
  if (!label) throw new Error('--label is required');
  return {
    label,
    dir: flag(argv, 'dir'),
    ...updateFlags(argv),
    appid: whole(flag(argv, 'appid'), 'appid'),
    env: whole(flag(argv, 'env'), 'env'),
    description: flag(argv, 'description'),
    appVersion: flag(argv, 'app-version'),
  };
}

/** Exports the web app for a package: its own label and the package's address as asset base. */
export async function exportPackageBuild(label: string, outDir: string): Promise<string> {
  const { exportWeb } = await import('../../scripts/export-web.mjs' as string);
  // A cache of its own per label: the label and base address are compiled into the bundle.
  const cacheDir = path.join(os.tmpdir(), `velmora-pkg-cache-${label}`);
  fs.mkdirSync(cacheDir, { recursive: true });
  return exportWeb({
    outDir,
    label,
    baseUrl: packageUrl(label).replace(/\/$/, ''),
    tmpDir: cacheDir,
  });
}

async function main() {
  const args = parsePublishArgs(process.argv.slice(2));
  const settings = loadSettings();
  const sourceDir = args.dir
    ? path.resolve(args.dir)
    : await exportPackageBuild(args.label, path.join(os.tmpdir(), `velmora-pkg-${args.label}`));
  const appVersion =
    args.appVersion ??
    JSON.parse(fs.readFileSync(path.join(ROOT, 'app.json'), 'utf8')).expo.version;
  const db = await openDb(settings.dbPath, settings);
  try {
    const { url } = await publishPackage(db, settings.packagesDir, { ...args, appVersion, sourceDir });
    console.log(`Published web package ${args.label} at ${url} (database ${settings.databaseUrl ? 'PostgreSQL' : settings.dbPath})`);
  } finally {
    await db.close();
  }
}

if (require.main === module) {
  main().catch((e) => {
    console.error(`publish:web: ${(e as Error).message}`);
    process.exit(1);
  });
}
