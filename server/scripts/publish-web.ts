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

const ROOT = path.resolve(__dirname, '..', '..');

export interface PublishArgs extends Omit<PublishOptions, 'sourceDir'> {
  dir?: string;
}

function flag(argv: string[], name: string): string | undefined {
  const i = argv.indexOf(`--${name}`);
  if (i < 0) return undefined;
  const v = argv[i + 1];
  if (v === undefined || v.startsWith('--')) throw new Error(`--${name} needs a value`);
  return v;
}

function truth(v: string | undefined, name: string): boolean | undefined {
  if (v === undefined) return undefined;
  if (v === 'true' || v === '1') return true;
  if (v === 'false' || v === '0') return false;
  throw new Error(`--${name} takes true or false`);
}

function whole(v: string | undefined, name: string): number | undefined {
  if (v === undefined) return undefined;
  if (!/^\d+$/.test(v)) throw new Error(`--${name} takes a whole number`);
  return Number(v);
}

export function parsePublishArgs(argv: string[]): PublishArgs {
  const label = flag(argv, 'label');
  if (!label) throw new Error('--label is required');
  return {
    label,
    dir: flag(argv, 'dir'),
    isShowDialog: truth(flag(argv, 'dialog'), 'dialog'),
    installMode: whole(flag(argv, 'mode'), 'mode'),
    isUpdate: truth(flag(argv, 'update'), 'update'),
    isMandatory: truth(flag(argv, 'mandatory'), 'mandatory'),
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
  const db = openDb(settings.dbPath, settings);
  try {
    const { url } = publishPackage(db, settings.packagesDir, { ...args, appVersion, sourceDir });
    console.log(`Published web package ${args.label} at ${url} (database ${settings.dbPath})`);
  } finally {
    db.close();
  }
}

if (require.main === module) {
  main().catch((e) => {
    console.error(`publish:web: ${(e as Error).message}`);
    process.exit(1);
  });
}
